import { useStore } from "zustand";
import { systemNow } from "../runtime/clock";
import { accountStoreRegistry, createAccountStore, type AccountStoreDeps } from "../stores/accountStore";
import type { PersistedStore } from "../stores/createPersistedStore";
import { filterRecord, isFiniteNumber, isRecord } from "../stores/storedValues";
import { dayKey, WEEKDAY_LABELS, weekDays } from "./calendar";
import {
  addPendingToCloud,
  isActiveReadingDay,
  seedPendingFromLocal,
  statsToMaps,
  subtractSentStats,
  type CloudReadingStats,
  type PendingReadingStats,
  type SecondsMap,
} from "./readingStatsMath";

export interface ReadingTimeData {
  /** Local calendar day ("yyyy-MM-dd") -> seconds. */
  dailyReadingSeconds: SecondsMap;
  /** Book id as the reader gives it ("local_" included) -> seconds. */
  bookReadingSeconds: SecondsMap;
  /** Seconds per day the server has not acknowledged. */
  pendingDailySeconds: SecondsMap;
  /** Seconds per book the server has not acknowledged. */
  pendingBookSeconds: SecondsMap;
  /** The local totals have been reconciled with the server once. */
  statsSeeded: boolean;
  /**
   * The statistics batch sent but not yet acknowledged, kept across page loads: it goes out again
   * with the same id and figures until a push of it succeeds, so the server counts it once.
   */
  statsBatch: StatsBatch | null;
}

/** Seconds sent under one id: `sent` is a copy of the pending statistics when the batch opened. */
export interface StatsBatch {
  batchId: string;
  sent: PendingReadingStats;
}

export interface WeeklyDay {
  label: string;
  dateStr: string;
  seconds: number;
  active: boolean;
}

export interface WeeklySummary {
  days: WeeklyDay[];
  totalSeconds: number;
  totalHours: number;
  totalMinutes: number;
}

export interface ReadingTimeActions {
  /** Adds to today's and the book's totals and pending entries; nothing for 0 or less. */
  addReadingSeconds: (seconds: number, bookId?: string) => void;
  getPendingStats: () => PendingReadingStats;
  /** Merges the server's totals; unseeded local time the server lacks becomes pending first. */
  applyCloudStats: (stats: CloudReadingStats | undefined) => void;
  /**
   * Takes what was sent off the pending maps; with the server's answer, merges its totals too.
   * With `batchId` naming the open batch, closes it in the same write.
   */
  settlePushedStats: (sent: PendingReadingStats, cloud?: CloudReadingStats, batchId?: string) => void;
  /** Keeps a batch as the open one (the one that is sent until it succeeds). */
  openStatsBatch: (batch: StatsBatch) => void;
  /** The current week, Monday to Sunday. */
  getWeeklySummary: () => WeeklySummary;
}

export type ReadingTimeStore = PersistedStore<ReadingTimeData, ReadingTimeActions>;

export const READING_TIME_KEY = "larkspire-reading-time";

const DEFAULTS: ReadingTimeData = {
  dailyReadingSeconds: {},
  bookReadingSeconds: {},
  pendingDailySeconds: {},
  pendingBookSeconds: {},
  statsSeeded: false,
  statsBatch: null,
};
const MAP_FIELDS = ["dailyReadingSeconds", "bookReadingSeconds", "pendingDailySeconds", "pendingBookSeconds"] as const;

function isStatsBatch(value: unknown): value is StatsBatch {
  if (!isRecord(value) || typeof value.batchId !== "string" || value.batchId === "" || !isRecord(value.sent)) return false;
  const { daily, books } = value.sent;
  return [daily, books].every((map) => isRecord(map) && Object.values(map).every(isFiniteNumber));
}

const add = (map: SecondsMap, key: string, seconds: number): SecondsMap => ({ ...map, [key]: (map[key] ?? 0) + seconds });

export function createReadingTimeStore(deps: AccountStoreDeps = {}): ReadingTimeStore {
  const now = deps.now ?? systemNow;
  return createAccountStore<ReadingTimeData, ReadingTimeActions>(
    {
      name: READING_TIME_KEY,
      version: 0,
      defaults: DEFAULTS,
      normalize: (stored) => {
        const fields: Partial<ReadingTimeData> = {};
        for (const field of MAP_FIELDS) {
          const map = filterRecord(stored[field], isFiniteNumber);
          if (map) fields[field] = map;
        }
        if (typeof stored.statsSeeded === "boolean") fields.statsSeeded = stored.statsSeeded;
        if (stored.statsBatch === null || isStatsBatch(stored.statsBatch)) fields.statsBatch = stored.statsBatch;
        return fields;
      },
      actions: (set, get) => ({
        addReadingSeconds(seconds, bookId) {
          if (!(seconds > 0) || !Number.isFinite(seconds)) return;
          const state = get();
          const day = dayKey(now());
          set({
            dailyReadingSeconds: add(state.dailyReadingSeconds, day, seconds),
            pendingDailySeconds: add(state.pendingDailySeconds, day, seconds),
            ...(bookId
              ? {
                  bookReadingSeconds: add(state.bookReadingSeconds, bookId, seconds),
                  pendingBookSeconds: add(state.pendingBookSeconds, bookId, seconds),
                }
              : {}),
          });
        },
        getPendingStats: () => ({ daily: { ...get().pendingDailySeconds }, books: { ...get().pendingBookSeconds } }),
        applyCloudStats(stats) {
          if (!stats) return;
          const state = get();
          const cloud = statsToMaps(stats);
          let pendingDaily = state.pendingDailySeconds;
          let pendingBooks = state.pendingBookSeconds;
          if (!state.statsSeeded) {
            pendingDaily = seedPendingFromLocal(state.dailyReadingSeconds, cloud.daily, pendingDaily);
            pendingBooks = seedPendingFromLocal(state.bookReadingSeconds, cloud.books, pendingBooks);
          }
          set({
            dailyReadingSeconds: { ...state.dailyReadingSeconds, ...addPendingToCloud(cloud.daily, pendingDaily) },
            bookReadingSeconds: { ...state.bookReadingSeconds, ...addPendingToCloud(cloud.books, pendingBooks) },
            pendingDailySeconds: pendingDaily,
            pendingBookSeconds: pendingBooks,
            statsSeeded: true,
          });
        },
        settlePushedStats(sent, cloud, batchId) {
          const state = get();
          const closes = batchId !== undefined && state.statsBatch?.batchId === batchId;
          const pendingDaily = subtractSentStats(state.pendingDailySeconds, sent.daily);
          const pendingBooks = subtractSentStats(state.pendingBookSeconds, sent.books);
          const totals = cloud ? statsToMaps(cloud) : undefined;
          set({
            pendingDailySeconds: pendingDaily,
            pendingBookSeconds: pendingBooks,
            statsSeeded: true,
            ...(closes ? { statsBatch: null } : {}),
            ...(totals
              ? {
                  dailyReadingSeconds: { ...state.dailyReadingSeconds, ...addPendingToCloud(totals.daily, pendingDaily) },
                  bookReadingSeconds: { ...state.bookReadingSeconds, ...addPendingToCloud(totals.books, pendingBooks) },
                }
              : {}),
          });
        },
        openStatsBatch(batch) {
          set({ statsBatch: { batchId: batch.batchId, sent: { daily: { ...batch.sent.daily }, books: { ...batch.sent.books } } } });
        },
        getWeeklySummary() {
          const daily = get().dailyReadingSeconds;
          const days = weekDays(now()).map((date, i) => {
            const dateStr = dayKey(date);
            const seconds = daily[dateStr] ?? 0;
            return { label: WEEKDAY_LABELS[i] ?? "", dateStr, seconds, active: isActiveReadingDay(seconds) };
          });
          const totalSeconds = days.reduce((sum, day) => sum + day.seconds, 0);
          return {
            days,
            totalSeconds,
            totalHours: Math.floor(totalSeconds / 3600),
            totalMinutes: Math.floor((totalSeconds % 3600) / 60),
          };
        },
      }),
    },
    deps,
  );
}

export const readingTimeStore = createReadingTimeStore({ registry: accountStoreRegistry });

export function useReadingTimeStore<T>(select: (state: ReadingTimeData & ReadingTimeActions) => T): T {
  return useStore(readingTimeStore, select);
}
