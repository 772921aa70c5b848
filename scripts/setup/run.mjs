// Looks at the machine, then carries out the plan of ./plan.mjs, saying what it does.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { findChromium } from "./chromium.mjs";
import { packagesCurrent, planSetup } from "./plan.mjs";

const HEARTBEAT_MS = 20_000;

const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
};

/** Whether `command args` runs and exits 0, with its output kept quiet. */
const succeeds = (command, args) => {
  const result = spawnSync(command, args, { stdio: "ignore" });
  return !result.error && result.status === 0;
};

const output = (command, args) => {
  const result = spawnSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  return result.error || result.status !== 0 ? "" : result.stdout;
};

function hasCjkFont(apt) {
  if (apt && succeeds("dpkg", ["-s", "fonts-noto-cjk"])) return true;
  return output("fc-list", [":lang=zh", "family"]).trim().length > 0;
}

function privilege() {
  if (process.getuid?.() === 0) return "root";
  // sudo is used when it needs no password, or when someone at a terminal can type one.
  if (succeeds("sudo", ["-n", "true"])) return "sudo";
  return process.stdin.isTTY && succeeds("sudo", ["--version"]) ? "sudo" : "none";
}

/** What the plan is made from, read off this machine. */
export function probe(root, { browser }) {
  const apt = existsSync("/etc/debian_version") && succeeds("apt-get", ["--version"]);
  const chromium = browser ? findChromium() : undefined;
  const cjkFonts = browser ? hasCjkFont(apt) : true;
  const missingSomething = browser && (!chromium || !cjkFonts);
  return {
    packagesCurrent: packagesCurrent(readJson(resolve(root, "package-lock.json")), readJson(resolve(root, "node_modules/.package-lock.json"))),
    browser,
    chromium,
    chromiumPath: process.env.CHROMIUM_PATH || undefined,
    cjkFonts,
    apt,
    privilege: missingSomething ? privilege() : "none",
  };
}

/** Runs one command in view, with a line every 20 s while it is quiet, so no minute passes unexplained. */
function runVisibly(root, say, [command, ...args]) {
  console.log(`${say}…`);
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const heartbeat = setInterval(() => {
      console.log(`  …still at it (${Math.round((Date.now() - started) / 1000)} s)`);
    }, HEARTBEAT_MS);
    child.on("error", (error) => {
      clearInterval(heartbeat);
      done({ ok: false, why: error.message });
    });
    child.on("exit", (code, signal) => {
      clearInterval(heartbeat);
      done({ ok: code === 0, why: signal ? `stopped by ${signal}` : `exit code ${code}` });
    });
  });
}

/**
 * Installs what this command needs and is missing; exits the process with a sentence saying why
 * when something cannot be had.
 */
export async function ensureSetup(root, { browser }) {
  const steps = planSetup(probe(root, { browser }));
  for (const step of steps) {
    if (step.fail) {
      console.error(step.fail);
      process.exit(1);
    }
    if (step.warn) {
      console.warn(step.warn);
      continue;
    }
    const result = await runVisibly(root, step.say, step.run);
    if (!result.ok) {
      console.error(`${step.say} failed (${result.why}): the command was \`${step.run.join(" ")}\`.`);
      process.exit(1);
    }
  }
  if (browser && steps.length > 0 && !findChromium()) {
    console.error("Chromium is still missing after the install: set CHROMIUM_PATH to a Chromium or Chrome executable.");
    process.exit(1);
  }
}
