/**
 * The rows of the sync exchange as the server keeps them, and the reading of a pushed payload into
 * them. A row that cannot be kept whole (no key, no chapter, an over-long text, a time far in the
 * future) is skipped on its own: refusing a whole push would block the device for good, since it
 * builds every push again from the same state.
 */

export type ScriptMode = "original" | "simplified" | "traditional";
export type TombstoneKind = "progress" | "bookmark" | "highlight";

export interface ProgressRow {
  readonly bookId: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly bookTitle: string;
  readonly coverUrl: string;
  /**
   * Rounded to a whole number from 0 to 100, whereas bookmarks and highlights keep the fraction of
   * theirs.
   */
  readonly percentage: number;
  readonly scrollRatio: number;
  readonly scriptMode: ScriptMode;
  readonly lastReadAt: number;
}

export interface BookmarkRow {
  readonly id: string;
  readonly bookId: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly snippet: string;
  readonly paragraphIndex: number;
  readonly pageIndex: number;
  readonly ratio: number;
  readonly percentage: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * The three numbers are only known to be finite: they are kept exactly as sent, with no rounding,
 * clamping or comparison between them.
 */
export interface HighlightSegmentRow {
  readonly p: number;
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

export interface HighlightRow {
  readonly id: string;
  readonly bookId: string;
  readonly chapterId: string;
  readonly text: string;
  readonly prefix: string;
  readonly suffix: string;
  readonly paragraphIndex: number;
  readonly style: string;
  readonly color: string;
  readonly percentage: number;
  /**
   * Left out when the device sent null or nothing; an empty string is a note and is kept.
   */
  readonly note?: string;
  readonly segments: readonly HighlightSegmentRow[];
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface TombstoneRow {
  readonly kind: TombstoneKind;
  readonly key: string;
  readonly deletedAt: number;
}

/**
 * The list drives the preference types as well as the reading of a push. A name added here must
 * also get a value in DEFAULT_PREFERENCES, or that constant no longer compiles.
 */
export const PREFERENCE_FIELDS = [
  "notifyOnReply",
  "notifyOnLike",
  "notifyOnImport",
  "notifyOnProgress",
  "notifyProgressInReader",
] as const;
export type PreferenceField = (typeof PREFERENCE_FIELDS)[number];

export type PreferencesRow = { readonly [K in PreferenceField]: boolean } & { readonly updatedAt: number };

/** Pushed preferences: only the switches given as booleans, with the change time. */
export type PushedPreferences = { readonly [K in PreferenceField]?: boolean } & { readonly updatedAt: number };

/**
 * The change time 0 is the earliest that readTime accepts, so no pushed change can be older than
 * these defaults.
 */
export const DEFAULT_PREFERENCES: PreferencesRow = {
  notifyOnReply: true,
  notifyOnLike: true,
  notifyOnImport: true,
  notifyOnProgress: true,
  notifyProgressInReader: false,
  updatedAt: 0,
};

/**
 * Days are keyed as YYYY-MM-DD and books by id. Each value is a whole number of seconds from 1 to
 * LIMITS.batchSeconds, and at least one of the two maps has an entry.
 */
export interface PushedStats {
  readonly batchId: string;
  readonly daily: ReadonlyMap<string, number>;
  readonly books: ReadonlyMap<string, number>;
}

export interface PushInput {
  readonly progress: readonly ProgressRow[];
  readonly bookmarks: readonly BookmarkRow[];
  readonly highlights: readonly HighlightRow[];
  readonly tombstones: readonly TombstoneRow[];
  readonly preferences?: PushedPreferences;
  /** Only with a batch id and at least one second: statistics without an id are ignored. */
  readonly stats?: PushedStats;
}

/**
 * Text limits compare the string's length in UTF-16 units, and `segments` counts entries. A value
 * exactly at its limit still passes.
 */
export const LIMITS = {
  key: 256,
  title: 1024,
  url: 4096,
  snippet: 4096,
  text: 50_000,
  affix: 1024,
  label: 32,
  segments: 2000,
  batchId: 64,
  /** Seconds one batch may add to one day or one book. */
  batchSeconds: 86_400,
  /** Device times later than this beyond the server's clock are taken as a broken clock. */
  futureMs: 24 * 60 * 60 * 1000,
} as const;

const SCRIPT_MODES: readonly ScriptMode[] = ["original", "simplified", "traditional"];
const TOMBSTONE_KINDS: readonly TombstoneKind[] = ["progress", "bookmark", "highlight"];
/**
 * Checks the form and the ranges of month and day, not the calendar: 2025-13-01 fails, while
 * 2025-02-31 passes.
 */
const DAY_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const BATCH_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** Why a row is not kept; thrown inside a row's reading only, never out of `readPush`. */
class SkippedRow extends Error {}

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Identifiers get no fallback and no conversion: an empty string, the number 5 or a text of 257
 * characters skips the whole row, since a shortened or invented key would point to something else.
 */
function key(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > LIMITS.key) throw new SkippedRow();
  return value;
}

/** Text with a default for a missing or non-text value; an over-long one skips the row. */
function text(value: unknown, max: number, fallback = ""): string {
  if (typeof value !== "string") return fallback;
  if (value.length > max) throw new SkippedRow();
  return value;
}

/**
 * Numbers sent as text are not converted, so "12" gives the fallback just as NaN does.
 */
function finite(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * For example 3.9 becomes 3, while -2 and "7" both become 0.
 */
const wholeAtLeastZero = (value: unknown) => Math.max(0, Math.floor(finite(value)));

/**
 * The fallback covers only a value that is missing or not a finite number. A real number out of
 * range skips the row even where a fallback is given: -1 is refused, and so is anything more than
 * LIMITS.futureMs after `now`.
 */
function readTime(value: unknown, now: number, fallback?: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    if (fallback === undefined) throw new SkippedRow();
    return fallback;
  }
  const time = Math.floor(value);
  if (time < 0 || time > now + LIMITS.futureMs) throw new SkippedRow();
  return time;
}

/**
 * A percentage of 45.6 is kept as 46 and one of 130 as 100. The reading time has no fallback, so a
 * row without it is skipped instead of getting an invented time.
 */
function readProgress(row: Record<string, unknown>, now: number): ProgressRow {
  return {
    bookId: key(row.bookId),
    chapterId: key(row.chapterId),
    chapterTitle: text(row.chapterTitle, LIMITS.title),
    bookTitle: text(row.bookTitle, LIMITS.title),
    coverUrl: text(row.coverUrl, LIMITS.url),
    percentage: Math.round(clamp(finite(row.percentage), 0, 100)),
    scrollRatio: clamp(finite(row.scrollRatio), 0, 1),
    scriptMode: SCRIPT_MODES.includes(row.scriptMode as ScriptMode) ? (row.scriptMode as ScriptMode) : "original",
    lastReadAt: readTime(row.lastReadAt, now),
  };
}

/**
 * A missing creation time counts as 0 and a missing change time as the creation time: with only
 * createdAt 500 both are 500, with only updatedAt 700 they are 0 and 700.
 */
function markTimes(row: Record<string, unknown>, now: number): { createdAt: number; updatedAt: number } {
  const createdAt = readTime(row.createdAt, now, 0);
  return { createdAt, updatedAt: readTime(row.updatedAt, now, createdAt) };
}

function readBookmark(row: Record<string, unknown>, now: number): BookmarkRow {
  return {
    id: key(row.id),
    bookId: key(row.bookId),
    chapterId: key(row.chapterId),
    chapterTitle: text(row.chapterTitle, LIMITS.title),
    snippet: text(row.snippet, LIMITS.snippet),
    paragraphIndex: wholeAtLeastZero(row.paragraphIndex),
    pageIndex: wholeAtLeastZero(row.pageIndex),
    ratio: clamp(finite(row.ratio), 0, 1),
    percentage: clamp(finite(row.percentage), 0, 100),
    ...markTimes(row, now),
  };
}

/**
 * A malformed segment is dropped alone and the highlight survives. Too many segments, or an
 * over-long text in an otherwise valid one, skips the whole highlight, because cutting it down
 * would store something the user never marked.
 */
function readSegments(value: unknown): HighlightSegmentRow[] {
  if (!Array.isArray(value)) return [];
  if (value.length > LIMITS.segments) throw new SkippedRow();
  const segments: HighlightSegmentRow[] = [];
  for (const item of value as unknown[]) {
    if (!isRecord(item) || typeof item.text !== "string") continue;
    const { p, start, end } = item;
    if (typeof p !== "number" || typeof start !== "number" || typeof end !== "number") continue;
    if (![p, start, end].every(Number.isFinite)) continue;
    if (item.text.length > LIMITS.text) throw new SkippedRow();
    segments.push({ p, text: item.text, start, end });
  }
  return segments;
}

function readHighlight(row: Record<string, unknown>, now: number): HighlightRow {
  const note = row.note;
  // Checked here and not with text(), which would turn a note of the wrong type into an empty one;
  // this way the row is skipped.
  if (note !== undefined && note !== null && typeof note !== "string") throw new SkippedRow();
  if (typeof note === "string" && note.length > LIMITS.text) throw new SkippedRow();
  // Style and color use `||` because text() gives "" for a missing value: missing and empty alike
  // end as "marker" and "yellow".
  return {
    id: key(row.id),
    bookId: key(row.bookId),
    chapterId: key(row.chapterId),
    text: text(row.text, LIMITS.text),
    prefix: text(row.prefix, LIMITS.affix),
    suffix: text(row.suffix, LIMITS.affix),
    paragraphIndex: wholeAtLeastZero(row.paragraphIndex),
    style: text(row.style, LIMITS.label) || "marker",
    color: text(row.color, LIMITS.label) || "yellow",
    percentage: clamp(finite(row.percentage), 0, 100),
    ...(typeof note === "string" && { note }),
    segments: readSegments(row.segments),
    ...markTimes(row, now),
  };
}

function readTombstone(row: Record<string, unknown>, now: number): TombstoneRow {
  // An unknown kind has no sensible default, and neither has a missing deletion time, so each of
  // them skips the tombstone.
  if (!TOMBSTONE_KINDS.includes(row.kind as TombstoneKind)) throw new SkippedRow();
  return { kind: row.kind as TombstoneKind, key: key(row.key), deletedAt: readTime(row.deletedAt, now) };
}

function readPreferences(value: unknown, now: number): PushedPreferences | undefined {
  if (!isRecord(value)) return undefined;
  // Preferences do not pass through readList, so the SkippedRow of a bad time must be caught here;
  // uncaught, it would fail the whole push.
  try {
    const updatedAt = readTime(value.updatedAt, now, 0);
    const switches: { [K in PreferenceField]?: boolean } = {};
    for (const field of PREFERENCE_FIELDS) {
      const given = value[field];
      // A switch that is not a boolean stays absent instead of becoming false, so the result shows
      // which ones were really given. From notifyOnLike false and notifyOnReply "yes" only
      // notifyOnLike remains.
      if (typeof given === "boolean") switches[field] = given;
    }
    return { ...switches, updatedAt };
  } catch {
    return undefined;
  }
}

function readSeconds(value: unknown, validKey: (key: string) => boolean): Map<string, number> {
  const seconds = new Map<string, number>();
  if (!isRecord(value)) return seconds;
  for (const [name, raw] of Object.entries(value)) {
    if (!validKey(name)) continue;
    // 90.7 seconds count as 90 and 100000 as 86400; 0.5 rounds down to 0 and is left out.
    const whole = Math.min(LIMITS.batchSeconds, wholeAtLeastZero(raw));
    if (whole > 0) seconds.set(name, whole);
  }
  return seconds;
}

function readStats(body: Record<string, unknown>): PushedStats | undefined {
  const batchId = body.statsBatchId;
  // The id is checked first, so without a usable one the statistics are not even read.
  if (typeof batchId !== "string" || batchId.length > LIMITS.batchId || !BATCH_ID_PATTERN.test(batchId)) return undefined;
  const stats = isRecord(body.readingStats) ? body.readingStats : {};
  const daily = readSeconds(stats.daily, (day) => DAY_PATTERN.test(day));
  const books = readSeconds(stats.books, (bookId) => bookId !== "" && bookId.length <= LIMITS.key);
  if (daily.size === 0 && books.size === 0) return undefined;
  return { batchId, daily, books };
}

/**
 * Rows keep the order in which they were sent, and duplicates are not merged here.
 */
function readList<T>(value: unknown, now: number, read: (row: Record<string, unknown>, now: number) => T): T[] {
  if (!Array.isArray(value)) return [];
  const rows: T[] = [];
  for (const item of value as unknown[]) {
    if (!isRecord(item)) continue;
    try {
      rows.push(read(item, now));
    } catch (error) {
      // Only the deliberate skip is swallowed. Any other error goes on to the caller, so a mistake
      // in a reader does not pass for a bad row.
      if (!(error instanceof SkippedRow)) throw error;
    }
  }
  return rows;
}

/** Reads a pushed payload; every list may be missing. Undefined when the payload is no object. */
export function readPush(body: unknown, now: number): PushInput | undefined {
  // An empty object is still a valid push and gives four empty lists; null, an array or plain text
  // gives undefined.
  if (!isRecord(body)) return undefined;
  const preferences = readPreferences(body.notificationPreferences, now);
  const stats = readStats(body);
  return {
    progress: readList(body.progress, now, readProgress),
    bookmarks: readList(body.bookmarks, now, readBookmark),
    highlights: readList(body.highlights, now, readHighlight),
    tombstones: readList(body.tombstones, now, readTombstone),
    ...(preferences && { preferences }),
    ...(stats && { stats }),
  };
}
