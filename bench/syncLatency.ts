// Sync latency benchmark, in headless Chromium with the reference server on loopback: two pages of
// one reader whose account holds 300 progress rows and 2,000 marks. Fifty single changes on page A,
// each timed from its "sync.push" frame leaving A's socket to B's progress store holding it, and
// from the change itself (what a reader sees, the 1800 ms push debounce included). The baseline is
// a bare WebSocket echo of an equal frame through a plain `ws` server in the same run. Written to
// bench/results/sync-latency.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { buildApp } from "../server/src/app";
import { buildBenchPages } from "./benchPages";
import type { BookmarkRow, HighlightRow, ProgressRow } from "../server/src/sync/syncRows";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import { freePort } from "../test/support/freePort";
import type { SyncLatencyFigures } from "./syncLatencyFigures";

/**
 * The number of single changes, and also the number of echo rounds, so both sets of percentiles
 * rest on equally many samples.
 */
const CHANGES = Number(process.env.BENCH_SYNC_CHANGES ?? 50);
const GOAL_P95_MS = 50;
/**
 * The account that receives the seeded rows. The reader picked in `signedInPage` must be this one,
 * or the wait for 300 progress rows would time out.
 */
const READER = "1001";
const PAGE = "/bench/syncLatency.html";

/**
 * Nearest-rank percentile, so the result is a value that was really measured. With 50 samples, p95
 * is ceil(47.5) - 1 = index 47, the 48th smallest, and p50 is index 24. The clamp keeps the index
 * within the list, and an empty list gives 0.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
const round = (value: number) => Number(value.toFixed(1));
/**
 * Needs at least one value, because `Math.max` of nothing is -Infinity.
 */
const summary = (values: readonly number[]) => ({
  p50: round(percentile(values, 50)),
  p95: round(percentile(values, 95)),
  max: round(Math.max(...values)),
});

/** The reader's account as the benchmark wants it: 300 progress rows and 2,000 marks. */
function seedAccount(app: Awaited<ReturnType<typeof buildApp>>): void {
  // One day in the past, so the seeded rows are older than the changes made during the run.
  const at = Date.now() - 86_400_000;
  // The ids run from `bench-0` to `bench-299`, which leaves out `bench-live`, the book the page
  // changes. The measured changes therefore touch no seeded row.
  const progress: ProgressRow[] = Array.from({ length: 300 }, (_, i) => ({
    bookId: `bench-${i}`,
    chapterId: `c${i % 40}`,
    chapterTitle: `第${(i % 40) + 1}章`,
    bookTitle: `测试书 ${i}`,
    coverUrl: "",
    percentage: i % 100,
    scrollRatio: 0.5,
    scriptMode: "original",
    lastReadAt: at + i,
  }));
  // The padded index keeps the ids unique and equally long. `i % 300` spreads 1000 bookmarks over
  // the books: the first 100 books get four each, the others three.
  const bookmarks: BookmarkRow[] = Array.from({ length: 1000 }, (_, i) => ({
    id: `bm_${at + i}_b${String(i).padStart(3, "0")}`,
    bookId: `bench-${i % 300}`,
    chapterId: `c${i % 40}`,
    chapterTitle: `第${(i % 40) + 1}章`,
    snippet: "雾是从傍晚开始涨起来的。先是码头上吊车的顶端不见了",
    paragraphIndex: i % 30,
    pageIndex: i % 12,
    ratio: (i % 100) / 100,
    percentage: i % 100,
    createdAt: at + i,
    updatedAt: at + i,
  }));
  // The segment agrees with the fields around it: `p` repeats `paragraphIndex`, `start` 5 is the
  // length of the prefix, and `end` 17 is 5 plus the 12 characters of the segment's text.
  const highlights: HighlightRow[] = Array.from({ length: 1000 }, (_, i) => ({
    id: `hl_${at + i}_h${String(i).padStart(3, "0")}`,
    bookId: `bench-${i % 300}`,
    chapterId: `c${i % 40}`,
    text: "雾天的灯比晴天的灯更要紧——晴天里，船长们看得见山，看得见岸",
    prefix: "阿沅知道，",
    suffix: "；雾天里，他们只看得见这一点光。",
    paragraphIndex: i % 30,
    style: "marker",
    color: "yellow",
    percentage: i % 100,
    segments: [{ p: i % 30, text: "雾天的灯比晴天的灯更要紧", start: 5, end: 17 }],
    createdAt: at + i,
    updatedAt: at + i,
  }));
  // Writes through the repository in one push before the server listens, so no page is connected
  // yet and both pages get these rows when they first pull.
  app.velmora.repos.sync.applyPush(READER, { progress, bookmarks, highlights, tombstones: [] });
}

/**
 * Signs in through the server's own login page and then opens the benchmark page in the same
 * context, which carries the cookies over. The wait for `/` lets the login redirects finish first;
 * navigating earlier could cut them off.
 */
async function signedInPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/api/auth/sso/login`);
  await page.getByRole("button", { name: /演示读者/ }).click();
  await page.waitForURL(`${origin}/`);
  await page.goto(origin + PAGE);
  await page.waitForFunction(() => "syncLatencyBench" in window);
  return page;
}

/**
 * Checks at once, then about every 50 ms, and throws once the deadline has passed after a failed
 * check. The polling delay doesn't enter the latency figures, since the pages stamp the times
 * themselves.
 */
async function waitFor(page: Page, check: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

export async function runSyncLatencyBenchmark(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // The port is chosen before the build because the origin goes into both the built pages and the
  // server's `publicOrigin`, and the two must match.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve(root, ".tmp/bench-sync");
  await buildBenchPages(root, { origin, outDir, page: "bench/syncLatency.html" });

  // Stands in for host lookup and outgoing connections in the server. Any attempt at either is
  // rejected, so outside network time can't enter the figures.
  const offline = () => Promise.reject(new Error("the benchmark reaches no host but this one"));
  const app = await buildApp({ distDir: outDir, publicOrigin: origin, resolveHost: offline, connect: offline });
  seedAccount(app);
  await app.listen({ port, host: "127.0.0.1" });

  const echoPort = await freePort();
  const echo = new WebSocketServer({ host: "127.0.0.1", port: echoPort });
  // `ws` hands over text messages as buffers too, so the flag is passed back. Without it a text
  // frame would return as a binary one and the echo would no longer equal what was sent.
  echo.on("connection", (socket) => socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary })));

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    const contextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: "zh-CN" };
    // Each page gets its own browser context, with separate cookies and storage, so the two act as
    // two devices of one reader. A change can reach B only through the server.
    const a = await signedInPage(await browser.newContext(contextOptions), origin);
    const b = await signedInPage(await browser.newContext(contextOptions), origin);
    for (const page of [a, b]) {
      // Both conditions are needed: a page still pulling its rows would add load to the first
      // samples, and a change made before the socket opens might not leave as a timed frame.
      await waitFor(page, async () => (await page.evaluate(() => window.syncLatencyBench.progressCount())) >= 300 && (await page.evaluate(() => window.syncLatencyBench.connection())) === "open", "the account pulled and the socket open");
    }
    // Let the first pushes of both pages settle.
    await a.waitForTimeout(4000);
    console.log(`Measuring ${CHANGES} single changes from page A to page B over the socket…`);

    // Makes one change at a time and waits until B has it. Otherwise several changes could fall
    // within one debounce and leave in a single push, and the later marks would replace the
    // earlier ones in the one progress row.
    for (let i = 0; i < CHANGES; i += 1) {
      const mark = `m${i}`;
      await a.evaluate(({ mark, i }) => window.syncLatencyBench.change(mark, i % 100), { mark, i });
      await waitFor(b, () => b.evaluate((m) => m in window.syncLatencyBench.figures().applied, mark), `change ${mark} on B`);
      await a.waitForTimeout(100);
    }
    const figuresOf = (page: Page): Promise<SyncLatencyFigures> => page.evaluate(() => window.syncLatencyBench.figures());
    // Read after the loop, so collecting the figures doesn't disturb the timings. Times from the
    // two pages can be subtracted because both clocks count from the Unix epoch on the same
    // machine.
    const [fromA, fromB] = [await figuresOf(a), await figuresOf(b)];
    const marks = Array.from({ length: CHANGES }, (_, i) => `m${i}`);
    // A mark missing on either side becomes NaN, which carries through the subtraction to the
    // check below. A default of 0 would instead pass as an enormous but finite latency.
    const pushToApplied = marks.map((mark) => (fromB.applied[mark] ?? Number.NaN) - (fromA.sent[mark]?.at ?? Number.NaN));
    // Starts from the moment `change` was called on A, so it holds the debounce on top of the push
    // time.
    const userSees = marks.map((mark) => (fromB.applied[mark] ?? Number.NaN) - (fromA.acted[mark] ?? Number.NaN));
    if ([...pushToApplied, ...userSees].some((value) => !Number.isFinite(value))) throw new Error("a change went unmeasured (not pushed over the socket?)");
    const frameBytes = marks.map((mark) => fromA.sent[mark]?.bytes ?? 0);
    // Takes the text of a real push from the middle of the run, `m25` for 50 changes, so the
    // baseline carries a frame of typical size.
    const sample = await a.evaluate((mark) => window.syncLatencyBench.sentText(mark), marks[Math.floor(CHANGES / 2)] ?? "m0");
    // Runs in page A, with the same browser and clock as the pushes. The echo socket is opened
    // before its first timed round, so connecting isn't counted.
    const echoTimes = await a.evaluate(({ url, text, rounds }) => window.syncLatencyBench.echoRounds(url, text, rounds), { url: `ws://127.0.0.1:${echoPort}/`, text: sample, rounds: CHANGES });

    const push = summary(pushToApplied);
    const bare = summary(echoTimes);
    // The ratios and `goalMet` use percentiles already rounded to one decimal, so a p95 of 50.04
    // ms counts as 50 and meets the goal. `runs` keeps each sample in order of the changes, which
    // shows drift that percentiles hide.
    const result = {
      benchmark: "sync-latency",
      measuredAt: new Date().toISOString(),
      browser: browser.version(),
      cpuThrottling: 1,
      account: { progressRows: 300, marks: 2000 },
      changes: CHANGES,
      frameBytes: { p50: percentile(frameBytes, 50), max: Math.max(...frameBytes) },
      goal: `p95 push-to-applied ≤ ${GOAL_P95_MS} ms`,
      pushToAppliedMs: push,
      withDebounceMs: summary(userSees),
      bareEchoMs: bare,
      ratio: { p50: Number((push.p50 / bare.p50).toFixed(2)), p95: Number((push.p95 / bare.p95).toFixed(2)) },
      goalMet: push.p95 <= GOAL_P95_MS,
      runs: { pushToAppliedMs: pushToApplied.map(round), withDebounceMs: userSees.map(round), bareEchoMs: echoTimes.map(round) },
    };
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/sync-latency.json");
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    console.log(
      `push to applied p50 ${push.p50} ms, p95 ${push.p95} ms, max ${push.max} ms (bare echo p50 ${bare.p50} ms, p95 ${bare.p95} ms: ×${result.ratio.p50} / ×${result.ratio.p95}); ` +
        `with the debounce p50 ${result.withDebounceMs.p50} ms; goal ${result.goal} ${result.goalMet ? "met" : "not met"}`,
    );
    console.log(`Written to ${target}`);
  } finally {
    // Closing the browser first drops the pages' sockets, so neither server is left waiting on a
    // connected client.
    await browser.close();
    echo.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) await runSyncLatencyBenchmark(resolve(import.meta.dirname, ".."));
