// Builds the app's pages, with one benchmark page beside them, for a server on `origin`.
import { resolve } from "node:path";
import { build } from "vite";

const SETTINGS = ["VELMORA_API_BASE", "VELMORA_OUT_DIR", "VELMORA_EXTRA_PAGES", "VELMORA_BUILD_MANIFEST"] as const;

export async function buildBenchPages(root: string, options: { origin: string; outDir: string; page: string }): Promise<void> {
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  Object.assign(process.env, { VELMORA_API_BASE: options.origin, VELMORA_OUT_DIR: options.outDir, VELMORA_EXTRA_PAGES: options.page, VELMORA_BUILD_MANIFEST: "0" });
  try {
    // The settings are process-wide while this build is awaited, so calls must run one after
    // another for each to build with and restore its own values.
    await build({ configFile: resolve(root, "vite.config.ts"), mode: "production", logLevel: "warn" });
  } finally {
    for (const name of SETTINGS) {
      // Assigning undefined to process.env would store the text "undefined", so a name that was
      // unset before is deleted instead.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}
