/*
 * Boots the server from environment variables: they become settings, the settings build the app,
 * and only then does it start listening. An invalid value throws before the app is built, so
 * nothing is listening by then.
 */
import { resolve } from "node:path";
import { buildApp } from "./app";
import { settingsFromEnv } from "./settings";

const root = resolve(import.meta.dirname, "../..");
const settings = settingsFromEnv(process.env, root);
const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, "dist");
const apiOnly = process.env.API_ONLY === "1";

const app = await buildApp({
  distDir: apiOnly ? undefined : distDir,
  logger: process.env.LOG === "1",
  dataDir: settings.dataDir,
  publicOrigin: settings.publicOrigin,
  webOrigin: settings.webOrigin,
  imageHosts: settings.imageHosts,
  demoLogin: settings.demoLogin,
  headersTimeoutMs: settings.headersTimeoutMs,
  bodyTimeoutMs: settings.bodyTimeoutMs,
});
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === "127.0.0.1" || settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
console.log(`Velmora is running at http://${shown}:${settings.port}/ (data in ${settings.dataDir})`);
if (app.velmora.settings.demoLogin) {
  const users = app.velmora.repos.users.listDemo().map((user) => `${user.nickname} (${user.username})`);
  console.log(`Demo sign-in: ${users.join(", ")}`);
}
