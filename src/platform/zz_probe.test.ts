// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableJavaScriptEvaluation":true,"suppressInsecureJavaScriptEnvironmentWarning":true}}
import { it, expect } from "vitest";
import { createServer } from "node:http";
it("probe", async () => {
  const server = createServer((req, res) => { res.writeHead(200, {"Content-Type":"text/javascript"}); res.end("window.Razorpay = function(){}; window.hits=(window.hits||0)+1;"); });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as {port:number}).port;
  const s = document.createElement("script");
  const done = new Promise((res) => { s.onload = () => res("load"); s.onerror = (e) => res("error " + String(e)); });
  s.src = `http://127.0.0.1:${port}/x.js`;
  document.head.append(s);
  console.info(await done, typeof Reflect.get(window, "Razorpay"), location.href);
  server.close();
  expect(1).toBe(1);
});
