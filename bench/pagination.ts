// Pagination benchmark, in headless Chromium at a phone's size with the CPU slowed 4x: our page
// fitting against one plain layout of the same HTML in the same box (the browser's own cost) and
// against CSS multi-column pagination of it; and positionFromPoint on a long scrolling chapter.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import type { Figure, PaginationBench, PointTiming } from "./browser/paginationEntry";

const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-pagination");
/**
 * Optional input: when this folder is absent the corpus part of the result is null.
 */
const corpusDir = resolve(root, "../../shared/data/corpus");
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/** The default reader settings on a 390 x 844 phone: 20 px side padding, the bars above and below. */
const LAYOUT = {
  contentWidth: 350,
  contentHeight: 760,
  fontSize: 18,
  lineHeight: 1.5,
  fontFamily: '"Noto Serif CJK SC", serif',
  paragraphIndent: true,
};

type Method = "paginate" | "paginateRelayout" | "plainLayout" | "columnLayout";
/**
 * These names are also the methods called on the page's bench object, and their order here is the
 * order in which they run on each chapter.
 */
const METHODS: Method[] = ["paginate", "paginateRelayout", "plainLayout", "columnLayout"];

interface Measured {
  readonly name: string;
  readonly chars: number;
  readonly figures: Record<Method, Figure>;
}

/**
 * Scales a figure to 10,000 characters so that chapters of different lengths compare: 12 ms over
 * 50,000 characters gives 2.4. The character count must be above 0.
 */
const per10k = (value: number, chars: number) => Number(((value * 10_000) / chars).toFixed(3));
const round = (value: number) => Number(value.toFixed(3));

/**
 * Builds the page half as one self-running script, because it is injected as text into a page with
 * no server behind it.
 */
async function bundle(): Promise<string> {
  await build({
    configFile: false,
    logLevel: "warn",
    root,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: true,
      lib: { entry: resolve(root, "bench/browser/paginationEntry.ts"), formats: ["iife"], name: "velmoraPaginationBench", fileName: () => "pagination.js" },
    },
  });
  return readFileSync(resolve(outDir, "pagination.js"), "utf8");
}

/**
 * Runs all four methods on the same HTML within a single call into the page, so they share layout
 * settings, run count and browser state. The constants are passed in because the callback cannot
 * see this module.
 */
async function measure(page: Page, name: string, html: string, runs: number): Promise<Measured> {
  const result = await page.evaluate(
    ({ html, layout, runs, methods }) => {
      const bench = (window as unknown as { paginationBench: PaginationBench }).paginationBench;
      const figures = {} as Record<Method, Figure>;
      for (const method of methods) figures[method] = bench[method](html, layout, runs);
      return { chars: bench.textLength(html), figures };
    },
    { html, layout: LAYOUT, runs, methods: METHODS },
  );
  return { name, ...result };
}

/**
 * Turns raw figures into the shape that is written out. The ratios are taken from the unrounded
 * times and rounded once: 30 ms against a plain layout of 15 ms gives 2.
 */
function report(measured: Measured) {
  const { chars, figures } = measured;
  const entry = (figure: Figure) => ({
    ms: round(figure.ms),
    layoutReads: figure.reads,
    heightQuestions: figure.measurements,
    pages: figure.pages,
    msPer10kChars: per10k(figure.ms, chars),
    layoutReadsPer10kChars: per10k(figure.reads, chars),
  });
  return {
    name: measured.name,
    chars,
    paginateChapter: entry(figures.paginate),
    paginateWithPageRelayouts: entry(figures.paginateRelayout),
    plainLayout: entry(figures.plainLayout),
    cssColumns: entry(figures.columnLayout),
    ratios: {
      paginateToPlainLayout: round(figures.paginate.ms / figures.plainLayout.ms),
      paginateToCssColumns: round(figures.paginate.ms / figures.columnLayout.ms),
    },
  };
}

export async function runPaginationBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  console.log("Bundling the pagination benchmark page…");
  const script = await bundle();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: script });
    // Awaited before anything is measured, with the same family and size that LAYOUT gives the
    // chapters.
    await page.evaluate(
      ({ family, size }) => (window as unknown as { paginationBench: PaginationBench }).paginationBench.ready(family, size),
      { family: LAYOUT.fontFamily, size: LAYOUT.fontSize },
    );
    const cdp = await context.newCDPSession(page);
    // Set after the page is prepared; the rate stays in force for everything the page runs from
    // here on.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // Generates the chapter in the page and returns its HTML. Callers pass the length as the seed
    // too, so each length names one fixed request.
    const generated = (chars: number, seed: number) =>
      page.evaluate(({ chars, seed }) => (window as unknown as { paginationBench: PaginationBench }).paginationBench.generatedChapter(chars, seed), { chars, seed });

    const chapters: ReturnType<typeof report>[] = [];
    // Pairs of length and run count; the longer chapter takes more time per run and gets fewer
    // runs.
    for (const [chars, runs] of [[10_000, 7], [50_000, 5]] as const) {
      console.log(`Generated chapter of ${chars} characters…`);
      chapters.push(report(await measure(page, `generated ${chars}`, await generated(chars, chars), runs)));
    }

    let corpus: { chapters: ReturnType<typeof report>[]; total: ReturnType<typeof report> } | null = null;
    if (existsSync(corpusDir)) {
      const files = readdirSync(corpusDir).filter((file) => file.endsWith(".txt")).sort();
      console.log(`Real chapters: ${files.length} from the shared corpus…`);
      const measuredList: Measured[] = [];
      for (const file of files) {
        const text = readFileSync(resolve(corpusDir, file), "utf8");
        const html = await page.evaluate((text) => (window as unknown as { paginationBench: PaginationBench }).paginationBench.textChapter(text), text);
        // Three runs each, fewer than for the generated chapters, since this is repeated for every
        // file.
        measuredList.push(await measure(page, file.replace(/\.txt$/, ""), html, 3));
      }
      // Adds one figure over all real chapters. The ratios in the total are therefore ratios of
      // sums, in which long chapters weigh more: 10 ms against 5 and 2 ms against 4 give 12 / 9 =
      // 1.333, not the mean of 2 and 0.5.
      const sum = (method: Method, key: "ms" | "reads" | "measurements" | "pages") => measuredList.reduce((total, m) => total + m.figures[method][key], 0);
      const totals: Measured = {
        name: `all ${files.length} real chapters`,
        chars: measuredList.reduce((total, m) => total + m.chars, 0),
        figures: Object.fromEntries(METHODS.map((method) => [method, { ms: sum(method, "ms"), reads: sum(method, "reads"), measurements: sum(method, "measurements"), pages: sum(method, "pages") }])) as Record<Method, Figure>,
      };
      corpus = { chapters: measuredList.map(report), total: report(totals) };
    }

    console.log("positionFromPoint on a 50,000-character chapter in the scroll view…");
    // Same length and seed as the second generated chapter above, this time timed for point
    // lookups, with 200 passed as the last argument.
    const long = await generated(50_000, 50_000);
    const point: PointTiming = await page.evaluate(
      ({ html, layout }) => (window as unknown as { paginationBench: PaginationBench }).paginationBench.pointTiming(html, layout, 200),
      { html: long, layout: LAYOUT },
    );

    // The corpus enters only through its total, so one real chapter can miss a goal that is still
    // reported as met. The per-chapter figures stay in the result for checking that.
    const all = [...chapters, ...(corpus ? [corpus.total] : [])];
    // The two ratio goals compare values already rounded to three decimals: 2.5004 becomes 2.5 and
    // passes, while 0.9996 becomes 1 and does not count as faster. The point goal uses the
    // unrounded mean, so single slow lookups show only in p95Ms and maxMs. A missed goal is
    // recorded and does not fail the run.
    const result = {
      benchmark: "pagination",
      measuredAt: new Date().toISOString(),
      setting: { browser: "headless Chromium", viewport: VIEWPORT, cpuSlowdown: CPU_SLOWDOWN, layout: LAYOUT, timing: "median of repeated runs after one warm-up" },
      chapters,
      corpus,
      positionFromPoint: {
        chars: 50_000,
        view: "scroll",
        samples: point.samples,
        meanMs: round(point.meanMs),
        medianMs: round(point.medianMs),
        p95Ms: round(point.p95Ms),
        maxMs: round(point.maxMs),
      },
      goals: {
        paginateWithin2_5xPlainLayout: all.every((c) => c.ratios.paginateToPlainLayout <= 2.5),
        paginateFasterThanCssColumns: all.every((c) => c.ratios.paginateToCssColumns < 1),
        positionFromPointUnder4ms: point.meanMs < 4,
      },
    };
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/pagination.json");
    // Replaces the result of the previous run and is reached only when every measurement
    // succeeded.
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    for (const c of all) {
      console.log(
        `${c.name.padEnd(24)} ${String(c.chars).padStart(6)} chars  paginate ${c.paginateChapter.msPer10kChars} ms/10k (${c.paginateChapter.layoutReadsPer10kChars} reads)  plain ${c.plainLayout.msPer10kChars}  columns ${c.cssColumns.msPer10kChars}  ×plain ${c.ratios.paginateToPlainLayout}  ×columns ${c.ratios.paginateToCssColumns}`,
      );
    }
    console.log(`positionFromPoint: mean ${result.positionFromPoint.meanMs} ms, median ${result.positionFromPoint.medianMs} ms, p95 ${result.positionFromPoint.p95Ms} ms, max ${result.positionFromPoint.maxMs} ms`);
    console.log(`Goals: ${JSON.stringify(result.goals)}`);
    console.log(`Written to ${target}`);
  } finally {
    await browser.close();
  }
}

// Started directly, the module runs the benchmark; imported, it only offers the function. The
// first test covers a process that has no script path.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runPaginationBenchmark();
