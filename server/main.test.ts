import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./main";

describe("settings", () => {
  it("default to the listening address, 30-day sessions, 6-hour media addresses and 5 free attempts", () => {
    expect(settingsFromEnv({})).toMatchObject({
      publicOrigin: undefined,
      sessionDays: 30,
      mediaLinkHours: 6,
      loginFailuresAllowed: 5,
      loginNumbersAllowed: 8,
      signupsAllowed: 5,
      passwordChecks: { concurrent: 2, queued: 16 },
    });
    expect(settingsFromEnv({ PASSWORD_CHECKS_QUEUED: "0" }).passwordChecks).toEqual({
      concurrent: 2,
      queued: 0,
    });
    expect(settingsFromEnv({ SIGNUPS_ALLOWED: "200" }).signupsAllowed).toBe(200);
  });

  it.each([
    ["https://demo.example.com", "https://demo.example.com"],
    ["https://demo.example.com/", "https://demo.example.com"],
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["HTTP://Demo.Example.com:443", "http://demo.example.com:443"],
  ])("PUBLIC_ORIGIN %s is the origin %s", (value, origin) => {
    expect(settingsFromEnv({ PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin);
  });

  it.each([
    ["PUBLIC_ORIGIN", "demo.example.com"],
    ["PUBLIC_ORIGIN", "ftp://demo.example.com"],
    ["PUBLIC_ORIGIN", "https://demo.example.com/app"],
    ["PUBLIC_ORIGIN", "https://demo.example.com/?x=1"],
    ["PUBLIC_ORIGIN", "https://user:pw@demo.example.com"],
    ["SESSION_DAYS", "0"],
    ["SESSION_DAYS", "thirty"],
    ["MEDIA_LINK_HOURS", "-1"],
    ["LOGIN_FAILURES_ALLOWED", "0"],
    ["LOGIN_FAILURES_ALLOWED", "2.5"],
    ["SIGNUPS_ALLOWED", "many"],
    ["LOGIN_NUMBERS_ALLOWED", "0"],
    ["PASSWORD_CHECKS", "0"],
    ["PASSWORD_CHECKS_QUEUED", "-1"],
  ])("%s=%s is refused at start", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe("the start banner", () => {
  // The service as `npm start` runs it, on a free port, until it says it is ready.
  async function banner(env: Record<string, string>): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), "nirel-main-"));
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        DB_PATH: join(dir, "demo.sqlite"),
        DIST_DIR: join(dir, "dist"),
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      return await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          if (/^READY /m.test(out)) resolve(out);
        });
        child.stderr.on("data", (chunk: Buffer) => {
          out += chunk.toString();
        });
        child.on("exit", (code) => reject(new Error(`exited ${code} before READY:\n${out}`)));
      });
    } finally {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it("shows the documented password, and never one set in DEMO_PASSWORD", async () => {
    expect(await banner({ DEMO_PASSWORD: "" })).toContain("password demo1234");
    const own = await banner({ DEMO_PASSWORD: "my-own-secret-42" });
    expect(own).toContain("Demo login: mobile 9876543210");
    expect(own).not.toContain("my-own-secret-42");
  }, 60_000);
});
