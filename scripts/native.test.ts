// The committed Android and iOS projects against the Capacitor configuration and the installed
// plugins, read from the files `cap sync` writes, so no drift and no lost entry goes unnoticed.
// (It needs neither Node 22 nor the network: `npm run cap -- sync` is what mends a failure.)
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SUPPORTED_ENGINES } from "../vite.config";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const json = (path: string): Record<string, unknown> => JSON.parse(read(path));

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { errorPath?: string };
  android?: { minWebViewVersion?: number };
  plugins?: Record<string, Record<string, unknown>>;
}
const config = json("capacitor.config.json") as unknown as CapacitorConfig;
const manifest = read("android/app/src/main/AndroidManifest.xml");
const plist = read("ios/App/App/Info.plist");

/** The project's Capacitor plugins: dependencies whose package declares native code. */
function plugins(): string[] {
  const pkg = json("package.json") as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const meta = json(`node_modules/${name}/package.json`) as { capacitor?: unknown };
      return meta.capacitor !== undefined;
    })
    .sort();
}

const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1] ?? "").sort();

describe("the native projects follow the Capacitor configuration", () => {
  it("the plugins wired into Android are the installed ones", () => {
    const dirs = matches(
      read("android/capacitor.settings.gradle"),
      /new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
    );
    expect(dirs).toEqual(plugins());
    const used = matches(read("android/app/capacitor.build.gradle"), /implementation project\(':(.+?)'\)/g);
    expect(used).toEqual(
      plugins()
        .map((name) => name.replace("@", "").replace("/", "-"))
        .sort(),
    );
  });

  it("the plugins wired into iOS are the installed ones, on the installed Capacitor", () => {
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    expect(matches(swift, /path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g)).toEqual(plugins());
    const ios = json("node_modules/@capacitor/ios/package.json").version;
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${String(ios)}"`);
  });

  it("app id and name are the configured ones", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    const bundleIds = matches(
      read("ios/App/App.xcodeproj/project.pbxproj"),
      /PRODUCT_BUNDLE_IDENTIFIER = (.+?);/g,
    );
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });

  it("the web build is copied in by the sync, never committed, and requests go native", () => {
    expect(config.webDir).toBe("dist");
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
    expect(read("android/.gitignore")).toContain("app/src/main/assets/public");
    expect(read("ios/.gitignore")).toContain("App/App/public");
    const tracked = execFileSync("git", ["ls-files", "android/app/src/main/assets", "ios/App/App/public"], {
      cwd: root,
      encoding: "utf8",
    });
    expect(tracked).toBe("");
  });
});

describe("Android manifest", () => {
  it.each(["https", "http", "whatsapp", "mailto", "tel"])("lets the launcher see %s addresses", (scheme) => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
    expect(queries).toMatch(
      new RegExp(
        `<intent>\\s*<action android:name="android.intent.action.VIEW" />\\s*<data android:scheme="${scheme}" />\\s*</intent>`,
      ),
    );
  });

  it("keeps the app's data out of backups and device transfers", () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read("android/app/src/main/res/xml/data_extraction_rules.xml");
    for (const part of ["cloud-backup", "device-transfer"]) {
      const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? "";
      expect(matches(block, /<exclude domain="(\w+)" \/>/g)).toEqual([
        "database",
        "external",
        "file",
        "root",
        "sharedpref",
      ]);
    }
  });

  it("sends nothing in the clear in release builds; debug builds reach only local demo services", () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read("android/app/src/main/res/xml/network_security_config.xml");
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read("android/app/src/debug/res/xml/network_security_config.xml");
    expect(matches(debug, /<domain includeSubdomains="false">(.+?)<\/domain>/g)).toEqual([
      "10.0.2.2",
      "127.0.0.1",
      "localhost",
    ]);
  });

  it("asks for the network and nothing else", () => {
    expect(matches(manifest, /<uses-permission android:name="(.+?)"/g)).toEqual([
      "android.permission.INTERNET",
    ]);
  });
});

describe("iOS Info.plist", () => {
  it("declares the schemes the launcher asks about", () => {
    const schemes =
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? "";
    expect(matches(schemes, /<string>(.+?)<\/string>/g)).toEqual(["mailto", "tel", "whatsapp"]);
  });

  it("allows no plain-http exceptions and shares no documents", () => {
    expect(plist).not.toContain("NSAllowsArbitraryLoads");
    expect(plist).not.toContain("UIFileSharingEnabled");
  });

  it("the native projects exist where the CLI puts them", () => {
    expect(existsSync(join(root, "android/app/src/main/java/in/nirel/app/MainActivity.java"))).toBe(true);
    expect(existsSync(join(root, "ios/App/App.xcodeproj/project.pbxproj"))).toBe(true);
  });
});

describe("the engines the app is built for are the ones the shells accept", () => {
  const floor = (engine: string) => {
    const found = SUPPORTED_ENGINES.find((t) => t.startsWith(engine))?.slice(engine.length);
    expect(found, `${engine} in the build target`).toMatch(/^\d+$/);
    return Number(found);
  };

  it("Android: a System WebView older than the build's Chromium gets the update page", () => {
    expect(config.android?.minWebViewVersion).toBe(floor("chrome"));
    // Without an error page Capacitor only logs the old engine and starts the app anyway.
    const page = config.server?.errorPath ?? "";
    expect(existsSync(join(root, "public", page))).toBe(true);
    expect(read(`public/${page}`)).toContain(`version ${floor("chrome")} or later`);
    // The copy `cap sync` writes, where a sync has run.
    const synced = "android/app/src/main/assets/capacitor.config.json";
    if (existsSync(join(root, synced))) {
      expect((json(synced) as unknown as CapacitorConfig).android?.minWebViewVersion).toBe(floor("chrome"));
    }
  });

  it("iOS: the deployment target is the build's Safari", () => {
    expect(floor("ios")).toBe(floor("safari"));
    const targets = matches(
      read("ios/App/App.xcodeproj/project.pbxproj"),
      /IPHONEOS_DEPLOYMENT_TARGET = (.+?);/g,
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([`${floor("ios")}.0`]));
    expect(read("ios/App/CapApp-SPM/Package.swift")).toContain(`platforms: [.iOS(.v${floor("ios")})]`);
  });
});
