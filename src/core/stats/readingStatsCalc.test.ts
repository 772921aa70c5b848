/*
 * Checks the pure calculations behind the reading statistics: period texts and stepping, charts,
 * year cards, book rows and the reader's report card. Inputs are small hand-made maps of seconds
 * by day or by book, and the current time is passed in where a result depends on it. The expected
 * numbers pin down rounding: totals are cut to whole minutes, while bars and averages are rounded.
 * They also show which malformed day keys a calculation skips and which it still counts. Dates are
 * built and read in local time.
 */
import { describe, expect, it } from "vitest";
import type { ReadingProgress } from "../stores/readingProgressStore";
import {
  buildPeriodChart,
  buildReaderSharePayload,
  buildRecentBooks,
  buildYearSummaries,
  formatMinutes,
  mergeBookMeta,
  periodRangeLabel,
  periodTitle,
  stepPeriodAnchor,
  sumSecondsByBook,
  type StatsPeriod,
} from "./readingStatsCalc";

/** A local date in the test time zone (Asia/Shanghai). */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
/**
 * Months and days are not padded, so the expected texts read "2026-1-5". Local getters match how
 * day() builds its dates.
 */
const ymd = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

/**
 * Supplies the required fields so that a test names only what matters to it; `extra` is spread
 * last and can override them.
 */
const progress = (percentage: number, updatedAt: number, extra: Partial<ReadingProgress> = {}): ReadingProgress => ({
  chapterId: "c",
  chapterTitle: "",
  percentage,
  scrollRatio: 0,
  updatedAt,
  ...extra,
});

describe("texts of time and periods", () => {
  // 59 and 60 sit on either side of the switch to hours, and a full hour still shows its zero
  // minutes.
  it.each([
    [0, "0分钟"],
    [59, "59分钟"],
    [60, "1小时0分钟"],
    [125, "2小时5分钟"],
  ])("formatMinutes(%i) = %s", (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  // ISO weeks belong to the year of their Thursday. The week of 30 December 2024 has its Thursday
  // on 2 January 2025, so it is week 1 of 2025; 3 January 2021 is the Sunday of a week whose
  // Thursday is 31 December 2020, hence week 53 of 2020.
  it.each<{ period: StatsPeriod; anchor: Date; title: string; range: string }>([
    { period: "week", anchor: day(2025, 3, 16), title: "2025 第 11 周", range: "2025年3月10日 - 3月16日" },
    { period: "week", anchor: day(2024, 12, 30), title: "2025 第 1 周", range: "2024年12月30日 - 1月5日" },
    { period: "week", anchor: day(2021, 1, 3), title: "2020 第 53 周", range: "2020年12月28日 - 1月3日" },
    { period: "month", anchor: day(2025, 3, 16), title: "2025年3月", range: "2025年3月" },
    { period: "year", anchor: day(2025, 3, 16), title: "2025年", range: "2025年" },
    { period: "total", anchor: day(2025, 3, 16), title: "", range: "全部时间" },
  ])("$period of $anchor: $title / $range", ({ period, anchor, title, range }) => {
    expect(periodTitle(period, anchor)).toBe(title);
    expect(periodRangeLabel(period, anchor)).toBe(range);
  });

  // The month and year rows start on days the target month may lack: 31 January goes to 28
  // February, and 29 February 2024 plus twelve months goes to 28 February 2025.
  it.each<{ period: StatsPeriod; from: Date; step: 1 | -1; to: string }>([
    { period: "week", from: day(2025, 12, 29), step: 1, to: "2026-1-5" },
    { period: "month", from: day(2025, 1, 31), step: 1, to: "2025-2-28" },
    { period: "month", from: day(2024, 3, 31), step: -1, to: "2024-2-29" },
    { period: "month", from: day(2025, 12, 15), step: 1, to: "2026-1-15" },
    { period: "year", from: day(2024, 2, 29), step: 1, to: "2025-2-28" },
    { period: "year", from: day(2025, 6, 1), step: -1, to: "2024-6-1" },
  ])("steps a $period from $from by $step to $to", ({ period, from, step, to }) => {
    expect(ymd(stepPeriodAnchor(period, from, step))).toBe(to);
  });
});

describe("period charts", () => {
  // The entries sit on edges: 9 March is the Sunday before the tested week, 59 and 30 seconds are
  // too short for an active day while 60 is enough, and month 13 does not exist.
  const daily = {
    "2025-03-09": 7_200,
    "2025-03-10": 59,
    "2025-03-12": 3_690,
    "2025-03-16": 600,
    "2025-03-31": 120,
    "2025-04-01": 30,
    "2025-13-01": 999,
    "2024-03-12": 60,
  };
  const now = day(2025, 3, 12, 23);

  it("shows the week of a Sunday from the Monday six days earlier", () => {
    const chart = buildPeriodChart("week", day(2025, 3, 16), daily, now);
    expect(chart.bars.map((bar) => bar.label)).toEqual(["周一", "周二", "周三", "周四", "周五", "周六", "周日"]);
    // 59 seconds round up to a one-minute bar, although the day does not count as active.
    expect(chart.bars[0]).toEqual({ label: "周一", fullDateLabel: "2025年3月10日", timeText: "1分钟", minutes: 1, isToday: false });
    expect(chart.bars[2]).toEqual({ label: "周三", fullDateLabel: "2025年3月12日", timeText: "1小时2分钟", minutes: 62, isToday: true });
    expect(chart.bars[6]?.fullDateLabel).toBe("2025年3月16日");
    // 59 + 3,690 + 600 = 4,349 seconds, cut to 1 hour 12 minutes. Shared between two active days
    // that is 36.2 minutes, rounded to 36.
    expect(chart).toMatchObject({ hours: 1, minutes: 12, activeDays: 2, avgMinutes: 36 });
  });

  // Days 1, 6, 11 and so on get a label, and so does the last day. In a month of 31 days those two
  // rules meet on the 31st, which is labelled once.
  it.each([
    { month: day(2025, 4, 10), labels: ["1", "6", "11", "16", "21", "26", "30"], days: 30 },
    { month: day(2024, 2, 10), labels: ["1", "6", "11", "16", "21", "26", "29"], days: 29 },
    { month: day(2025, 2, 10), labels: ["1", "6", "11", "16", "21", "26", "28"], days: 28 },
    { month: day(2025, 3, 31), labels: ["1", "6", "11", "16", "21", "26", "31"], days: 31 },
  ])("labels the days of the month of $month", ({ month, labels, days }) => {
    const chart = buildPeriodChart("month", month, daily, now);
    expect(chart.bars).toHaveLength(days);
    expect(chart.bars.filter((bar) => bar.label).map((bar) => bar.label)).toEqual(labels);
    expect(chart.bars[0]?.fullDateLabel).toBe(`${month.getMonth() + 1}月1日`);
  });

  it("sums a month to its last day and no further", () => {
    const chart = buildPeriodChart("month", day(2025, 3, 1), daily, now);
    // March holds 11,669 seconds, or 3 hours 14 minutes. The 59 seconds of 10 March add to the sum
    // but not to the four active days, giving an average of 48.6, rounded to 49.
    expect(chart).toMatchObject({ hours: 3, minutes: 14, activeDays: 4, avgMinutes: 49 });
    expect(chart.bars.filter((bar) => bar.isToday).map((bar) => bar.fullDateLabel)).toEqual(["3月12日"]);
  });

  it("sums a year by month, ignoring months that do not exist", () => {
    const chart = buildPeriodChart("year", day(2025, 8, 1), daily, now);
    // April's 30 seconds are exactly half a minute and round up to 1. The key with month 13 adds
    // to no bar and not to the total either.
    expect(chart.bars.map((bar) => bar.minutes)).toEqual([0, 0, 194, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    // In a year chart isToday marks the bar of the current month.
    expect(chart.bars[2]).toMatchObject({ label: "3", fullDateLabel: "2025年3月", timeText: "3小时14分钟", isToday: true });
    expect(chart).toMatchObject({ hours: 3, minutes: 14, activeDays: 4, avgMinutes: 49 });
  });

  it("gives all time without bars, and zeros without data", () => {
    // All time adds up the values without reading the keys, so the 999 seconds under month 13
    // count here: 12,758 seconds over six active days.
    expect(buildPeriodChart("total", now, daily, now)).toEqual({ hours: 3, minutes: 32, avgMinutes: 35, activeDays: 6, bars: [] });
    expect(buildPeriodChart("total", now, {}, now)).toEqual({ hours: 0, minutes: 0, avgMinutes: 0, activeDays: 0, bars: [] });
  });
});

describe("year cards", () => {
  it("gives the year and the two before it, all zero, without data", () => {
    // The best month is taken as at least 1 second, so an empty year gives zeros instead of
    // dividing 0 by 0.
    expect(buildYearSummaries({}, 2025).map((card) => [card.year, card.hours, card.minutes, Math.max(...card.months)])).toEqual([
      ["2025", 0, 0, 0],
      ["2024", 0, 0, 0],
      ["2023", 0, 0, 0],
    ]);
  });

  it("adds a card for an earlier year at the end and scales months to the best one", () => {
    // The "2025-xx-01" key has a valid year but no month: its 60 seconds enter the year's total of
    // 7,060 but no month. "bad" has no hyphen and is skipped. January's 3,000 against March's
    // 4,000 gives 75.
    const cards = buildYearSummaries({ "2025-01-02": 3_000, "2025-03-01": 1_000, "2025-03-02": 3_000, "2019-07-01": 3_600, "2025-xx-01": 60, bad: 5 }, 2025);
    // The years between 2019 and 2023 get no card, since only the latest three are filled in
    // without data.
    expect(cards.map((card) => card.year)).toEqual(["2025", "2024", "2023", "2019"]);
    expect(cards[0]).toMatchObject({ hours: 1, minutes: 57, months: [75, 0, 100, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
    expect(cards[3]).toMatchObject({ hours: 1, minutes: 0 });
  });
});

describe("books read", () => {
  const server = [{ id: "s1", title: "服务器书", authorName: "甲", coverUrl: "/s1.jpg", tags: ["奇幻"] }];
  const local = [
    { id: "1700", title: "导入书", author: "", coverUrl: "data:image/png;base64,AA" },
    { id: "s1", title: "同名导入", author: "乙" },
  ];

  it("sums seconds under the id without local_ and lets a server book win over an imported one", () => {
    // 30 + 20 + 5 seconds meet under "1700", as a repeated prefix is stripped too; s1 with 0
    // seconds gets no entry.
    expect([...sumSecondsByBook({ local_1700: 30, "1700": 20, local_local_1700: 5, s1: 0, s2: 9 })]).toEqual([
      ["1700", 55],
      ["s2", 9],
    ]);
    // Both lists contain s1. Server books are entered last and overwrite the imported entry as a
    // whole, tags included.
    const meta = mergeBookMeta(server, local);
    expect(meta.get("s1")).toEqual({ title: "服务器书", authorName: "甲", coverUrl: "/s1.jpg", tags: ["奇幻"] });
    expect(meta.get("1700")).toEqual({ title: "导入书", authorName: "", coverUrl: "data:image/png;base64,AA", tags: [] });
  });

  it("builds one row per progress entry, newest first, with the fallbacks", () => {
    // The rows exercise the fallbacks: `gone` has no book details, an empty title and no time, so
    // it takes the passed `now` of 1,000 and sorts first. `local_1700` finds its details under the
    // bare id, and 97.5 becomes 98.
    const progresses = {
      local_1700: progress(97.5, 300),
      s1: progress(40, 500, { bookTitle: "旧名", authorName: "旧作者" }),
      gone: progress(10, 0, { bookTitle: "", coverUrl: "/gone.jpg", authorName: "丙" }),
      local_99: progress(100, 100),
    };
    // Time stored under both forms of an id is joined, so the row of local_1700 shows 50 seconds.
    const bookSeconds = { local_1700: 30, "1700": 20, s1: 70, local_99: 0 };
    const rows = buildRecentBooks(progresses, mergeBookMeta(server, local), sumSecondsByBook(bookSeconds), bookSeconds, 1_000);
    expect(rows.map((row) => [row.bookId, row.title, row.authorName, row.coverUrl, row.percentage, row.isCompleted, row.updatedAt, row.readingSeconds])).toEqual([
      ["gone", "本地作品", "丙", "/gone.jpg", 10, false, 1_000, 0],
      ["s1", "服务器书", "甲", "/s1.jpg", 40, false, 500, 70],
      ["local_1700", "导入书", "", "data:image/png;base64,AA", 98, true, 300, 50],
      ["local_99", "本地作品", "", undefined, 100, true, 100, 0],
    ]);
    expect(rows[1]?.tags).toEqual(["奇幻"]);
  });

  it("fills the reader's report card with all-time figures and the current book", () => {
    // The day keys are plain letters because this calculation uses only the values: 7,059 seconds
    // make 1 hour 57 minutes, and the 59-second day is not active. The stored 99 percent wins over
    // the fallback of 3.
    const payload = buildReaderSharePayload({
      dailyReadingSeconds: { a: 3_000, b: 59, c: 4_000 },
      bookReadingSeconds: { s1: 3_900 },
      progresses: { s1: progress(99, 1), s2: progress(10, 1) },
      bookId: "s1",
      bookTitle: "书",
      bookCoverUrl: undefined,
      fallbackPercent: 3,
    });
    expect(payload).toEqual({
      periodLabel: "全部时间",
      hours: 1,
      minutes: 57,
      activeDays: 2,
      completedCount: 1,
      readCount: 2,
      recentBook: { title: "书", coverUrl: undefined, percentage: 99 },
      bookReading: { hours: 1, minutes: 5 },
    });
    // A book without stored progress takes the fallback, rounded from 12.6 to 13, and one without
    // recorded seconds shows zero time.
    const fresh = buildReaderSharePayload({ ...payloadInput(), bookId: "new", fallbackPercent: 12.6 });
    expect(fresh.recentBook?.percentage).toBe(13);
    expect(fresh.bookReading).toEqual({ hours: 0, minutes: 0 });
  });
});

/**
 * Returns a new empty input per call, to be spread and partly overridden. As a function
 * declaration it is hoisted, so the tests above can use it.
 */
function payloadInput() {
  return { dailyReadingSeconds: {}, bookReadingSeconds: {}, progresses: {}, bookId: "", bookTitle: "", bookCoverUrl: undefined, fallbackPercent: 0 };
}
