import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  server: {
    // In development the demo service answers on its own port; the app talks to it through here.
    proxy: Object.fromEntries(
      ["/api", "/auth", "/media", "/demo", "/job_application", "/e_library"].map((path) => [
        path,
        { target: process.env.DEMO_URL ?? "http://127.0.0.1:8080" },
      ]),
    ),
  },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    testTimeout: 15000,
  },
});
