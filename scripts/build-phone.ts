// `npm run build:phone`: the app for the Android and iOS shells. Refuses without a usable backend
// setting (nothing is built or packaged then), else typechecks, builds dist/ and syncs both projects.
// Extra arguments go to vite (e.g. `-- --mode staging`).
import { spawnSync } from "node:child_process";
import { loadEnv } from "vite";
import { phoneBackendProblem } from "../src/platform/settings";
import { cap } from "./cap.ts";

const args = process.argv.slice(2);
const modeAt = args.indexOf("--mode");
const mode = modeAt >= 0 ? (args[modeAt + 1] ?? "production") : "production";
// The same sources Vite reads: the environment first, then .env, .env.local, .env.[mode]...
const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };

const problem = phoneBackendProblem(env.VITE_BACKEND_HOST);
if (problem !== null) {
  console.error(`build:phone stopped: ${problem}`);
  console.error("Example: VITE_BACKEND_HOST=https://api.example.in npm run build:phone");
  console.error("(plain http only to localhost, 127.0.0.0/8, [::1] or the emulator's host 10.0.2.2)");
  process.exit(2);
}

const run = (command: string, commandArgs: string[]): void => {
  const result = spawnSync(command, commandArgs, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run("npx", ["tsc", "-p", "tsconfig.app.json", "--noEmit"]);
run("npx", ["vite", "build", "--emptyOutDir", ...args]);
const status = cap(["sync"]);
if (status !== 0) process.exit(status);
console.log(`Phone projects synced with the backend ${env.VITE_BACKEND_HOST}.`);
