import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Names a Chromium goes by on PATH, in the order they are tried. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export const CHROMIUM_MISSING =
  "Chromium was not found: install it (on Debian: `sudo apt-get install chromium fonts-noto-cjk`) " +
  "or set CHROMIUM_PATH to a Chromium or Chrome executable.";

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium to test with: CHROMIUM_PATH, else the first match on PATH; undefined when none. */
export function findChromium(env = process.env, isExecutable = executable) {
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? "").split(delimiter).filter(Boolean).flatMap((dir) => CHROMIUM_NAMES.map((name) => join(dir, name)));
  return candidates.find((path) => isExecutable(path));
}
