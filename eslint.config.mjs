// ESLint runs only the engine-floor checks (Biome is the project's linter): ECMAScript built-ins and
// syntax in src/ (typed, so `list.toSorted()` is caught on any array), and web APIs in the built
// scripts, libraries included (`npm run lint:compat` builds them into .compat-build/).
import compat from "eslint-plugin-compat";
import esX from "eslint-plugin-es-x";
import tseslint from "typescript-eslint";

// Newer than ES2021 but in both Chromium 107 and Safari 16.0, by @mdn/browser-compat-data
// (chrome / safari_ios version_added): these stay allowed; every other later feature is refused.
const SUPPORTED_LATER = [
  "no-array-prototype-at", // 92 / 15.4
  "no-string-prototype-at", // 92 / 15.4
  "no-object-hasown", // 93 / 15.4
  "no-error-cause", // 93 / 15
  "no-regexp-d-flag", // 90 / 15
  "no-top-level-await", // 89 / 15
  "no-class-instance-fields", // 72 / 16
  "no-class-static-fields", // 72 / 16
  "no-class-private-fields", // 74 / 14.5
  "no-class-private-methods", // 84 / 15
  "no-private-in", // 91 / 15
  "no-arbitrary-module-namespace-names", // 88 / 14.5
  "no-array-prototype-findlast-findlastindex", // 97 / 15.4
  "no-hashbang", // 74 / 13.4
  "no-intl-segmenter", // 87 / 14.5
  "no-intl-supportedvaluesof", // 99 / 15.4
  "no-intl-numberformat-prototype-formatrange", // 106 / 15.4
  "no-intl-numberformat-prototype-formatrangetoparts", // 106 / 15.4
  "no-intl-pluralrules-prototype-selectrange", // 106 / 15.4
];

const LATER = ["es2022", "es2023", "es2024", "es2025", "esnext"].flatMap((year) => [
  `flat/no-new-in-${year}`,
  `flat/no-new-in-${year}-intl-api`,
]);

const refused = Object.fromEntries(
  LATER.flatMap((name) => Object.keys(esX.configs[name].rules))
    .filter((rule) => !SUPPORTED_LATER.includes(rule.replace(/^es-x\//, "")))
    .map((rule) => [rule, "error"]),
);

export default [
  { ignores: ["**/*", "!src/**", "!.compat-build/**"] },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/testing/**"],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: "./tsconfig.app.json", tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    plugins: { "es-x": esX, compat },
    settings: { "es-x": { aggressive: false } },
    rules: { ...refused, "compat/compat": "error" },
  },
  {
    files: [".compat-build/**/*.js"],
    languageOptions: { ecmaVersion: "latest", sourceType: "module" },
    linterOptions: { reportUnusedDisableDirectives: "off" },
    plugins: { compat },
    // The targets come from "browserslist" in package.json. A minified script keeps no marks, so the
    // guarded uses found there are named here, each with its guard; the app's own are marked in src/.
    settings: {
      polyfills: [
        // pdf.js: only when getDocument's isOffscreenCanvasSupported (set from `typeof
        // OffscreenCanvas` in pdfEngine.ts) or in its annotation editor, which the app leaves off.
        "OffscreenCanvas",
        "OffscreenCanvas.getContext",
        // pdf.js worker: FeatureTest.isImageDecoderSupported (`typeof ImageDecoder`).
        "ImageDecoder",
        // pdf.js: the annotation editor's signatures (off), and the worker's decoder in a try with
        // its own inflate as the fallback.
        "CompressionStream",
        "DecompressionStream",
        // @capacitor/network's web part and linkQuality.ts: `navigator.connection || ...`, absent reads as unknown.
        "navigator.connection",
        // kit/idle.ts and linkQuality.ts: `typeof requestIdleCallback === "function"`.
        "requestIdleCallback",
        // videoPlayer.tsx: an undefined fullscreenElement (iOS) leaves full screen alone.
        "document.fullscreenElement",
      ],
    },
    rules: { "compat/compat": "error" },
  },
];
