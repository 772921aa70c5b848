// What a fresh machine lacks for the tests, and what to do about each: plain data in, steps out,
// so the decisions are tested without installing anything. Plain JavaScript, since it runs
// before the packages (TypeScript's runner among them) are installed.

/**
 * True when node_modules holds every package of the lockfile at its locked version: an install
 * older than the lockfile (a pull that changed it) counts as missing. `installed` is npm's record
 * of what it installed (node_modules/.package-lock.json), undefined when there is none.
 */
export function packagesCurrent(lock, installed) {
  if (!lock || !installed) return false;
  const want = lock.packages ?? {};
  const have = installed.packages ?? {};
  return Object.entries(want).every(([path, entry]) => path === "" || entry.optional || have[path]?.version === entry.version);
}

const NPM_INSTALL = ["npm", "ci", "--strict-allow-scripts", "--no-audit", "--no-fund"];

/**
 * The steps that make a machine ready, in order. `facts`:
 * - `packagesCurrent`: node_modules matches the lockfile;
 * - `browser`: whether this command needs Chromium at all (`npm start` does not);
 * - `chromium`: the Chromium found (CHROMIUM_PATH or PATH), undefined when none;
 * - `chromiumPath`: the value of CHROMIUM_PATH, if set;
 * - `cjkFonts`: whether a Chinese font is installed;
 * - `apt`: the system's package manager is Debian's;
 * - `privilege`: "root", "sudo" (sudo may be used) or "none".
 *
 * Each step is `{ say, run: [command, ...args] }`, `{ warn }` (say it, go on) or `{ fail }` (say
 * it, stop): every message is one sentence a person can act on.
 */
export function planSetup(facts) {
  const steps = [];
  if (!facts.packagesCurrent) {
    steps.push({ say: "Installing the npm packages of package-lock.json (about two minutes on a fresh clone)", run: NPM_INSTALL });
  }
  if (!facts.browser) return steps;
  if (facts.chromiumPath && !facts.chromium) {
    steps.push({
      fail: `CHROMIUM_PATH is set to "${facts.chromiumPath}", which is not an executable: point it at a Chromium or Chrome executable, or unset it to use the chromium on PATH.`,
    });
    return steps;
  }
  const missing = [...(facts.chromium ? [] : ["chromium"]), ...(facts.cjkFonts ? [] : ["fonts-noto-cjk"])];
  if (missing.length === 0) return steps;
  if (facts.apt && facts.privilege !== "none") {
    const sudo = facts.privilege === "sudo" ? ["sudo"] : [];
    steps.push({ say: "Updating the Debian package lists", run: [...sudo, "apt-get", "update"] });
    steps.push({ say: `Installing ${missing.join(" and ")} from Debian`, run: [...sudo, "apt-get", "install", "-y", ...missing] });
    return steps;
  }
  if (!facts.chromium) {
    steps.push({
      fail: "Chromium was not found and cannot be installed here: install Chromium and a Chinese font (on Debian, `apt-get install chromium fonts-noto-cjk`), or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    });
    return steps;
  }
  steps.push({ warn: "No Chinese font was found (on Debian: fonts-noto-cjk), so the layout tests may fail." });
  return steps;
}
