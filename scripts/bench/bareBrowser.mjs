// A Chromium driven over its DevTools pipe with only the protocol domains a measurement needs.
// Playwright keeps the Runtime domain on for every page, so each console.log is copied to it: a
// megabyte-long log then costs about twice what it costs on a phone. Here a page's session uses
// Emulation (the CPU slowdown, which ends with the session) and, where asked, Fetch; the Runtime
// domain stays off, so console output goes nowhere but the browser's own log, as on a device.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export async function launchBareBrowser({ executablePath, args = [] }) {
  const profile = mkdtempSync(join(tmpdir(), "nirel-bench-bare-"));
  const child = spawn(
    executablePath,
    [
      "--headless=new",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      // Root in containers: the sandbox needs user namespaces it may not have.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...args,
      "about:blank",
    ],
    // The protocol runs over fds 3 (to the browser) and 4 (from it), one JSON message per NUL.
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 1;
  let buffered = "";
  const pending = new Map();
  const listeners = new Set();
  let exited = null;
  child.once("exit", (code, signal) => {
    exited = new Error(`the browser stopped (${signal ?? code})`);
    for (const { reject } of pending.values()) reject(exited);
    pending.clear();
  });
  // A browser that goes away mid-write must fail the call, not the whole process.
  toBrowser.on("error", () => {});
  fromBrowser.on("error", () => {});
  fromBrowser.setEncoding("utf8");
  fromBrowser.on("data", (chunk) => {
    buffered += chunk;
    for (let end = buffered.indexOf("\0"); end >= 0; end = buffered.indexOf("\0")) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const call = message.id === undefined ? undefined : pending.get(message.id);
      if (call) {
        pending.delete(message.id);
        if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
        else call.resolve(message.result);
      } else if (message.method) {
        for (const listener of listeners) listener(message);
      }
    }
  });

  const send = (method, params = {}, sessionId = undefined) => {
    if (exited) return Promise.reject(exited);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  };

  /** A page in a fresh browser context (its own storage and cache). */
  async function newPage({ width = 390, height = 844, deviceScaleFactor = 2, cpu = 1 } = {}) {
    const { browserContextId } = await send("Target.createBrowserContext", { disposeOnDetach: true });
    const { targetId } = await send("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = await send("Target.attachToTarget", { targetId, flatten: true });
    const call = (method, params) => send(method, params, sessionId);
    await call("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor, mobile: true });
    await call("Emulation.setTouchEmulationEnabled", { enabled: true });
    if (cpu > 1) await call("Emulation.setCPUThrottlingRate", { rate: cpu });

    /** Runs `fn(arg)` in the page and gives its (awaited) value; works without the Runtime domain. */
    async function evaluate(fn, arg) {
      const expression = `(${fn})(${arg === undefined ? "" : JSON.stringify(arg)})`;
      const { result, exceptionDetails } = await call("Runtime.evaluate", {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      if (exceptionDetails) {
        const why = exceptionDetails.exception?.description ?? exceptionDetails.text;
        throw new Error(`in the page: ${why}`);
      }
      return result.value;
    }

    /** Loads `url` and waits until its document has loaded. */
    async function goto(url) {
      await call("Page.navigate", { url });
      const deadline = Date.now() + 30_000;
      for (;;) {
        try {
          const ready = await evaluate(
            (href) => location.href === href && document.readyState === "complete",
            url,
          );
          if (ready) return;
        } catch {
          // The old document went away mid-call.
        }
        if (Date.now() > deadline) throw new Error(`${url} did not load`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }

    let onPaused = null;
    /**
     * Sends the page's requests for URLs matching `pattern` to `target(url)` instead, unseen by
     * the page (the Fetch domain pauses only the matching requests).
     */
    async function redirect(pattern, target) {
      onPaused = (message) => {
        if (message.sessionId !== sessionId || message.method !== "Fetch.requestPaused") return;
        const { requestId, request } = message.params;
        call("Fetch.continueRequest", { requestId, url: target(request.url) }).catch(() => {});
      };
      listeners.add(onPaused);
      await call("Fetch.enable", { patterns: [{ urlPattern: pattern, requestStage: "Request" }] });
    }

    async function close() {
      if (onPaused) listeners.delete(onPaused);
      await send("Target.closeTarget", { targetId }).catch(() => {});
      await send("Target.disposeBrowserContext", { browserContextId }).catch(() => {});
    }

    return { evaluate, goto, redirect, close, send: call };
  }

  async function close() {
    if (!exited) {
      await send("Browser.close").catch(() => {});
      await new Promise((resolve) => {
        if (exited) resolve();
        else child.once("exit", resolve);
      });
    }
    rmSync(profile, { recursive: true, force: true });
  }

  // The first answer says the browser is up.
  await send("Browser.getVersion");
  return { newPage, close };
}
