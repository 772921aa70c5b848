// `npm start`: installs what is missing, builds the pages for the address they are served on,
// then runs the reference server with its demo data.
import { spawnSync, spawn } from "node:child_process";
import { resolve } from "node:path";
import { ensureSetup } from "./setup/run.mjs";

const root = resolve(import.meta.dirname, "..");
const port = process.env.PORT ?? "8787";
const host = process.env.HOST ?? "127.0.0.1";
const origin = (process.env.PUBLIC_ORIGIN ?? `http://localhost:${port}`).replace(/\/+$/, "");

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

await ensureSetup(root, { browser: false });

console.log(`Building the pages for ${origin}…`);
run("npx", ["vite", "build", "--logLevel", "warn"], { VELMORA_API_BASE: origin });

const server = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, PORT: port, HOST: host, PUBLIC_ORIGIN: origin },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
