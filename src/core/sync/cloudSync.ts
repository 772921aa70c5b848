/*
 * Keeps one account's stores and the server in step. `createSyncStoreAccess` turns the stores into
 * a snapshot and lays received rows back over them; `startCloudSync` runs the exchange. A run
 * pulls page by page, then subscribes to stores, socket and page, whose later signals lead to a
 * push, a new pull or the merge of a delta. Two things decide what is sent: the tracker, which
 * picks the rows not yet exchanged, and `settled`, the signature of the state that needs no push.
 * Work after a request first asks `isCurrent`, so results for an account that has gone are not
 * stored.
 */
import type { ApiCallOptions } from "../api/apiClient";
import {
  accumulateCloudStats,
  accumulatorToStats,
  createStatsAccumulator,
  isEmptyStatsMaps,
  type PendingReadingStats,
} from "../stats/readingStatsMath";
import type { ReadingTimeStore, StatsBatch } from "../stats/readingTimeStore";
import type { AnnotationStore, Bookmark, Highlight } from "../stores/annotationStore";
import { isBookScriptMode, type BookScriptModeStore } from "../stores/bookScriptModeStore";
import type { NotificationPreferences, NotificationPreferencesStore } from "../stores/notificationPreferencesStore";
import type { CloudProgressRow, ReadingProgressStore } from "../stores/readingProgressStore";
import type { SyncTombstone, SyncTombstoneLog } from "../stores/syncTombstoneLog";
import type { MessageListener, RealtimeConnection, RealtimeFrame, StateListener } from "./realtimeConnection";
import {
  createSyncChangeTracker,
  fitsKeepalive,
  hasDeltaContent,
  isReaderRoute,
  listOf,
  milestoneText,
  readMilestoneNotices,
  readTombstones,
  settledSignature,
  snapshotSignature,
  type SyncBookmarkRow,
  type SyncDelta,
  type SyncHighlightRow,
  type SyncProgressRow,
  type SyncPullPage,
  type SyncPushPayload,
  type SyncPushResult,
  type SyncSnapshot,
} from "./syncModel";

/**
 * Restarted by each change, so a burst of edits goes out as one push.
 */
export const PUSH_DEBOUNCE_MS = 1800;
/**
 * Not restarted by further reading, so steady reading can't keep putting the push off.
 */
export const STATS_PUSH_DELAY_MS = 60_000;
export const FALLBACK_PULL_MS = 300_000;
export const PULL_PAGE_SIZE = 500;
export const MAX_PULL_PAGES = 100;

/** The synced stores of the signed-in account. */
export interface SyncStores {
  readonly progress: ReadingProgressStore;
  readonly annotations: AnnotationStore;
  readonly scriptModes: BookScriptModeStore;
  readonly preferences: NotificationPreferencesStore;
  readonly tombstones: SyncTombstoneLog;
  readonly readingTime: ReadingTimeStore;
}

export type SyncConnection = Pick<
  RealtimeConnection,
  "connect" | "disconnect" | "isConnected" | "sendSyncPush" | "subscribeMessage" | "subscribeState"
>;

export interface SyncTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncPage {
  isHidden(): boolean;
  /** The path of the current route ("/read/" on the reader). */
  routePath(): string;
  onOnline(listener: () => void): () => void;
  onVisibilityChange(listener: () => void): () => void;
}

export interface CloudSyncDeps {
  readonly stores: SyncStores;
  readonly connection: SyncConnection;
  readonly apiFetch: <T>(path: string, options?: ApiCallOptions) => Promise<T>;
  readonly getIdentityGeneration: () => number;
  readonly timers: SyncTimers;
  readonly page: SyncPage;
  readonly toast: (message: string) => void;
  readonly invalidateBookshelf: () => void;
  /** A new statistics batch id: a random UUID, else "b" + time and random characters in base 36. */
  readonly newBatchId: () => string;
}

/** A statistics batch id: a random UUID where the web view has one. */
export function createBatchId(randomUUID: (() => string) | undefined, now: () => number, random: () => number): string {
  if (randomUUID) {
    try {
      return randomUUID();
    } catch {
      // Fall through to the id made here.
    }
  }
  // `slice` skips the leading "0." and keeps up to eight characters: a time of 1000 and a random
  // 0.5 give "rs" and "i", so "brsi".
  return `b${now().toString(36)}${random().toString(36).slice(2, 10)}`;
}

const bookmarkRow = (mark: Bookmark): SyncBookmarkRow => ({
  id: mark.id,
  bookId: mark.bookId,
  chapterId: mark.chapterId,
  chapterTitle: mark.chapterTitle ?? "",
  snippet: mark.snippet ?? "",
  paragraphIndex: mark.paragraphIndex ?? 0,
  pageIndex: mark.pageIndex,
  ratio: mark.ratio,
  percentage: mark.percentage,
  createdAt: mark.createdAt,
  updatedAt: typeof mark.updatedAt === "number" ? mark.updatedAt : mark.createdAt,
});

/**
 * `style` and `color` use `||`, so an empty string is replaced too; the `??` defaults step in only
 * for null or undefined. A missing `note` stays undefined and drops out of the JSON.
 */
const highlightRow = (mark: Highlight): SyncHighlightRow => ({
  id: mark.id,
  bookId: mark.bookId,
  chapterId: mark.chapterId,
  text: mark.text,
  prefix: mark.prefix ?? "",
  suffix: mark.suffix ?? "",
  paragraphIndex: mark.paragraphIndex ?? 0,
  style: mark.style || "marker",
  color: mark.color || "yellow",
  percentage: mark.percentage ?? 0,
  note: mark.note,
  segments: mark.segments,
  createdAt: mark.createdAt,
  updatedAt: typeof mark.updatedAt === "number" ? mark.updatedAt : mark.createdAt,
});

/** Rows of a list, built again only when the store gives another list. */
function memoRows<T, R>(toRow: (item: T) => R): (list: readonly T[]) => R[] {
  // Compares the list by identity, so this holds only while the store replaces its list instead of
  // changing it in place. Callers share the returned array and must not alter it.
  let last: { list: readonly T[]; rows: R[] } | undefined;
  return (list) => {
    if (last?.list !== list) last = { list, rows: list.map(toRow) };
    return last.rows;
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * What the device holds and how received state is laid over it: `buildSyncSnapshot` and
 * `applySyncPayload` over the synced stores.
 */
export function createSyncStoreAccess(stores: SyncStores) {
  const bookmarkRows = memoRows(bookmarkRow);
  const highlightRows = memoRows(highlightRow);

  // Reads the stores in one synchronous pass, so no change can fall between them. A script mode
  // travels inside its book's progress row: a book without progress sends none, and a book without
  // a chosen mode sends "original". Reading time isn't included, since it goes in batches of its
  // own.
  const buildSyncSnapshot = (): SyncSnapshot => {
    const { progresses } = stores.progress.getState();
    const modes = stores.scriptModes.getState().bookScriptModes;
    const annotations = stores.annotations.getState();
    const preferences = stores.preferences.getState();
    return {
      progress: Object.entries(progresses).map(
        ([bookId, entry]): SyncProgressRow => ({
          bookId,
          chapterId: entry.chapterId,
          chapterTitle: entry.chapterTitle ?? "",
          bookTitle: entry.bookTitle ?? "",
          coverUrl: entry.coverUrl,
          percentage: entry.percentage,
          scrollRatio: entry.scrollRatio,
          scriptMode: modes[bookId] ?? "original",
          lastReadAt: entry.updatedAt,
        }),
      ),
      bookmarks: bookmarkRows(annotations.bookmarks),
      highlights: highlightRows(annotations.highlights),
      tombstones: stores.tombstones.listTombstones(),
      notificationPreferences: {
        notifyOnReply: preferences.notifyOnReply,
        notifyOnLike: preferences.notifyOnLike,
        notifyOnImport: preferences.notifyOnImport,
        notifyOnProgress: preferences.notifyOnProgress,
        notifyProgressInReader: preferences.notifyProgressInReader,
        updatedAt: preferences.updatedAt,
      } satisfies NotificationPreferences,
    };
  };

  /**
   * Lays a received record over the stores: preferences, deletions, progress (with each book's
   * script mode), then marks. A received row older than a deletion this device has not yet sent
   * is passed over, so a deleted mark never comes back while its deletion is on its way.
   */
  const applySyncPayload = (payload: SyncPullPage | { tombstones: SyncTombstone[] }): void => {
    const page = payload as SyncPullPage;
    if (isRecord(page.notificationPreferences)) stores.preferences.getState().mergeCloudPreferences(page.notificationPreferences);

    const tombstones = readTombstones(page.tombstones);
    if (tombstones.length > 0) {
      const marks = (kind: "bookmark" | "highlight") =>
        tombstones.filter((t) => t.kind === kind).map(({ key, deletedAt }) => ({ key, deletedAt }));
      stores.annotations.getState().applyCloudTombstones({ bookmarks: marks("bookmark"), highlights: marks("highlight") });
      stores.progress
        .getState()
        .applyCloudTombstones(tombstones.filter((t) => t.kind === "progress").map(({ key, deletedAt }) => ({ bookId: key, deletedAt })));
    }

    // Keyed by kind and key, so a bookmark and a highlight with the same id can't be taken for
    // each other. This is the device's own log, not the received deletions above.
    const deletedHere = new Map(stores.tombstones.listTombstones().map((t) => [`${t.kind}:${t.key}`, t.deletedAt]));
    // With a deletion at 1000, a version of 500 is passed over, while 1000 or 1500 goes on to the
    // merge. So does a version that isn't a number, or a row with no deletion here.
    const outlived = (kind: string, key: unknown, version: unknown) => {
      const deletedAt = deletedHere.get(`${kind}:${String(key)}`);
      return deletedAt === undefined || !(typeof version === "number" && version < deletedAt);
    };

    const rows = listOf(page.progress).filter(
      (row): row is Record<string, unknown> => isRecord(row) && outlived("progress", row.bookId, row.lastReadAt),
    );
    if (rows.length > 0) {
      // Has to be read ahead of the merge: afterwards an entry could already carry the received
      // time, and the check below would then skip the script mode that came with it.
      const before = stores.progress.getState().progresses;
      stores.progress.getState().mergeCloudProgress(
        rows.map(
          (row): CloudProgressRow => ({
            bookId: row.bookId,
            chapterId: row.chapterId,
            chapterTitle: row.chapterTitle,
            bookTitle: row.bookTitle,
            coverUrl: row.coverUrl,
            percentage: row.percentage,
            scrollRatio: row.scrollRatio,
            lastReadAt: row.lastReadAt,
          }),
        ),
      );
      const modes = stores.scriptModes.getState();
      for (const row of rows) {
        if (typeof row.bookId !== "string" || row.bookId === "") continue;
        const noted = before[row.bookId];
        // An unusable time counts as 0, so such a row can set the mode of a book new to the device
        // but doesn't override an entry with a real time.
        const lastReadAt = typeof row.lastReadAt === "number" && Number.isFinite(row.lastReadAt) ? row.lastReadAt : 0;
        if (noted && noted.updatedAt >= lastReadAt) continue;
        // "original" is stored as the absence of an entry, so it removes one; any other unknown
        // value leaves the mode alone.
        if (isBookScriptMode(row.scriptMode)) modes.setBookScriptMode(row.bookId, row.scriptMode);
        else if (row.scriptMode === "original") modes.removeBookScriptMode(row.bookId);
      }
    }

    const changedAt = (mark: Record<string, unknown>) => (typeof mark.updatedAt === "number" ? mark.updatedAt : mark.createdAt);
    const bookmarks = listOf(page.bookmarks).filter((mark) => isRecord(mark) && outlived("bookmark", mark.id, changedAt(mark)));
    const highlights = listOf(page.highlights).filter((mark) => isRecord(mark) && outlived("highlight", mark.id, changedAt(mark)));
    if (bookmarks.length > 0 || highlights.length > 0) stores.annotations.getState().mergeCloudMarks({ bookmarks, highlights });
  };

  return { buildSyncSnapshot, applySyncPayload };
}

/**
 * One run of cloud sync for the signed-in account: a pull of the server's copy, then pushes of
 * what changes on the device (over the socket, or by POST) and the deltas the server sends, until
 * the returned function stops it. A run also stops by itself when the identity generation moves;
 * a result that arrives after that is dropped. Every failure is swallowed: the next trigger tries
 * again.
 */
export function startCloudSync(deps: CloudSyncDeps): () => void {
  const { stores, connection, timers, page } = deps;
  const generation = deps.getIdentityGeneration();
  const controller = new AbortController();
  let stopped = false;
  const isCurrent = () => !stopped && deps.getIdentityGeneration() === generation;

  const { buildSyncSnapshot, applySyncPayload } = createSyncStoreAccess(stores);
  const tracker = createSyncChangeTracker();
  // Signature of the snapshot that needs no push. While it is "", the next push compares the
  // stores with the tracker.
  let settled = "";
  let pushing = false;
  let pushTimer: unknown;
  let statsTimer: unknown;
  const cleanups: (() => void)[] = [];

  // Stores first, then the tracker, then the signature of the result. Recording the received rows
  // as synced keeps them from being pushed back. The signature covers the whole device, unsent
  // local changes included, so the caller decides whether it may count as settled.
  const applyRemote = (payload: SyncPullPage, withStats: boolean): string => {
    const normalized: SyncPullPage = {
      ...payload,
      progress: listOf(payload.progress),
      bookmarks: listOf(payload.bookmarks),
      highlights: listOf(payload.highlights),
      tombstones: listOf(payload.tombstones),
    };
    applySyncPayload(normalized);
    tracker.recordSynced(normalized);
    if (withStats && payload.readingStats) stores.readingTime.getState().applyCloudStats(payload.readingStats);
    return snapshotSignature(buildSyncSnapshot());
  };

  // Gives the signature after the last applied page, or "" when none was applied. A failed request
  // throws to the caller: pages already applied stay, but their statistics are dropped.
  const pullSync = async (withStats: boolean): Promise<string> => {
    const seen = new Set<string>();
    const accumulator = createStatsAccumulator();
    let anyStats = false;
    let signature = "";
    let cursor: string | undefined;
    for (let pageNumber = 0; pageNumber < MAX_PULL_PAGES && isCurrent(); pageNumber += 1) {
      const query = new URLSearchParams({ pageSize: String(PULL_PAGE_SIZE), ...(cursor !== undefined && { cursor }) });
      const received = await deps.apiFetch<SyncPullPage | undefined>(`/api/sync?${query.toString()}`, { signal: controller.signal });
      if (!isCurrent()) return signature;
      if (!isRecord(received) || received.authenticated !== true) break;
      const pulled: SyncPullPage = received;
      signature = applyRemote(pulled, false);
      if (withStats && accumulateCloudStats(accumulator, pulled.readingStats)) anyStats = true;
      const next = pulled.nextCursor;
      if (pulled.hasMore !== true || typeof next !== "string" || next === "" || seen.has(next)) break;
      seen.add(next);
      cursor = next;
    }
    // Applied once with the largest value found for each day and book, since a later page may name
    // a smaller one.
    if (withStats && anyStats && isCurrent()) stores.readingTime.getState().applyCloudStats(accumulatorToStats(accumulator));
    return signature;
  };

  // A change at 0 ms and another at 1000 lead to one push at 2800.
  const schedulePush = () => {
    if (!isCurrent()) return;
    if (pushTimer !== undefined) timers.clearTimeout(pushTimer);
    pushTimer = timers.setTimeout(() => {
      pushTimer = undefined;
      void pushSync();
    }, PUSH_DEBOUNCE_MS);
  };

  const scheduleStatsPush = () => {
    if (!isCurrent() || statsTimer !== undefined) return;
    statsTimer = timers.setTimeout(() => {
      statsTimer = undefined;
      void pushSync();
    }, STATS_PUSH_DELAY_MS);
  };

  // Prefers the open socket, except on a hidden page, where a keepalive POST can outlive the page.
  const send = async (payload: SyncPushPayload): Promise<SyncPushResult> => {
    if (!page.isHidden() && connection.isConnected()) {
      try {
        // The `await` matters: returned without it, a rejected promise would leave the `try` and
        // the POST would not follow.
        return await connection.sendSyncPush(payload);
      } catch {
        // Every failure of the socket goes on by HTTP, in this same push.
      }
    }
    // Serialised once, so the text measured for keepalive is the body sent. Browsers refuse
    // keepalive bodies over 64 KiB, so larger ones go without it.
    const text = JSON.stringify(payload);
    const answer = await deps.apiFetch<SyncPushResult | undefined>("/api/sync", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: text,
      signal: controller.signal,
      keepalive: fitsKeepalive(text),
    });
    return isRecord(answer) ? answer : {};
  };

  // Runs one push from snapshot to settlement. No row is marked as sent until the answer is in, so
  // a failure leaves the same rows for the next trigger.
  const pushSync = async (): Promise<void> => {
    if (!isCurrent()) return;
    // A second push would send the same rows and batch again; this trigger is put off by the
    // debounce instead of lost.
    if (pushing) {
      schedulePush();
      return;
    }
    pushing = true;
    try {
      const snapshot = buildSyncSnapshot();
      const signature = snapshotSignature(snapshot);
      const time = stores.readingTime.getState();
      const pending = time.getPendingStats();
      let batch: StatsBatch | null = time.statsBatch;
      // A batch left open by a failed push or an earlier session is used again under its old id.
      // Otherwise the pending seconds are copied into a new one, stored before it is sent, so a
      // retry after a reload can repeat it exactly.
      if (!batch && !isEmptyStatsMaps(pending)) {
        batch = { batchId: deps.newBatchId(), sent: { daily: { ...pending.daily }, books: { ...pending.books } } };
        time.openStatsBatch(batch);
      }
      const changed = signature !== settled;
      const statsToSend = batch !== null && !isEmptyStatsMaps(batch.sent);
      if (!changed && !statsToSend) return;
      const delta: SyncDelta = changed ? tracker.extractDelta(snapshot) : {};
      if (!hasDeltaContent(delta) && !statsToSend) {
        settled = signature;
        return;
      }
      const readingStats: PendingReadingStats = statsToSend && batch ? batch.sent : pending;
      const payload: SyncPushPayload = {
        ...delta,
        readingStats,
        ...(statsToSend && batch && { statsBatchId: batch.batchId }),
      };

      const result = await send(payload);
      if (!isCurrent()) return;

      if (changed) {
        tracker.recordSynced(delta);
        // The signature from before the send, not a fresh one: an edit made during the request
        // then still differs from it and goes out with its own push.
        settled = signature;
        stores.tombstones.clearTombstones(delta.tombstones ?? []);
      }
      const refused = readTombstones(result.tombstones);
      if (refused.length > 0) {
        applySyncPayload({ tombstones: refused });
        settled = settledSignature(tracker, buildSyncSnapshot());
      }
      if (statsToSend && batch) {
        // Settles exactly what was sent. Seconds read since the batch was opened are still pending
        // and go out later as a batch with its own id.
        stores.readingTime.getState().settlePushedStats(batch.sent, result.readingStats, batch.batchId);
        if (!isEmptyStatsMaps(stores.readingTime.getState().getPendingStats())) scheduleStatsPush();
      }
      const notices = readMilestoneNotices(result.milestoneNotices);
      const preferences = stores.preferences.getState();
      if (notices.length > 0 && isReaderRoute(page.routePath()) && preferences.notifyOnProgress && preferences.notifyProgressInReader) {
        for (const notice of notices) deps.toast(milestoneText(notice));
      }
    } catch {
      // Nothing was recorded; the batch stays open with its id for the next trigger.
    } finally {
      // Also runs after the early returns above; without it, one of them would block each later
      // push.
      pushing = false;
    }
  };

  // Pulls again after a reconnect, an `online` event or the fallback interval; a hidden page skips
  // it. The push at the end is scheduled only if `settledSignature` gives "", that is, if the
  // device can't be taken as settled.
  const resync = async (): Promise<void> => {
    if (!isCurrent() || page.isHidden()) return;
    try {
      const signature = await pullSync(true);
      if (signature === "" || !isCurrent()) return;
      settled = settledSignature(tracker, buildSyncSnapshot());
      if (settled === "") schedulePush();
    } catch {
      // The next trigger pulls again.
    }
  };

  const onFrame: MessageListener = (frame: RealtimeFrame) => {
    if (!isCurrent()) return;
    if (frame.type === "sync.delta") {
      if (!isRecord(frame.data)) return;
      // Must be asked before the rows are applied. If the device was settled, its state after the
      // merge is settled too; if a local change was waiting, `settled` stays as it was and the
      // scheduled push sends that change.
      const wasSettled = snapshotSignature(buildSyncSnapshot()) === settled;
      const signature = applyRemote(frame.data, true);
      if (wasSettled && signature !== "") settled = signature;
      return;
    }
    const done = frame.type === "import.status" && frame.status === "done";
    if (done) deps.invalidateBookshelf();
    if (isReaderRoute(page.routePath())) return;
    const preferences = stores.preferences.getState();
    if (done && preferences.notifyOnImport) {
      const title = typeof frame.title === "string" ? frame.title : "";
      deps.toast(title ? `已入库《${title}》` : "作品已入库");
    } else if (frame.type === "notify" && frame.kind === "reply" && preferences.notifyOnReply) {
      deps.toast("收到新回复");
    } else if (frame.type === "notify" && frame.kind === "like" && preferences.notifyOnLike) {
      deps.toast("收到新赞");
    }
  };

  let wasOpen = false;
  const onState: StateListener = (state) => {
    if (!isCurrent()) return;
    const open = state === "open";
    // Only the step into "open" counts, since frames may have been missed while the socket was
    // down. `resync` swallows its failures, so the push is scheduled after a failed pull as well.
    if (open && !wasOpen) void resync().then(schedulePush);
    wasOpen = open;
  };

  // Called after the first pull, so the rows that pull merged don't trigger the subscriptions. The
  // removers go into `cleanups` for the stop function.
  const follow = () => {
    connection.connect();
    // Read before `onState` is subscribed, so a socket that was open already isn't taken for a new
    // opening.
    wasOpen = connection.isConnected();
    const followed: readonly { subscribe(listener: () => void): () => void }[] = [
      stores.progress,
      stores.annotations,
      stores.preferences,
      stores.scriptModes,
    ];
    for (const store of followed) cleanups.push(store.subscribe(schedulePush));
    cleanups.push(
      stores.readingTime.subscribe((state, previous) => {
        // Compares the maps by identity, so new totals alone start no timer; a change in pending
        // seconds does.
        if (state.pendingDailySeconds === previous.pendingDailySeconds && state.pendingBookSeconds === previous.pendingBookSeconds) return;
        if (!isEmptyStatsMaps(state.getPendingStats())) scheduleStatsPush();
      }),
      connection.subscribeMessage(onFrame),
      connection.subscribeState(onState),
    );
    const fallback = timers.setInterval(() => {
      if (!connection.isConnected()) void resync();
    }, FALLBACK_PULL_MS);
    cleanups.push(
      () => timers.clearInterval(fallback),
      page.onOnline(() => void resync()),
      page.onVisibilityChange(() => {
        // Doesn't wait for the debounce, as a hidden page may be closed before it ends.
        if (page.isHidden()) void pushSync();
      }),
    );
  };

  void (async () => {
    try {
      const signature = await pullSync(true);
      if (signature !== "" && isCurrent()) {
        settled = settledSignature(tracker, buildSyncSnapshot());
        // Scheduled even if all rows are settled, because a statistics batch or pending seconds
        // from an earlier session may be waiting.
        schedulePush();
      }
    } catch {
      // The socket's opening, "online" or the fallback pull try again.
    }
    // Reached after a failed pull as well, so a start without network still gets its socket,
    // listeners and fallback.
    if (isCurrent()) follow();
  })();

  return () => {
    // Set before the abort, so requests that fail by it find the run ended. `splice` below empties
    // the list, so a second call doesn't repeat the cleanups.
    stopped = true;
    controller.abort();
    if (pushTimer !== undefined) timers.clearTimeout(pushTimer);
    if (statsTimer !== undefined) timers.clearTimeout(statsTimer);
    pushTimer = undefined;
    statsTimer = undefined;
    for (const cleanup of cleanups.splice(0)) cleanup();
    connection.disconnect();
  };
}
