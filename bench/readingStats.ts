// Reading statistics benchmark: one full recomputation of the statistics screen's figures over ten
// years of daily data, in headless Chromium with the CPU throttled 4x (and unthrottled), against
// one plain pass over the same per-day map.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build, type Rolldown } from "vite";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";

/**
 * About 16.67 ms, the time one frame has at 60 Hz. It divides the throttled time into
 * `shareOfFrame`: a 5 ms recompute gives 0.3, which the console line prints as 30.0%.
 */
const FRAME_MS = 1000 / 60;
const CPU_THROTTLING = 4;

/**
 * The fields read from what `run` in readingStatsPage.ts returns. The cast in `measure` checks
 * nothing at run time, so a field renamed there must be renamed here too.
 */
interface PageResult {
  days: number;
  books: number;
  recomputeMs: number;
  baselineMs: number;
}

/**
 * Builds the page script in memory (`write: false`) and returns its source. The IIFE format lets a
 * plain script tag run it at once, with no module loading and no server.
 */
async function bundlePage(root: string): Promise<string> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(root, "bench/readingStatsPage.ts"), formats: ["iife"], name: "velmoraReadingStatsPage" },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // Vite returns one output or an array of them, depending on the configuration, so both shapes
  // are reduced to the first before the script chunk is looked up.
  const chunk = (Array.isArray(output) ? output : [output])[0]?.output.find((item) => item.type === "chunk");
  if (!chunk) throw new Error("The statistics benchmark page did not build.");
  return chunk.code;
}

export async function runReadingStatsBench(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  console.log("Timing the reading statistics over ten years of daily data…");
  const code = await bundlePage(root);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addScriptTag({ content: code });
    const cdp = await page.context().newCDPSession(page);
    // The rate is set before the page function starts and stays in force until the next call sets
    // another, so each run states its own.
    const measure = async (rate: number) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      return page.evaluate(() => ((globalThis as Record<string, unknown>).velmoraReadingStatsBench as () => PageResult)());
    };
    // A rate of 1 means no slowdown. Both runs share one page, so the throttled one starts with
    // code the engine has already executed.
    const unthrottled = await measure(1);
    const figures = await measure(CPU_THROTTLING);
    // The ratios divide the unrounded figures, and rounding comes last. The baseline keeps four
    // decimals because a single pass can take a tiny fraction of a millisecond.
    const result = {
      benchmark: "reading-stats",
      measuredAt: new Date().toISOString(),
      environment: `headless Chromium, CPU throttled ${CPU_THROTTLING}x`,
      workload: `${figures.days} days of reading time, ${figures.books} books with progress; week, month, year and total charts, year cards and the books read`,
      recomputeMs: Number(figures.recomputeMs.toFixed(3)),
      baselineMs: Number(figures.baselineMs.toFixed(4)),
      ratioToBaseline: Number((figures.recomputeMs / figures.baselineMs).toFixed(1)),
      shareOfFrame: Number((figures.recomputeMs / FRAME_MS).toFixed(3)),
      unthrottledRecomputeMs: Number(unthrottled.recomputeMs.toFixed(3)),
    };
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/reading-stats.json");
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    console.log(
      `statistics recompute ${result.recomputeMs} ms at ${CPU_THROTTLING}x throttling (${result.ratioToBaseline}x one plain pass, ` +
        `${(result.shareOfFrame * 100).toFixed(1)}% of a frame); ${result.unthrottledRecomputeMs} ms unthrottled`,
    );
    console.log(`Written to ${target}`);
  } finally {
    // Runs on failure as well, so an error in the page leaves no Chromium process behind.
    await browser.close();
  }
}
