// Chapter-loading benchmark, in headless Chromium at a phone's size with the CPU slowed 4x: a
// chapter of 10,000 and one of 50,000 characters in the automatic cache on real IndexedDB (as the
// reader's loads write it), opened by the reader's chapter hook on a fresh page each run. Timed
// from the hook's mount to the frame that shows the first page (store read, HTML, first slice),
// and on to the whole page list, with the longest task after the first page; each as a ratio to
// one plain layout of the same HTML in the same box in the same run. No request may leave the page.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { buildApp } from "../server/src/app";
import { buildBenchPages } from "./benchPages";
import { createRandom, proseParagraph } from "../src/test/chapterFixtures";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import { freePort } from "../test/support/freePort";
import type { ChapterLoadingBench, ChapterRun } from "./chapterLoadingFigures";

/**
 * Compared inclusively with the median of `firstPageMs` after rounding to one decimal, so 300.04
 * rounds to 300 and passes while 300.1 does not. The p95 plays no part in the goal.
 */
const GOAL_MS = 300;
/**
 * Each run opens two fresh pages, one for the single-pass figure and one for the reader's hook, so
 * the default of 10 opens 20 pages per chapter size.
 */
const RUNS = Number(process.env.BENCH_CHAPTER_RUNS ?? 10);
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const SIZES = [10_000, 50_000] as const;
/** The pagination benchmark's layout: the default reader settings on a 390 x 844 phone. */
const LAYOUT = {
  contentWidth: 350,
  contentHeight: 760,
  fontSize: 18,
  lineHeight: 1.5,
  fontFamily: '"Noto Serif CJK SC", serif',
  paragraphIndent: true,
};

/**
 * Copies before sorting, since `sort` works in place and the callers' arrays keep the order of the
 * runs. The comparator is needed because the default order compares numbers as strings, which puts
 * 100 before 20.
 */
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
/**
 * An odd count gives the middle value and an even one the mean of the two middle ones: 4, 1, 3, 2
 * sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list gives 0.
 */
const median = (values: readonly number[]) => {
  const list = sorted(values);
  const middle = Math.floor(list.length / 2);
  return list.length % 2 ? (list[middle] ?? 0) : ((list[middle - 1] ?? 0) + (list[middle] ?? 0)) / 2;
};
/**
 * Nearest rank, without interpolation: 20 values give index ceil(19) - 1 = 18, the second largest.
 * With the default 10 runs it is ceil(9.5) - 1 = 9, so the p95 is simply the slowest run. An empty
 * list gives index -1 and so 0.
 */
const p95 = (values: readonly number[]) => {
  const list = sorted(values);
  return list[Math.min(list.length - 1, Math.ceil(0.95 * list.length) - 1)] ?? 0;
};
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** Lines of text up to the line end nearest `target` characters (line breaks counted). */
function cutNear(lines: readonly string[], target: number): string {
  // `length` is what the lines up to `i` measure once joined, with one character for each break
  // between them. Lines of 4, 5 and 6 characters end at 4, 10 and 17, so a target of 10 keeps two
  // lines.
  let length = 0;
  let best = { end: 0, distance: Number.POSITIVE_INFINITY };
  for (let i = 0; i < lines.length; i += 1) {
    length += (lines[i] as string).length + (i > 0 ? 1 : 0);
    const distance = Math.abs(length - target);
    // Strictly smaller, so of two line ends equally far from the target the earlier, shorter one
    // is kept. With no lines at all `end` stays 0 and the result is an empty string.
    if (distance < best.distance) best = { end: i + 1, distance };
  }
  return lines.slice(0, best.end).join("\n");
}

/** The corpus chapters, consecutive ones joined, cut at the paragraph end nearest `target`; else generated prose. */
function chapterText(corpusDir: string, target: number): { raw: string; source: string } {
  if (existsSync(corpusDir)) {
    // Sorted by name, so the same chapters are joined in the same order whatever order the
    // directory listing has.
    const files = readdirSync(corpusDir).filter((file) => file.endsWith(".txt")).sort();
    const lines: string[] = [];
    const used: string[] = [];
    for (const file of files) {
      // Tested before each file, and a file is added whole. The 2,000 characters past the target
      // give `cutNear` line ends on both sides of it to choose from.
      if (lines.join("\n").length >= target + 2000) break;
      used.push(file.replace(/\.txt$/, ""));
      // Blank lines are dropped, so each entry is one paragraph and a cut falls at a paragraph's
      // end. Both Windows and Unix line ends are split.
      lines.push(...readFileSync(resolve(corpusDir, file), "utf8").split(/\r?\n/).filter((line) => line.trim() !== ""));
    }
    const raw = cutNear(lines, target);
    // A corpus that comes out more than a tenth short is given up for generated prose: for 10,000
    // characters the cut must hold at least 9,000.
    if (raw.length >= target * 0.9) return { raw, source: `corpus: ${used.join(", ")}` };
  }
  const random = createRandom(target);
  const lines: string[] = [];
  // Paragraphs are added until the text is at least 1,000 characters past the target, again so
  // that the cut can fall on either side of it.
  while (lines.join("\n").length < target + 1000) lines.push(proseParagraph(random, 40 + Math.floor(random() * 300)));
  return { raw: cutNear(lines, target), source: "generated prose (the shared corpus is absent)" };
}

/**
 * Builds the page, serves it from an app in this process, fills the cache once, then measures each
 * chapter on fresh pages and writes the figures as JSON. The steps depend on their order: the
 * build needs the origin, the pages need the listening app, and the runs need the seeded cache.
 */
export async function runChapterLoadingBenchmark(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // The port is fixed before the build because the origin goes into the built page and into the
  // app's settings alike; the two must agree with the address listened on below.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve(root, ".tmp/bench-chapter-loading");
  await buildBenchPages(root, { origin, outDir, page: "bench/chapterLoading.html" });

  // Given to the app as both its resolver and its connector, so whatever the app tries to reach
  // through either one fails at once and cannot add network time to a run.
  const offline = () => Promise.reject(new Error("the benchmark reaches no host but this one"));
  const app = await buildApp({ distDir: outDir, publicOrigin: origin, seed: false, resolveHost: offline, connect: offline });
  await app.listen({ port, host: "127.0.0.1" });
  const corpusDir = resolve(root, "../shared/data/corpus");
  // The ids made here are used both to seed the cache and to open the chapter, and `raw` is the
  // same string in both calls, so a run asks for exactly the record that was stored.
  const chapters = SIZES.map((size) => ({ size, bookId: `bench-${size}`, chapterId: "c1", ...chapterText(corpusDir, size) }));

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    // One context for all pages: they share its IndexedDB, which is how a chapter seeded on one
    // page is found by the later ones. A context per run would start with an empty cache.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const requests: string[] = [];
    // Listening on the context covers pages that are opened later. Only paths under /api/ count;
    // the page's own HTML, scripts and fonts are left out.
    context.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) requests.push(request.url());
    });
    const url = `${origin}/bench/chapterLoading.html`;
    // Throttling is set on each page, before it navigates, so that loading and compiling the
    // scripts is slowed as well. The page is handed out only once its script has put the bench
    // object on `window`, which the `evaluate` calls rely on.
    const open = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await page.goto(url);
      await page.waitForFunction(() => "chapterLoadingBench" in window);
      return page;
    };

    const setup = await open();
    await setup.evaluate(
      (list) => (window as unknown as { chapterLoadingBench: ChapterLoadingBench }).chapterLoadingBench.seed(list),
      chapters.map(({ bookId, chapterId, raw }) => ({ bookId, chapterId, raw })),
    );
    await setup.close();
    // Emptied in place, as the listener above holds this same array. Requests made while seeding
    // are thereby left out of the count.
    requests.length = 0;

    const results = [];
    for (const chapter of chapters) {
      console.log(`Opening a ${chapter.raw.length}-character chapter from the automatic cache, ${RUNS} fresh pages…`);
      const runs: ChapterRun[] = [];
      const onePass: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        // The single pass gets a page of its own; on the measured page it would warm up the code
        // and the font and make the hook's first page look faster.
        const fresh = await open();
        onePass.push(await fresh.evaluate(({ raw, layout }) => (window as unknown as { chapterLoadingBench: ChapterLoadingBench }).chapterLoadingBench.onePass(raw, layout), { raw: chapter.raw, layout: LAYOUT }));
        await fresh.close();
        const page = await open();
        runs.push(
          await page.evaluate(
            (args) => (window as unknown as { chapterLoadingBench: ChapterLoadingBench }).chapterLoadingBench.run(args),
            { bookId: chapter.bookId, chapterId: chapter.chapterId, raw: chapter.raw, layout: LAYOUT },
          ),
        );
        await page.close();
      }
      // Collects one field over all runs of this chapter; the figures below are medians of single
      // fields, so they need not stem from the same run.
      const pick = (field: keyof ChapterRun) => runs.map((run) => Number(run[field]));
      // Kept unrounded as the divisor of all the ratios, while most numerators are medians already
      // rounded to one decimal. A first page of 120 ms against a plain layout of 48 ms gives 2.5.
      const plain = median(pick("plainLayoutMs"));
      const figure = (field: keyof ChapterRun) => ({ medianMs: round(median(pick(field))), p95Ms: round(p95(pick(field))) });
      const firstPage = figure("firstPageMs");
      const full = figure("fullMs");
      const longest = figure("longestTaskAfterMs");
      results.push({
        chars: chapter.raw.length,
        text: chapter.source,
        pages: median(pick("pages")),
        openingPagesBeforeFullList: median(pick("openingPages")),
        plainLayout: { medianMs: round(plain), p95Ms: round(p95(pick("plainLayoutMs"))) },
        firstPage: { ...firstPage, toPlainLayout: round(firstPage.medianMs / plain, 2) },
        fullPagination: { ...full, toPlainLayout: round(full.medianMs / plain, 2) },
        onePassOnFreshPage: { medianMs: round(median(onePass)), p95Ms: round(p95(onePass)), toPlainLayout: round(median(onePass) / plain, 2), note: "HTML and one layout pass, no store read, no slices, on a page of its own" },
        longestTaskAfterFirstPage: {
          ...longest,
          toPlainLayout: round(longest.medianMs / plain, 2),
          longTasksReported: median(pick("longTasksAfter")),
          longestLongTaskMs: round(median(pick("longestLongTaskAfterMs"))),
        },
        withinGoal: firstPage.medianMs <= GOAL_MS,
        runs,
      });
    }
    // `goalsMet` needs both sizes within the goal and no API request during the runs, so a chapter
    // that was fetched instead of read from the cache fails the benchmark however fast it was.
    const result = {
      benchmark: "chapter-loading",
      measuredAt: new Date().toISOString(),
      browser: browser.version(),
      setting: { viewport: { width: 390, height: 844 }, cpuSlowdown: THROTTLE, layout: LAYOUT, runs: RUNS, store: "automatic cache on IndexedDB" },
      measured:
        "from the chapter hook's mount to the animation frame that shows the first page (store read, chapter HTML, first slice of the layout), then to the whole page list; the longest task is the longest event-loop turn after the first page, measured by message round trips; ratios are medians against one plain layout of the same HTML in the same box on the same page (made last, so with the font and code warm); for scale, the chapter's HTML and one pass of the layout on a fresh page of their own",
      goal: `first page within ${GOAL_MS} ms (median) for 10,000 and for 50,000 characters`,
      requestsDuringRuns: requests.length,
      chapters: results,
      goalsMet: results.every((entry) => entry.withinGoal) && requests.length === 0,
    };
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/chapter-loading.json");
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    for (const entry of results) {
      console.log(
        `${String(entry.chars).padStart(6)} chars: first page ${entry.firstPage.medianMs} ms (p95 ${entry.firstPage.p95Ms}, ×${entry.firstPage.toPlainLayout} plain)  all ${entry.pages} pages ${entry.fullPagination.medianMs} ms (×${entry.fullPagination.toPlainLayout})  longest task after ${entry.longestTaskAfterFirstPage.medianMs} ms  plain layout ${entry.plainLayout.medianMs} ms`,
      );
    }
    console.log(`Requests during the runs: ${requests.length}. Written to ${target}`);
  } finally {
    // Runs after a failure too. The browser goes first, so no page is still connected when the app
    // shuts down; a server left listening would keep the process alive.
    await browser.close();
    await app.close();
  }
}

// Runs only when this module is the script that was started. When another module imports it, the
// two paths differ and the caller decides when to run.
if (import.meta.url === `file://${process.argv[1] ?? ""}`) await runChapterLoadingBenchmark(resolve(import.meta.dirname, ".."));
