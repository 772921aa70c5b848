import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export const CHROMIUM_MISSING =
  "Chromium was not found. Install it with `sudo apt-get install chromium fonts-noto-cjk` " +
  "(Debian), or set CHROMIUM_PATH to a Chromium or Chrome executable.";

/** The Chromium to test with: CHROMIUM_PATH, else the first match on PATH; undefined when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? "").split(delimiter).filter(Boolean).flatMap((dir) => NAMES.map((name) => join(dir, name)));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Flags for every test browser: no background traffic, and no host name resolves except the
 * loopback ones, so a page can never reach a server off this machine (web fonts, CDNs).
 */
export const CHROMIUM_TEST_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
];
