// Runs every test tier in one Vitest run and ends with the totals line `N passed, N failed`.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { CHROMIUM_MISSING, findChromium } from "../test/chromium";

const root = resolve(import.meta.dirname, "..");

// Checked before Vitest starts, so a missing browser gives one clear message instead of a run of
// failing tests.
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const report = resolve(root, ".tmp/vitest-report.json");
mkdirSync(resolve(root, ".tmp"), { recursive: true });
// Removes an earlier run's report; otherwise the existence check below could pass on stale totals.
rmSync(report, { force: true });

const args = ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)];
const run = spawnSync("npx", args, { cwd: root, stdio: "inherit", env: { ...process.env, TZ: "Asia/Shanghai" } });

if (!existsSync(report)) {
  console.error("The test run ended without a report.");
  // With || a status of 0 or null also becomes 1, so a run without a report cannot pass.
  process.exit(run.status || 1);
}
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults?: { status: string; assertionResults?: { status: string }[] }[];
}
const result = JSON.parse(readFileSync(report, "utf8")) as VitestReport;
/**
 * Failed tests plus files that failed without a failed test: 2 such tests and 1 file that could
 * not load print 3.
 */
let failed = result.numFailedTests;
for (const file of result.testResults ?? []) {
  const failedInFile = (file.assertionResults ?? []).some((test) => test.status === "failed");
  if (file.status === "failed" && !failedInFile) failed += 1; // a file that could not run at all
}
console.log(`${result.numPassedTests} passed, ${failed} failed`);
// The status is null when a signal ended the run, which counts as failure.
process.exit(run.status ?? 1);
