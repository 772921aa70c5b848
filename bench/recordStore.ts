// Offline record store benchmark: `get` and `set` of 1 MB chapter-like records on the web
// back-end in headless Chromium, against bare IndexedDB puts and gets of the same values in the
// same run, as ratios. Written to bench/results/offline-record-store.json.
import { mkdirSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import type { RecordStoreBenchOptions, RecordStoreBenchResult } from "./recordStore.page";

/**
 * The highest accepted ratio of store time to bare IndexedDB time, applied to `set` and to the
 * normal `get`.
 */
const GOAL = 1.5;
const OPTIONS: RecordStoreBenchOptions = { records: 12, rounds: 5, recordBytes: 1_000_000 };
/**
 * CPU slowdown factor, 4 unless the variable is set. 1 leaves the CPU at full speed.
 */
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);

export async function runRecordStoreBenchmark(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // Port 0 lets the system pick a free port. Hot reload is off so that nothing refreshes the page
  // during a run, and idb-keyval is bundled in advance because Vite may reload a page when it
  // discovers a dependency late.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    optimizeDeps: { include: ["idb-keyval"] },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    // The chosen port is known only once `listen` has finished.
    const { port } = server.httpServer?.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // A phone's CPU, roughly; the figures that matter are ratios within the run.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(`http://127.0.0.1:${port}/bench/recordStore.html`);
    // Setting this global is the last statement of the page's module, so its presence means the
    // imports have loaded and run.
    await page.waitForFunction(() => "runRecordStoreBench" in window);
    console.log("Measuring the offline record store against bare IndexedDB…");
    // Playwright sends the function to the browser as source, where it can't see this module's
    // variables. The options therefore travel as an argument, and they and the result must be
    // serialisable.
    const measured = await page.evaluate(
      (options) => (window as unknown as { runRecordStoreBench: (o: RecordStoreBenchOptions) => Promise<RecordStoreBenchResult> }).runRecordStoreBench(options),
      OPTIONS,
    );
    const { medianMs } = measured;
    // Each store time is divided by the bare time of the same operation. The read without touch
    // uses the same `bareGet` divisor and is reported without counting towards the goal.
    const ratio = {
      set: Number((medianMs.storeSet / medianMs.bareSet).toFixed(2)),
      get: Number((medianMs.storeGet / medianMs.bareGet).toFixed(2)),
      getWithoutTouch: Number((medianMs.storeGetWithoutTouch / medianMs.bareGet).toFixed(2)),
    };
    // `withinGoal` compares ratios already rounded to two decimals, so 1.504 becomes 1.5 and
    // passes. Spreading `measured` puts the sizes, counts and medians at the top level of the
    // JSON.
    const result = {
      benchmark: "offline-record-store",
      measuredAt: new Date().toISOString(),
      browser: browser.version(),
      cpuThrottling: THROTTLE,
      goal: `store within ${GOAL}× of bare IndexedDB, digest included`,
      ...measured,
      ratio,
      withinGoal: ratio.set <= GOAL && ratio.get <= GOAL,
    };
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/offline-record-store.json");
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`set ${medianMs.storeSet} ms vs bare ${medianMs.bareSet} ms (×${ratio.set}); get ${medianMs.storeGet} ms vs bare ${medianMs.bareGet} ms (×${ratio.get})`);
    console.log(`Written to ${target}`);
  } finally {
    // The page's browser goes first, so no client is still connected when the server shuts down.
    await browser.close();
    await server.close();
  }
}
