// Page-turn benchmark, in headless Chromium at a phone's size with the CPU slowed 4x: a tap turn
// and a swipe turn of the paged view on the pages of a 10,000-character chapter, against the same
// gestures on a bare element moved by a bare pointer handler. Script time per frame comes from a
// performance trace of the page; long frames from the page's own animation-frame intervals.
// PAGE_TURN_DEBUG=1 keeps the traces in .tmp/bench-page-turn/ and prints the frames over 4 ms.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { resolveBuildSettings } from "../src/core/config/resolveBuildSettings";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import type { PageTurnBench, WatchResult } from "./browser/pageTurnTypes";

const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-page-turn");
/**
 * Passed to the browser as the throttling rate: script that takes 1 ms at full speed takes about 4
 * ms here.
 */
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const CHAPTER_CHARS = 10_000;
/** The default reader settings on a 390 x 844 phone: 20 px margins, 28 px above and below the text. */
const LAYOUT = {
  contentWidth: 350,
  contentHeight: 844 - 56,
  fontSize: 18,
  lineHeight: 1.5,
  fontFamily: '"Noto Serif CJK SC", serif',
  paragraphIndent: true,
};
const REPEATS = 8;
/**
 * PAGE_TURN_WARM_UP overrides the count; 0 measures the code from its first gesture on.
 */
const WARM_UP = Number(process.env.PAGE_TURN_WARM_UP ?? 12);
/**
 * The swipe's pace: 8 moves over 120 px are 15 px each, sent with a 16 ms pause before each one,
 * close to one move per frame at 60 Hz.
 */
const MOVE_EVERY_MS = 16;
const SWIPE_PX = 120;
const SWIPE_MOVES = 8;
/** Trace event names that are script run on the main thread: events, frames, timers, tasks, microtasks. */
const SCRIPT_EVENTS = new Set(["EventDispatch", "FireAnimationFrame", "TimerFire", "FunctionCall", "RunMicrotasks", "v8.run", "V8.Execute"]);
/** Animation-frame intervals wobble by a few tenths of a millisecond around 16.7 ms in headless Chromium (measured here). */
const FRAME_JITTER_MS = 1;
/**
 * The user-timing category carries the frame marks, the other two the script events;
 * scriptPerFrame needs both kinds in one trace.
 */
const CATEGORIES = ["devtools.timeline", "blink.user_timing", "v8.execute"];

type Mode = "view" | "plain";
type Gesture = "tap" | "swipe";

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const round = (value: number) => Number(value.toFixed(3));

/**
 * Builds the page's code as one self-running script, since it is injected as text and not loaded
 * from a server. The project's own Vite config is switched off, so the plugins and the defined
 * constants have to be given here.
 */
async function bundle(): Promise<{ script: string; style: string }> {
  await build({
    configFile: false,
    logLevel: "warn",
    root,
    plugins: [react(), tailwindcss()],
    define: {
      __VELMORA_BUILD_SETTINGS__: JSON.stringify(resolveBuildSettings({ VELMORA_API_BASE: "http://127.0.0.1:8787" })),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: true,
      cssCodeSplit: false,
      lib: { entry: resolve(root, "bench/browser/pageTurnEntry.tsx"), formats: ["iife"], name: "velmoraPageTurnBench", fileName: () => "page-turn.js" },
    },
  });
  // The stylesheet's name is not fixed by the build options, so it is found by its extension.
  // Without one the style is an empty string and the page still loads.
  const css = readdirSync(outDir).find((file) => file.endsWith(".css"));
  return { script: readFileSync(resolve(outDir, "page-turn.js"), "utf8"), style: css ? readFileSync(resolve(outDir, css), "utf8") : "" };
}

/**
 * A typed bridge to the object the injected script puts on window: K ties the arguments and the
 * result to one method of PageTurnBench. Both cross the process boundary, so they must be
 * serializable values, and a promise returned in the page is awaited by evaluate.
 */
const bench = (page: Page) => ({
  call: <K extends keyof PageTurnBench>(name: K, ...args: Parameters<PageTurnBench[K]>) =>
    page.evaluate(
      ({ name, args }) => {
        const api = (window as unknown as { pageTurnBench: PageTurnBench }).pageTurnBench;
        return (api[name] as (...values: unknown[]) => unknown)(...args);
      },
      { name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<PageTurnBench[K]>>>,
});

/**
 * A touchEnd must carry no touch points in this protocol, so x and y matter only for the start and
 * the moves.
 */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 0, radiusX: 1, radiusY: 1, force: 1 }] });
}

async function perform(cdp: CDPSession, gesture: Gesture) {
  const y = 500;
  // A tap has no moves between press and release. At x = 340 of 390 it lands near the right edge.
  if (gesture === "tap") {
    await touch(cdp, "touchStart", 340, y);
    await sleep(60);
    await touch(cdp, "touchEnd");
    return;
  }
  const x = 320;
  await touch(cdp, "touchStart", x, y);
  for (let move = 1; move <= SWIPE_MOVES; move += 1) {
    await sleep(MOVE_EVERY_MS);
    // Positions are worked out from the start, not added up: the first move goes to 320 - 15 = 305
    // and the eighth to 320 - 120 = 200, where the finger is then lifted.
    await touch(cdp, "touchMove", x - (SWIPE_PX * move) / SWIPE_MOVES, y);
  }
  await touch(cdp, "touchEnd");
}

/**
 * The fields used from a Chrome trace event. Times (`ts`, `dur`) are in microseconds, and `ph` is
 * "X" for a complete event, one that carries its own duration.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

/** Main-thread script time of each frame between two of the page's frame marks, ms, by frame number. */
function scriptPerFrame(trace: { traceEvents: TraceEvent[] }): Map<number, number> {
  // The page marks its frames as "frame 0", "frame 1" and so on, and slice(6) cuts off the word
  // and the space. Sorting is needed because a trace does not promise its events in time order.
  const marks = trace.traceEvents
    .filter((event) => event.cat.includes("blink.user_timing") && /^frame \d+$/.test(event.name))
    .map((event) => ({ event, index: Number(event.name.slice(6)) }))
    .sort((a, b) => a.event.ts - b.event.ts);
  const first = marks[0]?.event;
  // Without marks there is no way to tell frames or the main thread, so the result is empty and
  // the figures made from it come out as 0.
  if (!first) return new Map();
  // The marks are set by the page's own script, so the process and thread of the first one
  // identify the page's main thread; script on other threads is left out.
  const main = trace.traceEvents
    .filter((event) => event.pid === first.pid && event.tid === first.tid && event.ph === "X" && SCRIPT_EVENTS.has(event.name))
    .sort((a, b) => a.ts - b.ts);
  // Only outermost events count: a timer's callback that dispatches an event is one piece of script.
  const outermost: TraceEvent[] = [];
  let end = -Infinity;
  for (const event of main) {
    // An event that starts before the last kept one ends is nested in it. After one running from
    // 100 to 500, an event at 200 is skipped and one at 500 is kept.
    if (event.ts < end) continue;
    outermost.push(event);
    end = event.ts + (event.dur ?? 0);
  }
  const frames = new Map<number, number>();
  // Both lists are sorted by time, so one index walks the events once for all frames and never
  // goes back.
  let at = 0;
  // A frame reaches from its mark to the next one, so the last mark has no frame of its own.
  for (let i = 0; i + 1 < marks.length; i += 1) {
    const from = (marks[i] as (typeof marks)[number]).event.ts;
    const to = (marks[i + 1] as (typeof marks)[number]).event.ts;
    let sum = 0;
    while (at < outermost.length && (outermost[at] as TraceEvent).ts < to) {
      const event = outermost[at] as TraceEvent;
      // Events before the first mark are stepped over without being added. An event counts whole
      // for the frame it starts in, even if it runs past the next mark; dividing by 1000 turns
      // microseconds into milliseconds.
      if (event.ts >= from) sum += (event.dur ?? 0) / 1000;
      at += 1;
    }
    frames.set((marks[i] as (typeof marks)[number]).index, sum);
  }
  return frames;
}

/**
 * Expects ascending input and returns an actual element, without interpolation. For 100 values the
 * 0.95 share is element 95 (from zero); for 4 values the 0.5 share is element 2, the upper of the
 * middle pair. The cap keeps a share of 1 inside the list.
 */
function quantile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

interface Figures {
  readonly frames: number;
  readonly scriptMsPerFrame: { readonly p50: number; readonly p95: number; readonly max: number; readonly total: number };
  readonly framesOver16_7ms: number;
  readonly framesOver33ms: number;
  readonly turns: number;
  readonly pageTextChanges: number;
  readonly pageTextChangesDuringDrags: number;
  readonly paginationWorkDuringDrags: number;
}

/** Frames from a press until this long after its release count as the gesture's: the commit runs 0.24 s. */
const AFTER_RELEASE_MS = 400;

/**
 * Joins the trace with what the page itself recorded. The frame number in a mark is used as an
 * index into watch.frames, so the page has to number its marks by position in that list, and the
 * frame, press and release times have to share one clock.
 */
function figures(script: Map<number, number>, watch: WatchResult): Figures {
  const inGesture = (index: number) => {
    // A numbered frame with no recorded time is dropped. The margin of one 60 Hz frame before the
    // press takes in the frame during which the press arrived.
    const time = watch.frames[index];
    return time !== undefined && watch.gestures.some((gesture) => time >= gesture.press - 1000 / 60 && time <= gesture.release + AFTER_RELEASE_MS);
  };
  const frames = [...script].filter(([index]) => inGesture(index)).map(([, ms]) => ms);
  const sorted = [...frames].sort((a, b) => a - b);
  // Each interval belongs to the frame that ends it, so the very first frame has none. These come
  // from the page's frame times and not from the trace, so their number can differ from `frames`.
  const intervals = watch.frames.flatMap((time, i) => (i > 0 && inGesture(i) ? [time - (watch.frames[i - 1] as number)] : []));
  // The two limits are about 17.67 ms and 34.33 ms, jitter included. An interval over the second
  // is counted in both figures.
  return {
    frames: frames.length,
    scriptMsPerFrame: {
      p50: round(quantile(sorted, 0.5)),
      p95: round(quantile(sorted, 0.95)),
      max: round(sorted[sorted.length - 1] ?? 0),
      total: round(frames.reduce((sum, ms) => sum + ms, 0)),
    },
    framesOver16_7ms: intervals.filter((ms) => ms > 1000 / 60 + FRAME_JITTER_MS).length,
    framesOver33ms: intervals.filter((ms) => ms > 2000 / 60 + FRAME_JITTER_MS).length,
    turns: watch.turns,
    pageTextChanges: watch.pageTextChanges,
    pageTextChangesDuringDrags: watch.pageTextChangesInDrags,
    paginationWorkDuringDrags: watch.sandboxChangesInDrags,
  };
}

/**
 * One mode and gesture from mount to unmount, so the next combination starts on a page without
 * this one. The Figures returned cover the measured repeats only, not the warm-up.
 */
async function measure(browser: Browser, page: Page, cdp: CDPSession, mode: Mode, gesture: Gesture): Promise<Figures> {
  const api = bench(page);
  await api.call(mode === "view" ? "mountView" : "mountPlain");
  await sleep(600);
  // Gestures first, so the figures are those of a reader turning page after page, not of code
  // run for the first time (compiled on the main thread as it warms).
  for (let warm = 0; warm < WARM_UP; warm += 1) {
    await perform(cdp, gesture);
    await sleep(gesture === "swipe" ? 700 : 400);
  }
  // The watch starts before the trace and stops after it, so the traced span lies inside the span
  // for which the page has frame times.
  await api.call("startWatch");
  await sleep(100);
  await browser.startTracing(page, { categories: CATEGORIES });
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    await perform(cdp, gesture);
    // The pause outlasts the 400 ms that figures() counts after a release, so the window of one
    // gesture closes before the next press.
    await sleep(gesture === "swipe" ? 900 : 600);
  }
  const buffer = await browser.stopTracing();
  const watch = await api.call("stopWatch");
  await api.call("unmount");
  const perFrame = scriptPerFrame(JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] });
  if (process.env.PAGE_TURN_DEBUG) {
    // Written into the build folder, which the next bundle() empties, so copy a trace elsewhere to
    // keep it across runs.
    writeFileSync(resolve(outDir, `${mode}-${gesture}.json`), buffer);
    console.log([...perFrame].filter(([, ms]) => ms > 4).map(([i, ms]) => [i, round(ms)]));
    // After slice(1) the index `i` points at the frame before `time`, so each entry is the gap
    // between neighbours.
    const intervals = watch.frames.slice(1).map((time, i) => time - (watch.frames[i] as number)).sort((a, b) => a - b);
    console.log("intervals", quantile(intervals, 0.1), quantile(intervals, 0.5), quantile(intervals, 0.9), quantile(intervals, 0.99));
  }
  return figures(perFrame, watch);
}

export async function runPageTurnBenchmark(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  console.log("Bundling the page-turn benchmark page…");
  const { script, style } = await bundle();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN", hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    // Errors thrown in the page do not reject the calls made here by themselves, so they are
    // collected and checked once all the measurements are done.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body style="margin:0"></body></html>');
    await page.addStyleTag({ content: style });
    await page.addScriptTag({ content: script });
    // Done before the throttling below, so laying out the chapter for the test runs at full speed.
    const prepared = await bench(page).call("prepare", { layout: LAYOUT, chars: CHAPTER_CHARS });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    // The casts hold only once the loops have filled every gesture and mode; `ratio` and `view`
    // are called after that.
    const results = {} as Record<Gesture, Record<Mode, Figures>>;
    for (const gesture of ["tap", "swipe"] as const) {
      results[gesture] = {} as Record<Mode, Figures>;
      for (const mode of ["view", "plain"] as const) {
        console.log(`${gesture} turns, ${mode === "view" ? "paged view" : "bare element"}…`);
        results[gesture][mode] = await measure(browser, page, cdp, mode, gesture);
      }
    }
    // Thrown before the result is written, so a failing page leaves the earlier result file as it
    // was.
    if (errors.length > 0) throw new Error(`the benchmark page failed: ${errors.join("; ")}`);

    const ratio = (gesture: Gesture, pick: (f: Figures) => number) => {
      // A bare element whose script time rounds to 0 gives no usable divisor, and the ratio is
      // then null. With 1.2 ms against 0.4 ms it is 3.
      const base = pick(results[gesture].plain);
      return base > 0 ? round(pick(results[gesture].view) / base) : null;
    };
    const view = (gesture: Gesture) => results[gesture].view;
    // The goals are recorded as true or false and do not fail the run. Both drag goals look only
    // at swipes, since a tap has no drag, and the last asks for exactly 8 turns with 8 text
    // changes for each gesture, so a missed or doubled turn shows up.
    const result = {
      benchmark: "page-turn",
      measuredAt: new Date().toISOString(),
      setting: {
        browser: "headless Chromium",
        viewport: VIEWPORT,
        cpuSlowdown: CPU_SLOWDOWN,
        layout: LAYOUT,
        chapterChars: CHAPTER_CHARS,
        chapterPages: prepared.pages,
        gestures: {
          warmUp: `${WARM_UP} gestures of the same kind before the measured ones`,
          tap: `a touch held 60 ms at the right edge, ${REPEATS} times`,
          swipe: `a touch moved every ${MOVE_EVERY_MS} ms over ${SWIPE_PX} px in ${SWIPE_MOVES} moves, then released to commit, ${REPEATS} times`,
        },
        frames: `the frames of each gesture, from its press to ${AFTER_RELEASE_MS} ms after its release`,
        longFrames: `animation-frame intervals longer than 16.7 ms and 33.3 ms by more than ${FRAME_JITTER_MS} ms of timer jitter`,
        scriptTime: `outermost main-thread trace events ${[...SCRIPT_EVENTS].join(", ")} between frame marks of the page's animation-frame loop`,
        baseline: "the same page text moved and swapped by a bare pointer handler on a plain element",
      },
      tap: { pagedView: view("tap"), bareElement: results.tap.plain, ratios: { p95: ratio("tap", (f) => f.scriptMsPerFrame.p95), total: ratio("tap", (f) => f.scriptMsPerFrame.total) } },
      swipe: { pagedView: view("swipe"), bareElement: results.swipe.plain, ratios: { p95: ratio("swipe", (f) => f.scriptMsPerFrame.p95), total: ratio("swipe", (f) => f.scriptMsPerFrame.total) } },
      goals: {
        p95ScriptAtMost8msPerFrame: view("tap").scriptMsPerFrame.p95 <= 8 && view("swipe").scriptMsPerFrame.p95 <= 8,
        noPaginationDuringDrags: view("swipe").paginationWorkDuringDrags === 0,
        noPageTextChangeDuringDrags: view("swipe").pageTextChangesDuringDrags === 0,
        oneTextChangePerTurn: (["tap", "swipe"] as const).every((g) => view(g).turns === REPEATS && view(g).pageTextChanges === view(g).turns),
      },
    };
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/page-turn.json");
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    for (const gesture of ["tap", "swipe"] as const) {
      for (const mode of ["view", "plain"] as const) {
        const f = results[gesture][mode];
        console.log(
          `${gesture.padEnd(6)} ${(mode === "view" ? "paged view" : "bare element").padEnd(13)} script/frame p50 ${f.scriptMsPerFrame.p50} ms  p95 ${f.scriptMsPerFrame.p95} ms  max ${f.scriptMsPerFrame.max} ms  frames >16.7 ms ${f.framesOver16_7ms}, >33 ms ${f.framesOver33ms} of ${f.frames}  turns ${f.turns}`,
        );
      }
    }
    console.log(`Goals: ${JSON.stringify(result.goals)}`);
    console.log(`Written to ${target}`);
  } finally {
    // Closing the browser also ends its contexts, on success and on failure alike.
    await browser.close();
  }
}

// Comparing resolved file paths lets the script be started by a relative path as well; an import
// does not start the benchmark.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runPageTurnBenchmark();
