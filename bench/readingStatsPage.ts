// Runs inside the benchmark browser: the statistics screen's full recomputation over ten years of
// daily reading time, against one plain pass over the same data.
import type { ReadingProgress } from "../src/core/stores/readingProgressStore";
import {
  buildPeriodChart,
  buildRecentBooks,
  buildYearSummaries,
  mergeBookMeta,
  periodRangeLabel,
  periodTitle,
  sumSecondsByBook,
  type StatsPeriod,
} from "../src/core/stats/readingStatsCalc";

const DAY_MS = 86_400_000;
const PERIODS: StatsPeriod[] = ["week", "month", "year", "total"];

/**
 * Builds the same input on each call, with no randomness, so runs can be compared. For ten years,
 * 10 * 365.25 = 3652.5 rounds to 3653 days.
 */
function fixture(years: number, books: number) {
  // Starting at noon lets the loop step back by 24 hours without skipping or repeating a date: a
  // one-hour daylight saving shift moves the time to 11:00 or 13:00 of the same day.
  const end = new Date(2025, 11, 31, 12).getTime();
  const days = Math.round(years * 365.25);
  const daily: Record<string, number> = {};
  for (let i = 0; i < days; i++) {
    const date = new Date(end - i * DAY_MS);
    const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    // Spreads the seconds over 0 to 5399 without a visible pattern: day 0 gets 0, day 1 gets 2519,
    // day 2 gets 5038.
    daily[key] = (i * 7919) % 5400;
  }
  const bookSeconds: Record<string, number> = {};
  const progresses: Record<string, ReadingProgress> = {};
  const serverBooks = [];
  for (let i = 0; i < books; i++) {
    // Every fifth book has a local id and is left out of `serverBooks` below, so of 300 books 60
    // have progress but no server entry.
    const id = i % 5 === 0 ? `local_${1_600_000_000_000 + i}` : `b${i}`;
    bookSeconds[id] = (i * 104_729) % 360_000;
    progresses[id] = { chapterId: "c1", chapterTitle: "", percentage: i % 101, scrollRatio: 0, updatedAt: end - i * 3_600_000 };
    if (i % 5) serverBooks.push({ id, title: `书${i}`, authorName: "作者", coverUrl: `/c/${i}.jpg`, tags: ["标签"] });
  }
  return { daily, bookSeconds, progresses, serverBooks, now: new Date(end) };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values, and an empty list yields 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Milliseconds per call of `work`, the median of `rounds` timed batches. */
function timePerCall(work: () => unknown, rounds: number): number {
  // Doubles the batch until one takes more than 20 ms, so timer resolution hardly matters. Work of
  // 3 ms stops at a batch of 8 (24 ms). The second condition ends the search for very fast work,
  // at 131,072 calls.
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) work();
    if (performance.now() - start > 20 || batch > 1 << 16) break;
    batch *= 2;
  }
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) work();
    samples.push((performance.now() - start) / batch);
  }
  return median(samples);
}

function run() {
  const data = fixture(10, 300);
  // Both workloads add their results here and `run` returns the sum, so the engine can't drop the
  // work as unused.
  let sink = 0;
  const recompute = () => {
    const secondsByBook = sumSecondsByBook(data.bookSeconds);
    const meta = mergeBookMeta(data.serverBooks, []);
    const rows = buildRecentBooks(data.progresses, meta, secondsByBook, data.bookSeconds, data.now.getTime());
    for (const period of PERIODS) {
      const chart = buildPeriodChart(period, data.now, data.daily, data.now);
      sink += chart.hours + periodRangeLabel(period, data.now).length + periodTitle(period, data.now).length;
    }
    sink += buildYearSummaries(data.daily, 2025).length + rows.length;
  };
  const baseline = () => {
    for (const seconds of Object.values(data.daily)) sink += seconds;
  };
  // One untimed call first, so the costs of a first execution stay out of the batch sizing.
  recompute();
  const recomputeMs = timePerCall(recompute, 15);
  const baselineMs = timePerCall(baseline, 15);
  return { days: Object.keys(data.daily).length, books: 300, recomputeMs, baselineMs, sink };
}

(globalThis as Record<string, unknown>).velmoraReadingStatsBench = run;
