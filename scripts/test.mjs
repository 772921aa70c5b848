// `npm test`: installs what the tests need and is missing (the npm packages, Chromium and a
// Chinese font), then runs every test tier in one Vitest run, which ends with `N passed, N failed`.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { ensureSetup } from "./setup/run.mjs";

const root = resolve(import.meta.dirname, "..");
await ensureSetup(root, { browser: true });

const vitest = resolve(root, "node_modules/vitest/vitest.mjs");
const args = [vitest, "run", "--reporter=default", "--reporter=./test/totalsReporter.ts", ...process.argv.slice(2)];
const run = spawn(process.execPath, args, { cwd: root, stdio: "inherit", env: { ...process.env, TZ: "Asia/Shanghai" } });
run.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
