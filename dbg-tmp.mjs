import { chromium } from "@playwright/test";
const b = await chromium.launch({ executablePath: "/usr/bin/chromium" });
let fails = 0;
const times = [];
for (let k = 0; k < 8; k++) {
  const page = await b.newPage();
  await page.clock.install();
  await page.goto("http://127.0.0.1:8391/");
  const t1 = Date.now();
  await page.clock.runFor(900);
  times.push(Date.now() - t1);
  if (await page.getByRole("heading", { name: "WELCOME" }).count()) fails++;
  await page.close();
}
console.log("fails", fails, times.join(","));
await b.close();
