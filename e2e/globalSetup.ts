import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { build } from "vite";
import { buildApp } from "../server/src/app";
import { freePort } from "../test/support/freePort";
import { demoExtensions } from "./extensionFixtures";

const HARNESS_PAGES = ["e2e/harness/downloads.html"];

/**
 * Builds the production pages for the address the tests serve them on (the API origin is fixed
 * at build time), then serves them with the reference server on loopback.
 */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve(import.meta.dirname, "../.tmp/e2e-dist");
  const extensions = demoExtensions();
  // Vitest runs with NODE_ENV "test", which Vite would keep, building React's development copy
  // into the pages: the pages under test are the ones `npm start` serves only under "production".
  const settings = {
    VELMORA_API_BASE: origin,
    VELMORA_OUT_DIR: outDir,
    NODE_ENV: "production",
    VELMORA_E2E_HOOKS: "1",
    // Test-only pages beside the shipped ones: the downloads harness.
    VELMORA_EXTRA_PAGES: HARNESS_PAGES.join(","),
    VELMORA_EXTENSION_PUBLIC_KEY: extensions.publicKey,
  };
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({ configFile: resolve(import.meta.dirname, "../vite.config.ts"), mode: "production", logLevel: "warn" });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  // A private in-memory database with the demo content, addressed under the origin the pages were
  // built for. The image proxy can reach no other host: end-to-end tests stay on this machine.
  const offline = () => Promise.reject(new Error("end-to-end tests reach no host but this one"));
  const app = await buildApp({
    distDir: outDir,
    publicOrigin: origin,
    resolveHost: offline,
    connect: offline,
    testHooks: true,
    extensions: extensions.grants,
  });
  await app.listen({ port, host: "127.0.0.1" });
  project.provide("baseUrl", origin);
  project.provide("distDir", outDir);
  return async () => {
    await app.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
  }
}
