// WebKit, the engine of the iOS web view, as Debian's WebKitGTK: WebKitWebDriver starts a
// MiniBrowser per session (in automation mode), and the journeys drive it over W3C WebDriver with
// selenium-webdriver. The app reaches the demo service through a small proxy of the test's own,
// which can drop the network: WebKitGTK has no offline emulation.
import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { test as base, expect } from "@playwright/test";
import { Builder, By, error as errors, type WebDriver, type WebElement } from "selenium-webdriver";

export { expect };

const DEFAULT_WAIT = 10_000;

/** The network between the browser and the service: up, or dropping every connection. */
export interface Network {
  /** The address the app is opened at (the proxy in front of the service). */
  origin: string;
  offline(): void;
  online(): void;
}

function proxy(listenPort: number, servicePort: number): Promise<{ network: Network; server: Server }> {
  const open = new Set<Socket>();
  let up = true;
  const server = createServer((client) => {
    if (!up) {
      client.destroy();
      return;
    }
    const service = createConnection({ host: "127.0.0.1", port: servicePort });
    open.add(client).add(service);
    const drop = () => {
      client.destroy();
      service.destroy();
      open.delete(client);
      open.delete(service);
    };
    client.on("error", drop).on("close", drop);
    service.on("error", drop).on("close", drop);
    client.pipe(service).pipe(client);
  });
  const network: Network = {
    origin: `http://127.0.0.1:${listenPort}`,
    offline() {
      up = false;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    online() {
      up = true;
    },
  };
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(listenPort, "127.0.0.1", () => resolve({ network, server }));
  });
}

async function driverReady(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("WebKitWebDriver did not start");
}

/** One page of the app in a fresh MiniBrowser, with the finders the journeys use. */
export class App {
  constructor(
    readonly driver: WebDriver,
    readonly network: Network,
  ) {}

  open(path = "/"): Promise<void> {
    return this.driver.get(`${this.network.origin}${path}`);
  }

  /** Runs `body` in the page (a function body: `arguments[0]`... are the arguments). */
  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(body, ...args);
  }

  /**
   * Waits for the element to be shown and to take taps (pages are inert while they open, so a tap
   * then would be lost), then returns it.
   */
  async find(xpath: string, timeout = DEFAULT_WAIT): Promise<WebElement> {
    const found: WebElement[] = [];
    await expect
      .poll(
        async () => {
          for (const element of await this.driver.findElements(By.xpath(xpath))) {
            try {
              const usable = await this.run<boolean>(
                "const e = arguments[0]; return e.closest('[inert]') === null && e.getClientRects().length > 0;",
                element,
              );
              if (usable) {
                found[0] = element;
                return true;
              }
            } catch (e) {
              if (!(e instanceof errors.StaleElementReferenceError)) throw e;
            }
          }
          return false;
        },
        { message: `waiting for ${xpath}`, timeout },
      )
      .toBe(true);
    const [element] = found;
    if (element === undefined) throw new Error(`not found: ${xpath}`);
    return element;
  }

  async tap(xpath: string, timeout = DEFAULT_WAIT): Promise<void> {
    await (await this.find(xpath, timeout)).click();
  }

  async type(label: string, text: string): Promise<void> {
    const input = await this.find(`//input[@id=//label[normalize-space(.)=${literal(label)}]/@for]`);
    await input.sendKeys(text);
  }

  /** Whether an element the XPath names is on the page now (shown or not). */
  async has(xpath: string): Promise<boolean> {
    return (await this.driver.findElements(By.xpath(xpath))).length > 0;
  }

  async text(xpath: string): Promise<string> {
    return (await this.find(xpath)).getText();
  }
}

/** An XPath string literal for `text`. */
export function literal(text: string): string {
  if (!text.includes('"')) return `"${text}"`;
  return `concat(${text
    .split('"')
    .map((part) => `"${part}"`)
    .join(`, '"', `)})`;
}

export const xp = {
  button: (name: string) => `//button[normalize-space(.)=${literal(name)} or @aria-label=${literal(name)}]`,
  heading: (name: string) =>
    `//*[self::h1 or self::h2 or self::h3][contains(normalize-space(.), ${literal(name)})]`,
  tab: (name: string) => `//*[@role="tab"][normalize-space(.)=${literal(name)}]`,
  item: (name: string) => `//*[@role="tabpanel"]//button[starts-with(normalize-space(.), ${literal(name)})]`,
  status: (text: string) => `//*[@role="status"][contains(normalize-space(.), ${literal(text)})]`,
  alert: () => `//*[@role="alert"]`,
  firstPageDrawn: () => `//*[@data-page="1"][@data-drawn="true"]`,
};

interface WorkerFixtures {
  webkit: { driverUrl: string; network: Network; browser: string };
}

interface TestFixtures {
  app: App;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  webkit: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixtures take their dependencies as the first argument.
    async ({}, use) => {
      const driverPath = process.env.WEBKIT_DRIVER_PATH ?? "WebKitWebDriver";
      const browser = process.env.MINIBROWSER_PATH ?? "";
      const driverPort = Number(process.env.E2E_WEBDRIVER_PORT);
      const { network, server } = await proxy(
        Number(process.env.E2E_PROXY_PORT),
        Number(process.env.E2E_PORT),
      );
      const child = spawn(driverPath, [`--port=${driverPort}`], { stdio: ["ignore", "inherit", "inherit"] });
      const driverUrl = `http://127.0.0.1:${driverPort}`;
      try {
        await driverReady(driverUrl, child);
        await use({ driverUrl, network, browser });
      } finally {
        child.kill();
        server.close();
      }
    },
    { scope: "worker" },
  ],

  app: async ({ webkit }, use, testInfo) => {
    webkit.network.online();
    const driver = await new Builder()
      .usingServer(webkit.driverUrl)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: webkit.browser,
          // Media start without a gesture, as in the Chromium runs.
          args: ["--automation", "--autoplay-policy=allow"],
        },
      })
      .build();
    try {
      await driver.manage().window().setRect({ width: 390, height: 844 });
      const app = new App(driver, webkit.network);
      await use(app);
      if (testInfo.status !== testInfo.expectedStatus) {
        // What the window showed, kept beside the failure in test-results/.
        writeFileSync(
          testInfo.outputPath("screen.png"),
          Buffer.from(await driver.takeScreenshot(), "base64"),
        );
        writeFileSync(
          testInfo.outputPath("page.txt"),
          await app.run<string>("return document.body.innerText").catch((e: unknown) => String(e)),
        );
      }
    } finally {
      await driver.quit();
    }
  },
});
