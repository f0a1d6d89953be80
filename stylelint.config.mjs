// Only the engine floor ("browserslist" in package.json) is checked here; Biome formats the CSS.
export default {
  plugins: ["stylelint-no-unsupported-browser-features"],
  reportNeedlessDisables: true,
  rules: {
    "plugin/no-unsupported-browser-features": [true, { severity: "error" }],
  },
};
