import type { CloudReadingStats, PendingReadingStats } from "../stats/readingStatsMath";
import type { StatsBatch } from "../stats/readingTimeStore";
import type { HighlightSegment } from "../stores/annotationStore";
import type { NotificationPreferences } from "../stores/notificationPreferencesStore";
import type { SyncTombstone } from "../stores/syncTombstoneLog";

export type { StatsBatch };

/**
 * The records of the sync exchange and the rules on them that need no store: the signatures that
 * tell whether anything changed, the tracker of what the server already has, and the texts of the
 * milestone notices. Every list of a received record may be missing and then counts as empty.
 */

export type SyncScriptMode = "original" | "simplified" | "traditional";

export interface SyncProgressRow {
  bookId: string;
  chapterId: string;
  chapterTitle: string;
  bookTitle: string;
  coverUrl?: string | undefined;
  percentage: number;
  scrollRatio: number;
  /** "original", "simplified" or "traditional"; the server's other values change nothing. */
  scriptMode: string;
  lastReadAt: number;
}

export interface SyncBookmarkRow {
  id: string;
  bookId: string;
  chapterId: string;
  chapterTitle: string;
  snippet: string;
  paragraphIndex: number;
  pageIndex: number;
  ratio: number;
  percentage: number;
  createdAt: number;
  updatedAt: number;
}

export interface SyncHighlightRow {
  id: string;
  bookId: string;
  chapterId: string;
  text: string;
  prefix: string;
  suffix: string;
  paragraphIndex: number;
  style: string;
  color: string;
  percentage: number;
  note?: string | undefined;
  segments: HighlightSegment[];
  createdAt: number;
  updatedAt: number;
}

/** What the device holds, as the exchange carries it. */
export interface SyncSnapshot {
  progress: SyncProgressRow[];
  bookmarks: SyncBookmarkRow[];
  highlights: SyncHighlightRow[];
  tombstones: SyncTombstone[];
  notificationPreferences: NotificationPreferences;
}

/** The part of a snapshot that a push sends. */
export interface SyncDelta {
  progress?: SyncProgressRow[];
  bookmarks?: SyncBookmarkRow[];
  highlights?: SyncHighlightRow[];
  tombstones?: SyncTombstone[];
  notificationPreferences?: NotificationPreferences;
}

/** A page of GET "/api/sync", and the `data` of a "sync.delta" frame; any field may be missing or malformed. */
export interface SyncPullPage {
  authenticated?: unknown;
  progress?: unknown;
  bookmarks?: unknown;
  highlights?: unknown;
  tombstones?: unknown;
  notificationPreferences?: unknown;
  readingStats?: CloudReadingStats;
  hasMore?: unknown;
  nextCursor?: unknown;
}

/** The body of POST "/api/sync" and the `data` of "sync.push". */
export interface SyncPushPayload extends SyncDelta {
  readingStats: PendingReadingStats;
  statsBatchId?: string;
}

export interface MilestoneNotice {
  milestone: number;
  beatPercent?: number;
  bookTitle?: string;
}

/** The data of the POST answer and of "sync.ack"; any field may be missing or malformed. */
export interface SyncPushResult {
  tombstones?: unknown;
  readingStats?: CloudReadingStats;
  milestoneNotices?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A received list, or none when it is missing or no list. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);

const fieldText = (value: unknown): string => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/** `chapterId` ":" `lastReadAt` ":" script mode ("original" when missing). */
export function progressVersion(row: { chapterId?: unknown; lastReadAt?: unknown; scriptMode?: unknown }): string {
  const mode = typeof row.scriptMode === "string" && row.scriptMode !== "" ? row.scriptMode : "original";
  return `${fieldText(row.chapterId)}:${fieldText(row.lastReadAt)}:${mode}`;
}

/** "bm:" or "hl:", the id, ":", the change time (`updatedAt`, else `createdAt`). */
export function markVersion(prefix: "bm" | "hl", row: { id?: unknown; updatedAt?: unknown; createdAt?: unknown }): string {
  const changedAt = typeof row.updatedAt === "number" ? row.updatedAt : row.createdAt;
  return `${prefix}:${fieldText(row.id)}:${fieldText(changedAt)}`;
}

/** The empty text without preferences, else "pref:" and the five switches as 1 or 0 and the change time. */
export function preferencesSignature(preferences: Partial<NotificationPreferences> | Record<string, unknown> | undefined | null): string {
  if (!isRecord(preferences)) return "";
  const bit = (value: unknown) => (value ? "1" : "0");
  return [
    "pref",
    bit(preferences.notifyOnReply),
    bit(preferences.notifyOnLike),
    bit(preferences.notifyOnImport),
    bit(typeof preferences.notifyOnProgress === "boolean" ? preferences.notifyOnProgress : true),
    bit(typeof preferences.notifyProgressInReader === "boolean" ? preferences.notifyProgressInReader : false),
    fieldText(preferences.updatedAt),
  ].join(":");
}

/** The one text that tells two device states apart, as far as the server's copy goes. */
export function snapshotSignature(snapshot: SyncSnapshot): string {
  const preferences = preferencesSignature(snapshot.notificationPreferences);
  const count =
    snapshot.progress.length +
    snapshot.bookmarks.length +
    snapshot.highlights.length +
    snapshot.tombstones.length +
    (preferences === "" ? 0 : 1);
  const progress = snapshot.progress.map((row) => `pr:${row.bookId}:${progressVersion(row)}`).sort();
  const tombstones = snapshot.tombstones.map((t) => `tb:${t.kind}:${t.key}:${t.deletedAt}`).sort();
  return [
    String(count),
    progress.join(","),
    snapshot.bookmarks.map((row) => markVersion("bm", row)).join(","),
    snapshot.highlights.map((row) => markVersion("hl", row)).join(","),
    tombstones.join(","),
    preferences,
  ].join("|");
}

/** Whether a delta has anything to send. */
export function hasDeltaContent(delta: SyncDelta): boolean {
  return Boolean(
    delta.progress?.length || delta.bookmarks?.length || delta.highlights?.length || delta.tombstones?.length || delta.notificationPreferences,
  );
}

/**
 * What the server is known to hold, per row, for one run. Before anything is recorded every
 * delta is the whole snapshot.
 */
export interface SyncChangeTracker {
  /** Records the rows of a received page or an acknowledged push; rows without their key are skipped. */
  recordSynced(payload: { progress?: unknown; bookmarks?: unknown; highlights?: unknown; notificationPreferences?: unknown }): void;
  /** The rows that differ from what was recorded, every tombstone, and the preferences when they changed. */
  extractDelta(snapshot: SyncSnapshot, whole?: boolean): SyncDelta;
}

export function createSyncChangeTracker(): SyncChangeTracker {
  const progress = new Map<string, string>();
  const bookmarks = new Map<string, string>();
  const highlights = new Map<string, string>();
  let preferences = "";
  let used = false;
  const keyOf = (row: unknown, field: "bookId" | "id"): string | undefined => {
    if (!isRecord(row)) return undefined;
    const value = row[field];
    return typeof value === "string" && value !== "" ? value : undefined;
  };
  return {
    recordSynced(payload) {
      for (const row of listOf(payload.progress)) {
        const bookId = keyOf(row, "bookId");
        if (bookId) progress.set(bookId, progressVersion(row as Record<string, unknown>));
      }
      for (const row of listOf(payload.bookmarks)) {
        const id = keyOf(row, "id");
        if (id) bookmarks.set(id, markVersion("bm", row as Record<string, unknown>));
      }
      for (const row of listOf(payload.highlights)) {
        const id = keyOf(row, "id");
        if (id) highlights.set(id, markVersion("hl", row as Record<string, unknown>));
      }
      if (isRecord(payload.notificationPreferences)) preferences = preferencesSignature(payload.notificationPreferences);
      used = true;
    },
    extractDelta(snapshot, whole = false) {
      if (whole || !used) {
        return {
          progress: snapshot.progress,
          bookmarks: snapshot.bookmarks,
          highlights: snapshot.highlights,
          tombstones: snapshot.tombstones,
          notificationPreferences: snapshot.notificationPreferences,
        };
      }
      const delta: SyncDelta = {
        progress: snapshot.progress.filter((row) => progress.get(row.bookId) !== progressVersion(row)),
        bookmarks: snapshot.bookmarks.filter((row) => bookmarks.get(row.id) !== markVersion("bm", row)),
        highlights: snapshot.highlights.filter((row) => highlights.get(row.id) !== markVersion("hl", row)),
        tombstones: snapshot.tombstones,
      };
      if (preferencesSignature(snapshot.notificationPreferences) !== preferences) {
        delta.notificationPreferences = snapshot.notificationPreferences;
      }
      return delta;
    },
  };
}

/** The signature of a snapshot that the server fully holds; the empty text while a delta remains. */
export function settledSignature(tracker: SyncChangeTracker, snapshot: SyncSnapshot): string {
  return hasDeltaContent(tracker.extractDelta(snapshot)) ? "" : snapshotSignature(snapshot);
}

/** The toast of a milestone notice. */
export function milestoneText(notice: MilestoneNotice): string {
  const title = typeof notice.bookTitle === "string" ? notice.bookTitle.trim() : "";
  const name = title || "当前作品";
  const beaten = typeof notice.beatPercent === "number" && notice.beatPercent >= 1;
  const beat = beaten ? ` · 超过约 ${notice.beatPercent}% 的读者` : "";
  return notice.milestone >= 100 ? `恭喜读完《${name}》${beat}` : `阅读进度已达 ${notice.milestone}%${beat}`;
}

/** The notices of a push result that can be shown: a numeric milestone each. */
export function readMilestoneNotices(value: unknown): MilestoneNotice[] {
  return listOf(value).flatMap((item): MilestoneNotice[] => {
    if (!isRecord(item) || typeof item.milestone !== "number" || !Number.isFinite(item.milestone)) return [];
    return [
      {
        milestone: item.milestone,
        ...(typeof item.beatPercent === "number" && Number.isFinite(item.beatPercent) && { beatPercent: item.beatPercent }),
        ...(typeof item.bookTitle === "string" && { bookTitle: item.bookTitle }),
      },
    ];
  });
}

/** The deletions of a received record that name a kind, a key and a time. */
export function readTombstones(value: unknown): SyncTombstone[] {
  return listOf(value).flatMap((item): SyncTombstone[] => {
    if (!isRecord(item)) return [];
    const { kind, key, deletedAt } = item;
    if (kind !== "progress" && kind !== "bookmark" && kind !== "highlight") return [];
    if (typeof key !== "string" || key === "" || typeof deletedAt !== "number" || !Number.isFinite(deletedAt)) return [];
    return [{ kind, key, deletedAt }];
  });
}

/** A POST body of this many bytes or more goes without `keepalive`. */
export const KEEPALIVE_BYTE_LIMIT = 61_440;

/**
 * Whether a POST body may be sent with `keepalive`. Browsers refuse keepalive bodies from 64 KiB
 * in bytes, and a character of Chinese text takes three bytes in UTF-8, so the body is measured in
 * bytes, not characters.
 */
export function fitsKeepalive(text: string): boolean {
  return new TextEncoder().encode(text).length < KEEPALIVE_BYTE_LIMIT;
}

/** "/read" and every path below "/read/": the reader's route. */
export function isReaderRoute(path: string): boolean {
  return path === "/read" || path.startsWith("/read/");
}
