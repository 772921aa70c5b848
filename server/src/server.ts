import { resolve } from "node:path";
import { buildApp } from "./app";

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? "127.0.0.1";
const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, "../../dist");
const apiOnly = process.env.API_ONLY === "1";

const app = await buildApp({ distDir: apiOnly ? undefined : distDir, logger: process.env.LOG === "1" });
await app.listen({ port, host });
const shown = host === "127.0.0.1" || host === "0.0.0.0" || host === "::" ? "localhost" : host;
console.log(`Velmora is running at http://${shown}:${port}/`);
