import { clampPercentage, isRecord, toFiniteNumber } from "../stores/storedValues";

/** Key ("yyyy-MM-dd" day or book id) -> seconds. */
export type SecondsMap = Record<string, number>;

/** What the device sends: seconds the server has not acknowledged yet. */
export interface PendingReadingStats {
  daily: SecondsMap;
  books: SecondsMap;
}

export interface CloudDailyRow {
  date: string;
  seconds: number;
}
export interface CloudBookRow {
  bookId: string;
  seconds: number;
}

/** The server's totals. Rows may come malformed; `readCloudStats` makes them sound. */
export interface CloudReadingStats {
  daily?: readonly CloudDailyRow[] | undefined;
  books?: readonly CloudBookRow[] | undefined;
}

/** Totals collected over the pages of one pull, in insertion order. */
export interface StatsAccumulator {
  daily: Map<string, number>;
  books: Map<string, number>;
}

/** A day counts as a reading day from this many seconds. */
export const ACTIVE_DAY_SECONDS = 60;
/** A book counts as finished from this percentage (after rounding). */
export const FINISHED_PERCENTAGE = 98;

/** Seconds as the server's rows carry them: whole, rounded down, at least 0. */
export function cloudSeconds(value: unknown): number {
  return Math.max(0, Math.floor(toFiniteNumber(value)));
}

function rowsOf(list: unknown, keyField: "date" | "bookId"): [string, number][] {
  if (!Array.isArray(list)) return [];
  const rows: [string, number][] = [];
  for (const row of list as unknown[]) {
    if (!isRecord(row)) continue;
    const key = row[keyField];
    if (typeof key !== "string" || key === "") continue;
    rows.push([key, cloudSeconds(row.seconds)]);
  }
  return rows;
}

/** The sound rows of the server's statistics, in the order received. */
export function readCloudStats(stats: CloudReadingStats | undefined): { daily: [string, number][]; books: [string, number][] } {
  const record: Record<string, unknown> = isRecord(stats) ? stats : {};
  return { daily: rowsOf(record.daily, "date"), books: rowsOf(record.books, "bookId") };
}

export function createStatsAccumulator(): StatsAccumulator {
  return { daily: new Map(), books: new Map() };
}

/** Keeps the larger value per key; false when no statistics were given. */
export function accumulateCloudStats(accumulator: StatsAccumulator, stats: CloudReadingStats | null | undefined): boolean {
  if (stats == null) return false;
  const rows = readCloudStats(stats);
  for (const [target, list] of [
    [accumulator.daily, rows.daily],
    [accumulator.books, rows.books],
  ] as const) {
    for (const [key, seconds] of list) target.set(key, Math.max(target.get(key) ?? 0, seconds));
  }
  return true;
}

export function accumulatorToStats(accumulator: StatsAccumulator): Required<CloudReadingStats> {
  return {
    daily: [...accumulator.daily].map(([date, seconds]) => ({ date, seconds })),
    books: [...accumulator.books].map(([bookId, seconds]) => ({ bookId, seconds })),
  };
}

export function isEmptyStatsMaps(stats: PendingReadingStats | null | undefined): boolean {
  return !stats || (Object.keys(stats.daily).length === 0 && Object.keys(stats.books).length === 0);
}

/** The server's statistics as two maps; a later row for the same key wins. */
export function statsToMaps(stats: CloudReadingStats | undefined): PendingReadingStats {
  const rows = readCloudStats(stats);
  return { daily: Object.fromEntries(rows.daily), books: Object.fromEntries(rows.books) };
}

/** Per pending key: pending minus sent, keeping only what stays above 0. */
export function subtractSentStats(pending: SecondsMap, sent: SecondsMap): SecondsMap {
  const result: SecondsMap = {};
  for (const [key, seconds] of Object.entries(pending)) {
    const left = seconds - (sent[key] ?? 0);
    if (left > 0) result[key] = left;
  }
  return result;
}

/** For each key the server sends: its seconds plus what is pending here. Other keys are left out. */
export function addPendingToCloud(cloud: SecondsMap, pending: SecondsMap): SecondsMap {
  const result: SecondsMap = {};
  for (const [key, seconds] of Object.entries(cloud)) result[key] = seconds + (pending[key] ?? 0);
  return result;
}

/**
 * The pending map plus every local total the server does not know yet (time read on this device
 * before its first sync), so that it is sent once.
 */
export function seedPendingFromLocal(local: SecondsMap, cloud: SecondsMap, pending: SecondsMap): SecondsMap {
  const result: SecondsMap = { ...pending };
  for (const [key, seconds] of Object.entries(local)) {
    const total = Math.floor(seconds);
    if (total > 0 && !(key in cloud)) result[key] = Math.max(pending[key] ?? 0, total);
  }
  return result;
}

export function isActiveReadingDay(seconds: number): boolean {
  return seconds >= ACTIVE_DAY_SECONDS;
}

export function isFinishedPercentage(percentage: unknown): boolean {
  return clampPercentage(percentage) >= FINISHED_PERCENTAGE;
}

export function countActiveDays(daily: SecondsMap): number {
  let days = 0;
  for (const key in daily) if (isActiveReadingDay(daily[key] ?? 0)) days += 1;
  return days;
}

export function countFinishedBooks(progresses: Iterable<{ percentage: unknown }>): number {
  let finished = 0;
  for (const entry of progresses) if (isFinishedPercentage(entry.percentage)) finished += 1;
  return finished;
}
