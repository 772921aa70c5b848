// @vitest-environment node
import { describe, expect, it } from "vitest";
import { packagesCurrent, planSetup, type SetupFacts } from "./plan.mjs";

/**
 * A machine that lacks nothing, so its plan is empty. Each case overrides just the facts it is
 * about.
 */
const READY: SetupFacts = {
  packagesCurrent: true,
  browser: true,
  chromium: "/usr/bin/chromium",
  chromiumPath: undefined,
  cjkFonts: true,
  apt: true,
  privilege: "root",
};

/**
 * Compared with the planned command joined by spaces, so a changed flag in the plan must be
 * changed here too.
 */
const NPM_CI = "npm ci --strict-allow-scripts --no-audit --no-fund";
/**
 * The form root gets; the sudo case spells out its own prefix.
 */
const APT_UPDATE = "apt-get update";

/** A step as one line: the command it runs, or what it says when it warns or stops. */
const show = (facts: Partial<SetupFacts>) =>
  planSetup({ ...READY, ...facts }).map((step) => (step.run ? step.run.join(" ") : step.warn ? `warn: ${step.warn}` : `fail: ${step.fail}`));

// A case that sets chromium to undefined does remove it: spreading copies an explicit undefined
// over the value in READY, while a fact left out keeps its ready value.
describe("what a machine is given before the tests run", () => {
  it.each<{ situation: string; facts: Partial<SetupFacts>; steps: (string | RegExp)[] }>([
    { situation: "everything in place", facts: {}, steps: [] },
    { situation: "a fresh clone on a ready machine", facts: { packagesCurrent: false }, steps: [NPM_CI] },
    {
      situation: "a fresh Debian machine, as root",
      facts: { packagesCurrent: false, chromium: undefined, cjkFonts: false },
      steps: [NPM_CI, APT_UPDATE, "apt-get install -y chromium fonts-noto-cjk"],
    },
    {
      situation: "Debian without Chromium, as a user who may sudo",
      facts: { chromium: undefined, privilege: "sudo" },
      steps: ["sudo apt-get update", "sudo apt-get install -y chromium"],
    },
    { situation: "Debian with Chromium but no Chinese font", facts: { cjkFonts: false }, steps: [APT_UPDATE, "apt-get install -y fonts-noto-cjk"] },
    {
      situation: "Debian without Chromium, as a user who may not sudo",
      facts: { chromium: undefined, privilege: "none" },
      steps: [/^fail: Chromium was not found .*CHROMIUM_PATH/],
    },
    { situation: "another system without Chromium", facts: { chromium: undefined, apt: false }, steps: [/^fail: .*CHROMIUM_PATH/] },
    {
      situation: "a CHROMIUM_PATH that names nothing runnable, which no install would mend",
      facts: { chromium: undefined, chromiumPath: "/opt/none/chrome" },
      steps: [/^fail: CHROMIUM_PATH is set to "\/opt\/none\/chrome"/],
    },
    { situation: "another system with Chromium but no Chinese font", facts: { cjkFonts: false, apt: false }, steps: [/^warn: No Chinese font/] },
    { situation: "the server alone, which needs no browser", facts: { browser: false, packagesCurrent: false, chromium: undefined }, steps: [NPM_CI] },
  ])("$situation", ({ facts, steps }) => {
    const planned = show(facts);
    // The loop below walks the expected steps only, so without this check a surplus planned step
    // would pass unnoticed.
    expect(planned).toHaveLength(steps.length);
    // Commands must match in full; patterns pin just the telling part of a long warning or failure
    // message.
    steps.forEach((step, index) => (typeof step === "string" ? expect(planned[index]).toBe(step) : expect(planned[index]).toMatch(step)));
  });

  it("says what each install step is doing", () => {
    // READY is a Debian machine with root and a Chinese font, so this plans three steps: npm, the
    // package lists, then an install that names chromium alone.
    const steps = planSetup({ ...READY, packagesCurrent: false, chromium: undefined });
    expect(steps.map((step) => step.say)).toEqual([
      expect.stringContaining("npm packages"),
      expect.stringContaining("package lists"),
      "Installing chromium from Debian",
    ]);
  });
});

describe("whether the installed packages are current", () => {
  // The "" entry is the project itself and fsevents is optional, so neither has to be installed.
  // That leaves vite to decide: 8.4.6 is current, while 8.4.5 or no entry is not.
  const lock = { packages: { "": {}, "node_modules/vite": { version: "8.4.6" }, "node_modules/fsevents": { version: "2.3.3", optional: true } } };
  it.each([
    { situation: "nothing installed", installed: undefined, current: false },
    { situation: "the locked versions", installed: { packages: { "node_modules/vite": { version: "8.4.6" } } }, current: true },
    { situation: "an install older than the lockfile", installed: { packages: { "node_modules/vite": { version: "8.4.5" } } }, current: false },
    { situation: "a locked package not installed", installed: { packages: {} }, current: false },
  ])("$situation: $current", ({ installed, current }) => {
    // An undefined record, as when node_modules has never been filled, gives false before any
    // versions are compared.
    expect(packagesCurrent(lock, installed)).toBe(current);
  });
});
