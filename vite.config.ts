import react from "@vitejs/plugin-react";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { contentSecurityPolicy } from "./src/platform/contentPolicy.ts";

export const SUPPORTED_ENGINES = ["chrome107", "safari16", "ios16"];

/** Writes .br and .gz copies of the text assets, for servers that send them precompressed. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "nirel-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir).filter((f) => /\.(?:m?js|css|html|svg|json)$/.test(f))) {
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/** Writes the page's Content-Security-Policy, made from this build's settings, into index.html. */
function pagePolicy(): Plugin {
  let policy = "";
  return {
    name: "nirel-page-policy",
    // The dev server's hot reload needs inline scripts and its own socket.
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy({
        backendHost: config.env.VITE_BACKEND_HOST,
        checkoutScriptUrl: config.env.VITE_CHECKOUT_SCRIPT_URL,
        mediaOrigins: config.env.VITE_MEDIA_ORIGINS,
        firebase: (config.env.VITE_FIREBASE_CONFIG ?? "").trim() !== "",
      });
    },
    transformIndexHtml: {
      order: "post",
      // Right after the charset, before the first script or stylesheet the policy must cover.
      handler: (html) => {
        const charset = /<meta charset="UTF-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("index.html: no charset meta to put the policy after");
        const content = policy.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), pagePolicy(), precompress()],
  server: {
    // In development the demo service answers on its own port; the app talks to it through here.
    proxy: Object.fromEntries(
      ["/api", "/auth", "/media", "/demo", "/job_application", "/e_library"].map((path) => [
        path,
        { target: process.env.DEMO_URL ?? "http://127.0.0.1:8080" },
      ]),
    ),
  },
  // pdf.js starts its worker as a module; the worker is bundled like the app, for the same engines.
  worker: { format: "es" },
  build: {
    // The engines the app supports: Android System WebView 107+ and Safari/WKWebView 16+. The shells
    // refuse older ones (capacitor.config.json, the iOS deployment target); CSS is lowered for them too.
    target: SUPPORTED_ENGINES,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Code loaded on demand preloads its style sheets only: Chromium 107 remembers a failed
    // modulepreload for the rest of the run, so scripts preloaded while offline could never be
    // imported again. Its style sheets fail first, before any script is asked for; a screen's own
    // script that fails alone is fetched again under a fresh address (src/kit/freshImport.ts).
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === "js" ? deps.filter((dep) => dep.endsWith(".css")) : deps,
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    testTimeout: 15000,
  },
});
