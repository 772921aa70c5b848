import type { Reporter, TestModule } from "vitest/node";

/**
 * Ends a run with the totals line `N passed, N failed`. A test file that could not run at all
 * (it failed to import, or a hook outside every test threw) counts as one failed test, and so
 * does every error that escaped all tests, so a broken run never reads as a green one.
 */
export default class TotalsReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = unhandledErrors.length;
    for (const module of testModules) {
      let failedInModule = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed += 1;
        else if (state === "failed") failedInModule += 1;
      }
      failed += failedInModule;
      if (failedInModule === 0 && module.state() === "failed") failed += 1;
    }
    process.stdout.write(`${passed} passed, ${failed} failed\n`);
  }
}
