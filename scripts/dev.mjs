// `npm run dev`: Vite's dev server for the pages, with the reference server behind it for /api.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const apiPort = process.env.API_PORT ?? "8788";
const devPort = process.env.PORT ?? "5173";
const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", "server/src/server.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PORT: apiPort, API_ONLY: "1", PUBLIC_ORIGIN: `http://localhost:${devPort}` },
  }),
  spawn("npx", ["vite", "--port", devPort, "--strictPort"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VELMORA_API_BASE: `http://localhost:${devPort}`, VELMORA_DEV_API: `http://127.0.0.1:${apiPort}` },
  }),
];
const stop = () => children.forEach((child) => child.kill("SIGTERM"));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
