// The committed Android and iOS projects against the Capacitor configuration and the installed
// plugins, read from the files `cap sync` writes, so no drift and no lost entry goes unnoticed.
// (It needs neither Node 22 nor the network: `npm run cap -- sync` is what mends a failure.)
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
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
  experimental?: { ios?: { spm?: { packageOptions?: Record<string, { symlink?: boolean }> } } };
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
    // A plugin linked by symlink (its own advice, against a package-name clash) appears under its
    // Swift package's name; `cap sync` makes the link, which git leaves out.
    const linked = Object.entries(config.experimental?.ios?.spm?.packageOptions ?? {})
      .filter(([, options]) => options.symlink === true)
      .map(([name]) => {
        const own = /name: "(.+?)"/.exec(read(`node_modules/${name}/Package.swift`))?.[1] ?? "";
        return [own, name] as const;
      });
    const byLink = new Map(linked);
    const wired = [
      ...matches(swift, /path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g),
      ...matches(swift, /path: "symlinks\/(.+?)"\)/g).map((own) => byLink.get(own) ?? `unknown link ${own}`),
    ].sort();
    expect(wired).toEqual(plugins());
    if (linked.length > 0) expect(read("ios/App/CapApp-SPM/.gitignore")).toMatch(/^\/symlinks$/m);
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

  it("the web build is copied in by the sync, never committed; the page's fetch and XHR stay the web view's", () => {
    expect(config.webDir).toBe("dist");
    // The app calls the native HTTP plugin itself; the flag would reroute every fetch and XHR of the
    // page (the checkout's too) through a proxy the page's connect-src no longer limits.
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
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

  it("asks for the network and for showing notifications, nothing else", () => {
    expect(matches(manifest, /<uses-permission android:name="(.+?)"/g)).toEqual([
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
    ]);
  });

  it("shares no file through a FileProvider", () => {
    expect(manifest).not.toContain("androidx.core.content.FileProvider");
    expect(existsSync(join(root, "android/app/src/main/res/xml/file_paths.xml"))).toBe(false);
  });
});

describe("Android build", () => {
  const gradle = read("android/app/build.gradle");

  it("minifies release builds with the optimizing rules and the app's own", () => {
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? "";
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toContain(
      "getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    );
    expect(read("android/app/proguard-rules.pro")).toContain(
      "@android.webkit.JavascriptInterface <methods>;",
    );
  });

  it("builds without google-services.json: its Gradle plugin applies only when the file is there", () => {
    expect(read("android/build.gradle")).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    expect(gradle).toMatch(
      /def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(gradle).toMatch(/catch\(Exception e\)/);
  });

  it("keeps native HTTP free of cookies and of a response cache", () => {
    const activity = read("android/app/src/main/java/in/nirel/app/MainActivity.java");
    expect(activity).toMatch(
      /super\.onCreate\(savedInstanceState\);[\s\S]*CookieHandler\.setDefault\(null\);/,
    );
    expect(activity).toContain("ResponseCache.setDefault(null);");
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

  it("can wake for push: the remote-notification background mode and the APNs entitlement", () => {
    expect(plugins()).toContain("@capacitor-firebase/messaging");
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? "";
    expect(matches(modes, /<string>(.+?)<\/string>/g)).toEqual(["remote-notification"]);
    expect(read("ios/App/App/App.entitlements")).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    expect(matches(project, /CODE_SIGN_ENTITLEMENTS = (.+?);/g)).toEqual([
      "App/App.entitlements",
      "App/App.entitlements",
    ]);
  });

  it("hands the APNs token and background messages to the push plugin", () => {
    const delegate = read("ios/App/App/AppDelegate.swift");
    for (const name of [
      ".capacitorDidRegisterForRemoteNotifications",
      ".capacitorDidFailToRegisterForRemoteNotifications",
      'Notification.Name.init("didReceiveRemoteNotification")',
    ]) {
      expect(delegate).toContain(`NotificationCenter.default.post(name: ${name}`);
    }
  });

  it("keeps saved documents out of backups, and native HTTP free of cookies and cache", () => {
    const delegate = read("ios/App/App/AppDelegate.swift");
    expect(delegate).toContain('appendingPathComponent("NoCloud", isDirectory: true)');
    expect(delegate).toContain("values.isExcludedFromBackup = true");
    expect(delegate).toContain(
      "URLCache.shared = URLCache(memoryCapacity: 0, diskCapacity: 0, directory: nil)",
    );
    const controller = read("ios/App/App/AppViewController.swift");
    expect(controller).toMatch(/super\.capacitorDidLoad\(\)[\s\S]*cookieAcceptPolicy = \.never/);
    expect(read("ios/App/App/SceneDelegate.swift")).toContain("rootViewController = AppViewController()");
    expect(read("ios/App/App/Base.lproj/Main.storyboard")).toContain('customClass="AppViewController"');
  });

  it("the native projects exist where the CLI puts them", () => {
    expect(existsSync(join(root, "android/app/src/main/java/in/nirel/app/MainActivity.java"))).toBe(true);
    expect(existsSync(join(root, "ios/App/App.xcodeproj/project.pbxproj"))).toBe(true);
  });
});

/** Every Swift file of the installed plugins' iOS code. */
function pluginSwift(): Array<{ plugin: string; text: string }> {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return /^(Tests?|.+Tests)$/.test(entry.name) ? [] : walk(path);
      return entry.name.endsWith(".swift") ? [path] : [];
    });
  return plugins().flatMap((plugin) => {
    const ios = join(root, "node_modules", plugin, "ios");
    return existsSync(ios) ? walk(ios).map((file) => ({ plugin, text: readFileSync(file, "utf8") })) : [];
  });
}

describe("iOS privacy manifest", () => {
  const manifestFile = "ios/App/App/PrivacyInfo.xcprivacy";

  it("is in the app's resources", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
    expect(project).toContain("path = PrivacyInfo.xcprivacy;");
  });

  // Apple's required-reason APIs the installed plugins call, found in their Swift code, and the
  // reason this app has for each: its own preferences (CA92.1), timestamps of its own files (C617.1).
  it.each([
    ["NSPrivacyAccessedAPICategoryUserDefaults", /\bUserDefaults\b/, "CA92.1"],
    ["NSPrivacyAccessedAPICategoryFileTimestamp", /creationDate|modificationDate|attributesOfItem/, "C617.1"],
  ])("declares %s with the app's reason, as a plugin uses it", (category, use, reason) => {
    // In use today by the preferences and the filesystem plugins; drop the row when none is left.
    expect(pluginSwift().filter(({ text }) => use.test(text))).not.toEqual([]);
    expect(read(manifestFile)).toMatch(
      new RegExp(
        `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>\\s*</array>`,
      ),
    );
  });

  it("says the app does not track", () => {
    expect(read(manifestFile)).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });
});

describe("icons and splash screens", () => {
  // Capacitor's template art, which the app's mark replaced (resources/logo.png, @capacitor/assets).
  const template: Record<string, string> = {
    "android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png":
      "87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761",
    "android/app/src/main/res/drawable/splash.png":
      "5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff",
    "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png":
      "29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b",
  };

  it.each(Object.keys(template))("%s is the app's own", (path) => {
    const sha = createHash("sha256")
      .update(readFileSync(join(root, path)))
      .digest("hex");
    expect(sha).not.toBe(template[path]);
  });

  it("the launcher icon and the splash screens come from the committed mark", () => {
    expect(existsSync(join(root, "resources/logo.png"))).toBe(true);
    const splash = json("ios/App/App/Assets.xcassets/Splash.imageset/Contents.json") as {
      images: Array<{ filename: string }>;
    };
    for (const { filename } of splash.images) {
      expect(existsSync(join(root, "ios/App/App/Assets.xcassets/Splash.imageset", filename))).toBe(true);
    }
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
