/*
 * Keeps the latest reading position per book for the current account and reconciles it with the
 * server by time. Local saves stamp entries with the clock, while merged server rows bring their
 * own lastReadAt, so the two kinds of time are compared directly. Clearing leaves tombstones in
 * the sync log, and deletions from the server are applied against the same updatedAt. Changes
 * build a new map instead of editing the one in state, so subscribers can compare by identity.
 */
import { useStore } from "zustand";
import { systemNow } from "../runtime/clock";
import { accountStoreRegistry, createAccountStore, type AccountStoreDeps } from "./accountStore";
import type { PersistedStore } from "./createPersistedStore";
import { clamp, clampPercentage, filterRecord, isRecord, toFiniteNumber } from "./storedValues";

/**
 * Lets importers of this module apply the same rounding and limits as the store.
 */
export { clampPercentage };
import { syncTombstoneLog, type SyncTombstoneLog } from "./syncTombstoneLog";

export interface ReadingProgress {
  chapterId: string;
  chapterTitle: string;
  /** Whole number 0 to 100: progress through the book. */
  percentage: number;
  /** Position inside the chapter, 0 to 1. */
  scrollRatio: number;
  /** Time of the last save, or the server's `lastReadAt` for an entry taken from the server. */
  updatedAt: number;
  bookTitle?: string;
  coverUrl?: string;
  /** Display data kept on this device only; the server never sends it. */
  authorName?: string;
}

export interface ReadingProgressData {
  progresses: Record<string, ReadingProgress>;
}

export interface ProgressDisplayData {
  bookTitle?: string | undefined;
  coverUrl?: string | undefined;
  authorName?: string | undefined;
}

/** A progress row as the server sends it; any field may be missing or malformed. */
export interface CloudProgressRow {
  bookId?: unknown;
  chapterId?: unknown;
  chapterTitle?: unknown;
  bookTitle?: unknown;
  coverUrl?: unknown;
  percentage?: unknown;
  scrollRatio?: unknown;
  lastReadAt?: unknown;
}

export interface ProgressDeletion {
  bookId: string;
  deletedAt: number;
}

export interface ReadingProgressActions {
  /**
   * Display texts that are left out or empty keep the values already stored for the book.
   */
  saveProgress: (
    bookId: string,
    chapterId: string,
    chapterTitle: string,
    percentage: number,
    scrollRatio?: number,
    display?: ProgressDisplayData,
  ) => void;
  getProgress: (bookId: string) => ReadingProgress | undefined;
  /** Records a deletion for every book, then empties the map. */
  clearProgress: () => void;
  applyCloudTombstones: (deletions: readonly ProgressDeletion[]) => void;
  mergeCloudProgress: (rows: readonly CloudProgressRow[]) => void;
}

export type ReadingProgressStore = PersistedStore<ReadingProgressData, ReadingProgressActions>;

export const READING_PROGRESS_KEY = "novel-reader-progress";

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Fills the listed keys of entry in place and returns the same object. A non-empty fresh text
 * wins, then the old value; when neither exists the key stays absent rather than being set to
 * undefined.
 */
function withDisplay(entry: ReadingProgress, fresh: ProgressDisplayData, old: ReadingProgress | undefined, keys: readonly (keyof ProgressDisplayData)[]) {
  for (const key of keys) {
    const value = nonEmptyText(fresh[key]) ? fresh[key] : old?.[key];
    if (value !== undefined) entry[key] = value;
  }
  return entry;
}

/** Stored entries are kept whenever they name a chapter; a missing time counts as 0. */
function storedProgresses(value: unknown): Record<string, ReadingProgress> | undefined {
  // filterRecord builds a new object, so the repair below can assign into it without touching the
  // stored value.
  const entries = filterRecord(value, (entry): entry is ReadingProgress => isRecord(entry) && typeof entry.chapterId === "string");
  if (!entries) return undefined;
  for (const [bookId, entry] of Object.entries(entries)) {
    // With time 0 the entry yields to a server row or deletion bearing any positive time.
    if (typeof entry.updatedAt !== "number" || !Number.isFinite(entry.updatedAt)) entries[bookId] = { ...entry, updatedAt: 0 };
  }
  return entries;
}

export function createReadingProgressStore(
  deps: AccountStoreDeps & { readonly tombstones?: Pick<SyncTombstoneLog, "recordTombstone"> } = {},
): ReadingProgressStore {
  const now = deps.now ?? systemNow;
  const tombstones = deps.tombstones ?? syncTombstoneLog;
  return createAccountStore<ReadingProgressData, ReadingProgressActions>(
    {
      name: READING_PROGRESS_KEY,
      version: 0,
      defaults: { progresses: {} },
      normalize: (stored) => {
        const progresses = storedProgresses(stored.progresses);
        // A malformed map is left out of the result altogether instead of being passed on as
        // undefined.
        return progresses ? { progresses } : {};
      },
      actions: (set, get) => ({
        saveProgress(bookId, chapterId, chapterTitle, percentage, scrollRatio = 0, display = {}) {
          // An empty book or chapter id would create an entry that cannot be resumed, so the save
          // is dropped silently.
          if (!bookId || !chapterId) return;
          const old = get().progresses[bookId];
          const entry = withDisplay(
            { chapterId, chapterTitle, percentage: clampPercentage(percentage), scrollRatio, updatedAt: now() },
            display,
            old,
            ["bookTitle", "coverUrl", "authorName"],
          );
          set({ progresses: { ...get().progresses, [bookId]: entry } });
        },
        getProgress: (bookId) => get().progresses[bookId],
        clearProgress() {
          // One reading of the clock gives all books of the batch the same deletion time.
          const at = now();
          // Must run before the map is emptied, since the book ids come from it.
          for (const bookId of Object.keys(get().progresses)) tombstones.recordTombstone("progress", bookId, at);
          set({ progresses: {} });
        },
        applyCloudTombstones(deletions) {
          // Works on a copy and stores it only if something was removed; otherwise the state keeps
          // its old reference.
          const progresses = { ...get().progresses };
          let changed = false;
          for (const { bookId, deletedAt } of deletions) {
            const entry = progresses[bookId];
            // Strictly older, so reading again at or after the deletion time keeps the book: saved
            // at 1000, it survives a deletion at 1000 but not one at 1001.
            if (entry && entry.updatedAt < deletedAt) {
              delete progresses[bookId];
              changed = true;
            }
          }
          if (changed) set({ progresses });
        },
        mergeCloudProgress(rows) {
          // Later rows are compared with this copy, not with the state, so when one list holds a
          // book twice the newer row wins in either order.
          const progresses = { ...get().progresses };
          let changed = false;
          for (const row of rows) {
            if (!nonEmptyText(row.bookId) || !nonEmptyText(row.chapterId)) continue;
            // A missing or malformed time counts as 0: such a row can add an unknown book but
            // cannot beat an entry saved at a positive time.
            const lastReadAt = toFiniteNumber(row.lastReadAt);
            const old = progresses[row.bookId];
            // A tie goes to the entry already held, which makes merging the same rows again a
            // no-op.
            if (old && old.updatedAt >= lastReadAt) continue;
            const entry: ReadingProgress = {
              chapterId: row.chapterId,
              chapterTitle: nonEmptyText(row.chapterTitle) ? row.chapterTitle : (old?.chapterTitle ?? ""),
              percentage: clampPercentage(row.percentage),
              scrollRatio: clamp(toFiniteNumber(row.scrollRatio), 0, 1),
              updatedAt: lastReadAt,
            };
            // Values that are not strings become undefined here, which makes withDisplay fall back
            // to the old entry.
            const fromServer: ProgressDisplayData = {
              bookTitle: typeof row.bookTitle === "string" ? row.bookTitle : undefined,
              coverUrl: typeof row.coverUrl === "string" ? row.coverUrl : undefined,
            };
            withDisplay(entry, fromServer, old, ["bookTitle", "coverUrl"]);
            // The entry is built afresh from the row, so the author has to be carried over by hand
            // or a merge would lose it.
            if (old?.authorName !== undefined) entry.authorName = old.authorName;
            progresses[row.bookId] = entry;
            changed = true;
          }
          if (changed) set({ progresses });
        },
      }),
    },
    deps,
  );
}

export const readingProgressStore = createReadingProgressStore({ registry: accountStoreRegistry });

/**
 * Select a value that is already in the state; an object built inside the selector never equals
 * the previous one.
 */
export function useReadingProgressStore<T>(select: (state: ReadingProgressData & ReadingProgressActions) => T): T {
  return useStore(readingProgressStore, select);
}
