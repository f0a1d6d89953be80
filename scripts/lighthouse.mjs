// Lighthouse (mobile) for the login screen and the dashboard, against a running demo service:
//   npm start   (in another terminal), then   node scripts/lighthouse.mjs [http://127.0.0.1:8080]
// Lighthouse itself is fetched by npx on first use (12.2.3: the last release that runs on Node 20).
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const base = process.argv[2] ?? "http://127.0.0.1:8080";
const port = 9333;
const work = mkdtempSync(join(tmpdir(), "nirel-lh-"));
const abc = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";
const run = () => Array.from({ length: 50 }, () => abc[Math.floor(Math.random() * abc.length)]).join("");
const scode = `${run()}_${run()}`;

async function audit(name, out) {
  // Not spawnSync: this process must keep serving the browser it launched while Lighthouse runs.
  const child = spawn(
    "npx",
    [
      "-y",
      "lighthouse@12.2.3",
      `${base}/`,
      `--port=${port}`,
      "--disable-storage-reset",
      "--form-factor=mobile",
      "--only-categories=performance,accessibility,best-practices",
      "--output=json",
      `--output-path=${out}`,
      "--quiet",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const status = await new Promise((resolve) => child.on("close", resolve));
  if (status !== 0) throw new Error(`lighthouse failed for ${name}`);
  const report = JSON.parse(readFileSync(out, "utf8"));
  const scores = Object.entries(report.categories).map(([k, v]) => `${k} ${Math.round(v.score * 100)}`);
  console.log(`${name}: ${scores.join(", ")}`);
}

const context = await chromium.launchPersistentContext(join(work, "profile"), {
  executablePath: await findChromium({ install: false }),
  args: [
    `--remote-debugging-port=${port}`,
    "--disable-gpu",
    "--disable-background-networking",
    "--no-first-run",
  ],
});
try {
  await audit("login screen", join(work, "login.json"));
  // A signed-in start: the session goes into the app's store, then the same address opens the dashboard.
  const res = await fetch(`${base}/auth/login`, {
    method: "POST",
    headers: { "Content-type": "application/json" },
    body: JSON.stringify({ mobile: "9876543210", password: process.env.DEMO_PASSWORD ?? "demo1234", scode }),
  });
  const session = await res.json();
  if (session.status !== 200) throw new Error("demo login failed; is the demo service running?");
  const page = await context.newPage();
  await page.goto(`${base}/job_application`);
  await page.evaluate(
    (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    { TOKEN: session.token, USER_ID: String(session.id), USER_CODE: session.code, SESSION_CODE: scode },
  );
  await page.close();
  await audit("dashboard", join(work, "dashboard.json"));
} finally {
  await context.close();
  rmSync(work, { recursive: true, force: true });
}
