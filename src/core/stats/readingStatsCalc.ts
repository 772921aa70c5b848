import {
  addDays,
  addMonths,
  endOfWeek,
  format,
  getDaysInMonth,
  getISOWeek,
  getISOWeekYear,
  startOfMonth,
  startOfWeek,
} from "date-fns";
import { stripLocalPrefix } from "../routes/localIds";
import type { ReadingProgress } from "../stores/readingProgressStore";
import { clampPercentage } from "../stores/storedValues";
import { dayKey, WEEK_OPTIONS, WEEKDAY_LABELS, weekDays } from "./calendar";
import { countActiveDays, countFinishedBooks, isActiveReadingDay, isFinishedPercentage, type SecondsMap } from "./readingStatsMath";

export type StatsPeriod = "week" | "month" | "year" | "total";

/** One bar of a period chart. */
export interface ChartBar {
  /** Text under the bar; may be empty. */
  label: string;
  /** Text for the selected bar. */
  fullDateLabel: string;
  timeText: string;
  minutes: number;
  isToday: boolean;
}

export interface PeriodChart {
  hours: number;
  minutes: number;
  /** Average minutes per reading day; 0 without one. */
  avgMinutes: number;
  activeDays: number;
  bars: ChartBar[];
}

export interface YearSummary {
  year: string;
  hours: number;
  minutes: number;
  /** Per month, its seconds as a percentage of the year's best month. */
  months: number[];
}

/** Title, author, cover and tags of a book, for the statistics lists. */
export interface BookMeta {
  title: string;
  authorName: string;
  coverUrl: string | undefined;
  tags: string[];
}

/** A server book as far as the statistics read it (a `BookSummary` fits). */
export interface ServerBookInfo {
  id: string;
  title?: string | null | undefined;
  authorName?: string | null | undefined;
  coverUrl?: string | null | undefined;
  tags?: readonly string[] | null | undefined;
}

/** An imported book as far as the statistics read it (a `LocalBookMeta` fits). */
export interface LocalBookInfo {
  id: string;
  title?: string | null | undefined;
  author?: string | null | undefined;
  coverUrl?: string | null | undefined;
}

/** One book the reader has progress in. */
export interface ReadBookRow {
  bookId: string;
  title: string;
  authorName: string;
  coverUrl: string | undefined;
  /** Whole number 0 to 100. */
  percentage: number;
  isCompleted: boolean;
  updatedAt: number;
  tags: string[];
  readingSeconds: number;
}

/** The figures of the reading-report card. */
export interface ReadingReportData {
  periodLabel: string;
  hours: number;
  minutes: number;
  activeDays: number;
  completedCount: number;
  readCount: number;
  recentBook?: { title: string; coverUrl: string | undefined; percentage: number };
  /** Filled only by the statistics screen. */
  favoriteBook?: { title: string; coverUrl: string | undefined; tag: string };
  /** Filled only by the reader. */
  bookReading?: { hours: number; minutes: number };
}

export const ALL_TIME_LABEL = "全部时间";
export const UNKNOWN_LOCAL_TITLE = "本地作品";

/** "2小时5分钟" from 60 minutes on, "59分钟" below. */
export function formatMinutes(minutes: number): string {
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

/** Whole hours and the remaining whole minutes of a number of seconds. */
export function hoursAndMinutes(seconds: number): { hours: number; minutes: number } {
  return { hours: Math.floor(seconds / 3600), minutes: Math.floor((seconds % 3600) / 60) };
}

/** Seconds per book id without "local_", summed over every id that reduces to it. */
export function sumSecondsByBook(bookSeconds: SecondsMap): Map<string, number> {
  const sums = new Map<string, number>();
  for (const [id, seconds] of Object.entries(bookSeconds)) {
    if (!(seconds > 0)) continue;
    const key = stripLocalPrefix(id);
    sums.set(key, (sums.get(key) ?? 0) + seconds);
  }
  return sums;
}

/** Book details by id and by id without "local_"; a server book wins over an imported one. */
export function mergeBookMeta(
  serverBooks: readonly ServerBookInfo[] | null | undefined,
  localBooks: readonly LocalBookInfo[] | null | undefined,
): Map<string, BookMeta> {
  const meta = new Map<string, BookMeta>();
  const enter = (id: string, entry: BookMeta) => {
    meta.set(id, entry);
    meta.set(stripLocalPrefix(id), entry);
  };
  for (const book of localBooks ?? []) {
    enter(book.id, { title: book.title ?? "", authorName: book.author ?? "", coverUrl: book.coverUrl ?? undefined, tags: [] });
  }
  for (const book of serverBooks ?? []) {
    enter(book.id, {
      title: book.title ?? "",
      authorName: book.authorName ?? "",
      coverUrl: book.coverUrl ?? undefined,
      tags: [...(book.tags ?? [])],
    });
  }
  return meta;
}

/** One row per progress entry, newest first. */
export function buildRecentBooks(
  progresses: Readonly<Record<string, ReadingProgress>>,
  meta: ReadonlyMap<string, BookMeta>,
  secondsByBook: ReadonlyMap<string, number>,
  bookSeconds: SecondsMap,
  now: number = Date.now(),
): ReadBookRow[] {
  const rows = Object.entries(progresses).map(([bookId, entry]): ReadBookRow => {
    const bare = stripLocalPrefix(bookId);
    const book = meta.get(bookId) ?? meta.get(bare);
    const percentage = clampPercentage(entry.percentage);
    return {
      bookId,
      title: book?.title || entry.bookTitle || UNKNOWN_LOCAL_TITLE,
      authorName: book?.authorName || entry.authorName || "",
      coverUrl: book?.coverUrl || entry.coverUrl || undefined,
      percentage,
      isCompleted: isFinishedPercentage(percentage),
      updatedAt: entry.updatedAt || now,
      tags: book?.tags ?? [],
      readingSeconds: secondsByBook.get(bare) ?? bookSeconds[bookId] ?? 0,
    };
  });
  return rows.sort((a, b) => b.updatedAt - a.updatedAt);
}

export function periodRangeLabel(period: StatsPeriod, anchor: Date | number): string {
  switch (period) {
    case "week":
      return `${format(startOfWeek(anchor, WEEK_OPTIONS), "yyyy年M月d日")} - ${format(endOfWeek(anchor, WEEK_OPTIONS), "M月d日")}`;
    case "month":
      return format(anchor, "yyyy年M月");
    case "year":
      return format(anchor, "yyyy年");
    default:
      return ALL_TIME_LABEL;
  }
}

/**
 * The header title. Weeks are ISO weeks, named with their ISO week-year: 30 December 2024 is
 * in "2025 第 1 周".
 */
export function periodTitle(period: StatsPeriod, anchor: Date | number): string {
  switch (period) {
    case "week":
      return `${getISOWeekYear(anchor)} 第 ${getISOWeek(anchor)} 周`;
    case "month":
      return format(anchor, "yyyy年M月");
    case "year":
      return format(anchor, "yyyy年");
    default:
      return "";
  }
}

/** The anchor one period on (`step` 1) or back (-1); a missing day becomes the month's last. */
export function stepPeriodAnchor(period: StatsPeriod, anchor: Date | number, step: 1 | -1): Date {
  switch (period) {
    case "week":
      return addDays(anchor, 7 * step);
    case "month":
      return addMonths(anchor, step);
    case "year":
      return addMonths(anchor, 12 * step);
    default:
      return new Date(anchor);
  }
}

function bar(label: string, fullDateLabel: string, seconds: number, isToday: boolean): ChartBar {
  const minutes = Math.round(seconds / 60);
  return { label, fullDateLabel, timeText: formatMinutes(minutes), minutes, isToday };
}

function chartTotals(totalSeconds: number, activeDays: number, bars: ChartBar[]): PeriodChart {
  return {
    ...hoursAndMinutes(totalSeconds),
    avgMinutes: activeDays > 0 ? Math.round(totalSeconds / 60 / activeDays) : 0,
    activeDays,
    bars,
  };
}

function dayBars(days: readonly Date[], daily: SecondsMap, today: string, label: (date: Date, i: number) => [string, string]) {
  let total = 0;
  let active = 0;
  const bars = days.map((date, i) => {
    const key = dayKey(date);
    const seconds = daily[key] ?? 0;
    total += seconds;
    if (isActiveReadingDay(seconds)) active += 1;
    const [text, full] = label(date, i);
    return bar(text, full, seconds, key === today);
  });
  return chartTotals(total, active, bars);
}

/** Totals and bars of one period around `anchor`: 7 bars, a bar per day, 12 bars, or none. */
export function buildPeriodChart(
  period: StatsPeriod,
  anchor: Date | number,
  daily: SecondsMap,
  now: Date | number = Date.now(),
): PeriodChart {
  const today = dayKey(now);
  if (period === "week") {
    return dayBars(weekDays(anchor), daily, today, (date, i) => [`周${WEEKDAY_LABELS[i] ?? ""}`, format(date, "yyyy年M月d日")]);
  }
  if (period === "month") {
    const first = startOfMonth(anchor);
    const last = getDaysInMonth(first);
    const days = Array.from({ length: last }, (_, i) => addDays(first, i));
    return dayBars(days, daily, today, (date) => {
      const day = date.getDate();
      return [day % 5 === 1 || day === last ? String(day) : "", format(date, "M月d日")];
    });
  }
  if (period === "year") {
    const year = new Date(anchor).getFullYear();
    const prefix = `${year}-`;
    const months = new Array<number>(12).fill(0);
    let total = 0;
    let active = 0;
    for (const key in daily) {
      if (!key.startsWith(prefix)) continue;
      const month = Number(key.slice(5, 7));
      if (!Number.isInteger(month) || month < 1 || month > 12) continue;
      const seconds = daily[key] ?? 0;
      months[month - 1] = (months[month - 1] ?? 0) + seconds;
      total += seconds;
      if (isActiveReadingDay(seconds)) active += 1;
    }
    const present = new Date(now);
    const bars = months.map((seconds, i) =>
      bar(String(i + 1), `${year}年${i + 1}月`, seconds, present.getFullYear() === year && present.getMonth() === i),
    );
    return chartTotals(total, active, bars);
  }
  let total = 0;
  let active = 0;
  for (const key in daily) {
    const seconds = daily[key] ?? 0;
    total += seconds;
    if (isActiveReadingDay(seconds)) active += 1;
  }
  return chartTotals(total, active, []);
}

/** One card per year, newest first: at least `year` and the two before it. */
export function buildYearSummaries(daily: SecondsMap, year: number = new Date().getFullYear()): YearSummary[] {
  const years = new Map<number, { total: number; months: number[] }>();
  const yearOf = (y: number) => {
    let entry = years.get(y);
    if (!entry) years.set(y, (entry = { total: 0, months: new Array<number>(12).fill(0) }));
    return entry;
  };
  for (let y = year - 2; y <= year; y++) yearOf(y);
  // Keys are parsed by hand: splitting every key of ten years of days costs more than the rest
  // of the statistics together.
  for (const key in daily) {
    const first = key.indexOf("-");
    if (first <= 0) continue;
    const second = key.indexOf("-", first + 1);
    const monthPart = second < 0 ? key.slice(first + 1) : key.slice(first + 1, second);
    if (!monthPart) continue;
    const y = Number(key.slice(0, first));
    if (!Number.isInteger(y)) continue;
    const seconds = daily[key] ?? 0;
    const entry = yearOf(y);
    entry.total += seconds;
    const month = Number(monthPart);
    if (Number.isInteger(month) && month >= 1 && month <= 12) entry.months[month - 1] = (entry.months[month - 1] ?? 0) + seconds;
  }
  return [...years]
    .sort(([a], [b]) => b - a)
    .map(([y, { total, months }]) => {
      const best = Math.max(1, ...months);
      return { year: String(y), ...hoursAndMinutes(total), months: months.map((seconds) => Math.round((seconds / best) * 100)) };
    });
}

export interface ReaderShareInput {
  dailyReadingSeconds: SecondsMap;
  bookReadingSeconds: SecondsMap;
  progresses: Readonly<Record<string, ReadingProgress>>;
  bookId: string;
  bookTitle: string;
  bookCoverUrl: string | undefined;
  fallbackPercent: number;
}

/** The reader's report card: all-time figures with the current book. */
export function buildReaderSharePayload(input: ReaderShareInput): ReadingReportData {
  let total = 0;
  for (const seconds of Object.values(input.dailyReadingSeconds)) total += seconds;
  const progressList = Object.values(input.progresses);
  const percentage = input.progresses[input.bookId]?.percentage ?? input.fallbackPercent;
  return {
    periodLabel: ALL_TIME_LABEL,
    ...hoursAndMinutes(total),
    activeDays: countActiveDays(input.dailyReadingSeconds),
    completedCount: countFinishedBooks(progressList),
    readCount: progressList.length,
    recentBook: { title: input.bookTitle, coverUrl: input.bookCoverUrl, percentage: Math.round(percentage) },
    bookReading: hoursAndMinutes(input.bookReadingSeconds[input.bookId] ?? 0),
  };
}
