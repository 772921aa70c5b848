/*
 * Merges what a device pushes into the server's tables and hands a user's full copy back in pages.
 * A push runs through deletions, progress, bookmarks, highlights, preferences and statistics in
 * one transaction, and its outcome separates what changed from what the device still has to learn.
 * Conflicts are settled by the times the devices sent; the server's own clock only stamps rows,
 * batches and milestones. Stored deletions stay behind as tombstones, which later pushes are
 * checked against. Pulls walk the four lists by key, and a cursor carries the position, so no
 * state is kept between pages.
 */
import type { Db } from "../db/database";
import {
  DEFAULT_PREFERENCES,
  PREFERENCE_FIELDS,
  type BookmarkRow,
  type HighlightRow,
  type HighlightSegmentRow,
  type PreferencesRow,
  type ProgressRow,
  type PushInput,
  type ScriptMode,
  type TombstoneKind,
  type TombstoneRow,
} from "../sync/syncRows";

/**
 * Sums in seconds, not increments: a receiver can replace its own numbers with these.
 */
export interface StatsTotals {
  readonly daily: { date: string; seconds: number }[];
  readonly books: { bookId: string; seconds: number }[];
}

/**
 * `beatPercent` is the rounded share of the book's other readers whose stored percentage is lower
 * than this reader's.
 */
export interface MilestoneNotice {
  readonly milestone: number;
  readonly beatPercent?: number;
  readonly bookTitle?: string;
}

/** The rows of the four lists, as pulls and deltas carry them. */
export interface SyncRows {
  readonly progress: ProgressRow[];
  readonly bookmarks: BookmarkRow[];
  readonly highlights: HighlightRow[];
  readonly tombstones: TombstoneRow[];
}

/** What one push did to the server's copy. */
export interface PushOutcome {
  /** Rows and deletions that changed the server's state, as now stored. */
  readonly changed: SyncRows & { preferences?: PreferencesRow };
  /** Stored rows (and preferences) that beat older pushed ones: the pushing device is behind on these. */
  readonly winners: Omit<SyncRows, "tombstones"> & { preferences?: PreferencesRow };
  /** Deletions that refused a pushed row, for the device to apply. */
  readonly refusedBy: TombstoneRow[];
  /** Whether the push's statistics batch was counted now (false when absent or seen before). */
  readonly statsApplied: boolean;
  /** The new totals of the keys the batch touched (empty unless it was counted now). */
  readonly touchedStats: StatsTotals;
  /** Every total of the user after the push. */
  readonly totals: StatsTotals;
  /**
   * At most one notice for each pushed progress row, and only for rows that were stored as new or
   * newer.
   */
  readonly milestones: MilestoneNotice[];
}

/** Where a pull page goes on: the list (0 progress, 1 bookmarks, 2 highlights, 3 tombstones) and the last key. */
export interface PullCursor {
  /**
   * An index into SECTION_TABLES; the order of that list is part of the cursor's meaning.
   */
  readonly section: number;
  /**
   * One key for the first three lists (book id or row id), two for deletions: kind, then key.
   */
  readonly after: readonly string[];
}

/**
 * Preferences and reading totals come only on the page asked for without a cursor. `nextCursor` is
 * set only together with `hasMore`, and passing it back unchanged continues the pull.
 */
export interface PullPage extends SyncRows {
  readonly notificationPreferences?: PreferencesRow;
  readonly readingStats?: StatsTotals;
  readonly hasMore: boolean;
  readonly nextCursor?: PullCursor;
}

/**
 * Must stay in ascending order: milestoneOf filters this list and takes the last element as the
 * highest.
 */
export const MILESTONES = [25, 50, 75, 100] as const;
/** `beatPercent` is given only when the book has this many other readers. */
export const MIN_READERS_FOR_BEAT = 5;

interface RawProgress {
  book_id: string;
  chapter_id: string;
  chapter_title: string;
  book_title: string;
  cover_url: string;
  percentage: number;
  scroll_ratio: number;
  script_mode: ScriptMode;
  last_read_at: number;
}
interface RawBookmark {
  id: string;
  book_id: string;
  chapter_id: string;
  chapter_title: string;
  snippet: string;
  paragraph_index: number;
  page_index: number;
  ratio: number;
  percentage: number;
  created_at: number;
  updated_at: number;
}
interface RawHighlight {
  id: string;
  book_id: string;
  chapter_id: string;
  text: string;
  prefix: string;
  suffix: string;
  paragraph_index: number;
  style: string;
  color: string;
  percentage: number;
  note: string | null;
  segments_json: string;
  created_at: number;
  updated_at: number;
}
interface RawTombstone {
  kind: TombstoneKind;
  key: string;
  deleted_at: number;
}
interface RawPreferences {
  notify_on_reply: number;
  notify_on_like: number;
  notify_on_import: number;
  notify_on_progress: number;
  notify_progress_in_reader: number;
  updated_at: number;
}

const toProgress = (row: RawProgress): ProgressRow => ({
  bookId: row.book_id,
  chapterId: row.chapter_id,
  chapterTitle: row.chapter_title,
  bookTitle: row.book_title,
  coverUrl: row.cover_url,
  percentage: row.percentage,
  scrollRatio: row.scroll_ratio,
  scriptMode: row.script_mode,
  lastReadAt: row.last_read_at,
});
const toBookmark = (row: RawBookmark): BookmarkRow => ({
  id: row.id,
  bookId: row.book_id,
  chapterId: row.chapter_id,
  chapterTitle: row.chapter_title,
  snippet: row.snippet,
  paragraphIndex: row.paragraph_index,
  pageIndex: row.page_index,
  ratio: row.ratio,
  percentage: row.percentage,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});
/**
 * Segments that are not valid JSON become an empty list, so one damaged row can't make a whole
 * pull or push throw. The highlight's text, prefix and suffix are still returned.
 */
function toHighlight(row: RawHighlight): HighlightRow {
  let segments: HighlightSegmentRow[];
  try {
    segments = JSON.parse(row.segments_json) as HighlightSegmentRow[];
  } catch {
    segments = [];
  }
  return {
    id: row.id,
    bookId: row.book_id,
    chapterId: row.chapter_id,
    text: row.text,
    prefix: row.prefix,
    suffix: row.suffix,
    paragraphIndex: row.paragraph_index,
    style: row.style,
    color: row.color,
    percentage: row.percentage,
    ...(row.note !== null && { note: row.note }),
    segments,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
const toTombstone = (row: RawTombstone): TombstoneRow => ({ kind: row.kind, key: row.key, deletedAt: row.deleted_at });
/**
 * The flags are stored as 0 or 1; any other number reads as false.
 */
const toPreferences = (row: RawPreferences): PreferencesRow => ({
  notifyOnReply: row.notify_on_reply === 1,
  notifyOnLike: row.notify_on_like === 1,
  notifyOnImport: row.notify_on_import === 1,
  notifyOnProgress: row.notify_on_progress === 1,
  notifyProgressInReader: row.notify_progress_in_reader === 1,
  updatedAt: row.updated_at,
});

/**
 * These column lists serve both the SELECTs and the INSERTs. The inserts bind by position, so a
 * change of order or a new column here needs the same change in the matching store function and in
 * the number of placeholders.
 */
const PROGRESS_COLUMNS =
  "book_id, chapter_id, chapter_title, book_title, cover_url, percentage, scroll_ratio, script_mode, last_read_at";
const BOOKMARK_COLUMNS =
  "id, book_id, chapter_id, chapter_title, snippet, paragraph_index, page_index, ratio, percentage, created_at, updated_at";
const HIGHLIGHT_COLUMNS =
  "id, book_id, chapter_id, text, prefix, suffix, paragraph_index, style, color, percentage, note, segments_json, created_at, updated_at";

/**
 * The position of a table is its section number in PullCursor. Reordering would make cursors
 * already held by devices point into the wrong list.
 */
const SECTION_TABLES = ["sync_progress", "sync_bookmarks", "sync_highlights", "sync_tombstones"] as const;
/**
 * Table names can't be bound as parameters, so they are put into the SQL text from this fixed map.
 */
const MARK_TABLES = { bookmark: "sync_bookmarks", highlight: "sync_highlights" } as const;

/**
 * The server's copy of each reader's synced state. Every statement names the user. The merge rules
 * match the devices' own, so that the value with the greatest device time ends up everywhere:
 * a row replaces a stored one only when strictly newer (ties keep the stored row), a deletion
 * keeps its latest time and removes what changed before it, and a statistics batch counts once.
 */
export function createSyncRepository(db: Db, now: () => number) {
  const progressOf = db.prepare<[string, string], RawProgress>(
    `SELECT ${PROGRESS_COLUMNS} FROM sync_progress WHERE user_id = ? AND book_id = ?`,
  );
  // `server_updated_at` takes the server's clock at each write. It is not part of
  // PROGRESS_COLUMNS, so reads don't return it and it plays no part in the merge.
  const putProgress = db.prepare(
    `INSERT INTO sync_progress (user_id, ${PROGRESS_COLUMNS}, server_updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, book_id) DO UPDATE SET chapter_id = excluded.chapter_id, chapter_title = excluded.chapter_title,
       book_title = excluded.book_title, cover_url = excluded.cover_url, percentage = excluded.percentage,
       scroll_ratio = excluded.scroll_ratio, script_mode = excluded.script_mode, last_read_at = excluded.last_read_at,
       server_updated_at = excluded.server_updated_at`,
  );
  const bookmarkOf = db.prepare<[string, string], RawBookmark>(
    `SELECT ${BOOKMARK_COLUMNS} FROM sync_bookmarks WHERE user_id = ? AND id = ?`,
  );
  // Replaces the whole row without comparing times, so the caller has to decide first that the
  // pushed row is newer.
  const putBookmark = db.prepare(
    `INSERT OR REPLACE INTO sync_bookmarks (user_id, ${BOOKMARK_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const highlightOf = db.prepare<[string, string], RawHighlight>(
    `SELECT ${HIGHLIGHT_COLUMNS} FROM sync_highlights WHERE user_id = ? AND id = ?`,
  );
  const putHighlight = db.prepare(
    `INSERT OR REPLACE INTO sync_highlights (user_id, ${HIGHLIGHT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tombstoneOf = db.prepare<[string, string, string], { deleted_at: number }>(
    "SELECT deleted_at FROM sync_tombstones WHERE user_id = ? AND kind = ? AND key = ?",
  );
  const putTombstone = db.prepare(
    `INSERT INTO sync_tombstones (user_id, kind, key, deleted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind, key) DO UPDATE SET deleted_at = excluded.deleted_at`,
  );
  // Strictly before: a row with the same time as the deletion survives. This has to agree with
  // `refuse` in applyPush, which lets a pushed row of equal time through.
  const deleteProgressBefore = db.prepare("DELETE FROM sync_progress WHERE user_id = ? AND book_id = ? AND last_read_at < ?");
  const deleteMarkBefore = {
    bookmark: db.prepare(`DELETE FROM ${MARK_TABLES.bookmark} WHERE user_id = ? AND id = ? AND updated_at < ?`),
    highlight: db.prepare(`DELETE FROM ${MARK_TABLES.highlight} WHERE user_id = ? AND id = ? AND updated_at < ?`),
  };
  const preferencesOf = db.prepare<[string], RawPreferences>(
    `SELECT notify_on_reply, notify_on_like, notify_on_import, notify_on_progress, notify_progress_in_reader, updated_at
     FROM sync_preferences WHERE user_id = ?`,
  );
  const putPreferences = db.prepare(
    `INSERT OR REPLACE INTO sync_preferences (user_id, notify_on_reply, notify_on_like, notify_on_import, notify_on_progress,
       notify_progress_in_reader, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Has to be asked before recordBatch, which is a plain insert without a conflict clause.
  const batchSeen = db.prepare<[string, string], { one: number }>("SELECT 1 AS one FROM stats_batches WHERE user_id = ? AND batch_id = ?");
  const recordBatch = db.prepare("INSERT INTO stats_batches (user_id, batch_id, applied_at) VALUES (?, ?, ?)");
  // Adds to the stored seconds instead of replacing them, so running it twice for one batch would
  // count the time twice.
  const addDaily = db.prepare(
    `INSERT INTO reading_daily (user_id, date, seconds) VALUES (?, ?, ?)
     ON CONFLICT (user_id, date) DO UPDATE SET seconds = seconds + excluded.seconds`,
  );
  const addBook = db.prepare(
    `INSERT INTO reading_books (user_id, book_id, seconds) VALUES (?, ?, ?)
     ON CONFLICT (user_id, book_id) DO UPDATE SET seconds = seconds + excluded.seconds`,
  );
  const dailyOf = db.prepare<[string, string], { seconds: number }>("SELECT seconds FROM reading_daily WHERE user_id = ? AND date = ?");
  const bookSecondsOf = db.prepare<[string, string], { seconds: number }>(
    "SELECT seconds FROM reading_books WHERE user_id = ? AND book_id = ?",
  );
  const allDaily = db.prepare<[string], { date: string; seconds: number }>(
    "SELECT date, seconds FROM reading_daily WHERE user_id = ? ORDER BY date",
  );
  const allBooks = db.prepare<[string], { bookId: string; seconds: number }>(
    "SELECT book_id AS bookId, seconds FROM reading_books WHERE user_id = ? ORDER BY book_id",
  );
  const milestoneSent = db.prepare<[string, string, number], { one: number }>(
    "SELECT 1 AS one FROM milestones_sent WHERE user_id = ? AND book_id = ? AND milestone = ?",
  );
  const recordMilestone = db.prepare("INSERT OR IGNORE INTO milestones_sent (user_id, book_id, milestone, sent_at) VALUES (?, ?, ?, ?)");
  // The comparison yields 0 or 1 for each row, so the sum counts readers with a lower percentage;
  // coalesce covers a book with no other readers, where sum gives NULL. The percentage is bound
  // first because its placeholder stands in the select list.
  const otherReaders = db.prepare<[number, string, string], { total: number; lower: number }>(
    `SELECT count(*) AS total, coalesce(sum(percentage < ?), 0) AS lower FROM sync_progress WHERE book_id = ? AND user_id <> ?`,
  );
  const catalogueTitle = db.prepare<[string], { title: string }>("SELECT title FROM books WHERE id = ?");

  // Each statement continues after a key instead of using an offset, so rows added or removed
  // between two pages don't shift the remaining ones. The tombstone condition compares the pair of
  // kind and key in the same order as its ORDER BY.
  const pageStatements = {
    progress: db.prepare<[string, string, number], RawProgress>(
      `SELECT ${PROGRESS_COLUMNS} FROM sync_progress WHERE user_id = ? AND book_id > ? ORDER BY book_id LIMIT ?`,
    ),
    bookmarks: db.prepare<[string, string, number], RawBookmark>(
      `SELECT ${BOOKMARK_COLUMNS} FROM sync_bookmarks WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
    ),
    highlights: db.prepare<[string, string, number], RawHighlight>(
      `SELECT ${HIGHLIGHT_COLUMNS} FROM sync_highlights WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
    ),
    tombstones: db.prepare<[string, string, string, string, number], RawTombstone>(
      `SELECT kind, key, deleted_at FROM sync_tombstones WHERE user_id = ? AND (kind > ? OR (kind = ? AND key > ?))
       ORDER BY kind, key LIMIT ?`,
    ),
  };

  // Built in the order of SECTION_TABLES, so the section number selects the statement.
  const anyRowIn = SECTION_TABLES.map((table) => db.prepare<[string], { one: number }>(`SELECT 1 AS one FROM ${table} WHERE user_id = ? LIMIT 1`));
  const hasRowsIn = (userId: string, section: number) => anyRowIn[section]?.get(userId) !== undefined;

  // Undefined when the item has no recorded deletion.
  const tombstoneTime = (userId: string, kind: TombstoneKind, id: string) => tombstoneOf.get(userId, kind, id)?.deleted_at;

  const totalsOf = (userId: string): StatsTotals => ({ daily: allDaily.all(userId), books: allBooks.all(userId) });

  function storeProgress(userId: string, row: ProgressRow): void {
    putProgress.run(
      userId,
      row.bookId,
      row.chapterId,
      row.chapterTitle,
      row.bookTitle,
      row.coverUrl,
      row.percentage,
      row.scrollRatio,
      row.scriptMode,
      row.lastReadAt,
      now(),
    );
  }

  function storeBookmark(userId: string, row: BookmarkRow): void {
    putBookmark.run(
      userId,
      row.id,
      row.bookId,
      row.chapterId,
      row.chapterTitle,
      row.snippet,
      row.paragraphIndex,
      row.pageIndex,
      row.ratio,
      row.percentage,
      row.createdAt,
      row.updatedAt,
    );
  }

  // Segments go in as JSON text, which toHighlight parses again, and a missing note is stored as
  // NULL.
  function storeHighlight(userId: string, row: HighlightRow): void {
    putHighlight.run(
      userId,
      row.id,
      row.bookId,
      row.chapterId,
      row.text,
      row.prefix,
      row.suffix,
      row.paragraphIndex,
      row.style,
      row.color,
      row.percentage,
      row.note ?? null,
      JSON.stringify(row.segments),
      row.createdAt,
      row.updatedAt,
    );
  }

  /** The highest milestone this row reaches for the first time, with every one it reaches recorded. */
  function milestoneOf(userId: string, row: ProgressRow, before: number): MilestoneNotice | undefined {
    // `before` is the percentage stored until now. Going from 20 to 80 reaches 25, 50 and 75;
    // going from 25 to 40 reaches nothing, as 25 is not above `before`. The record of sent
    // milestones outlives the progress row, so starting again after a deletion, or going back and
    // forth in a book, doesn't announce one twice.
    const reached = MILESTONES.filter((m) => before < m && m <= row.percentage && !milestoneSent.get(userId, row.bookId, m));
    const top = reached.at(-1);
    if (top === undefined) return undefined;
    // The lower ones are recorded as well, though only the top one is announced. In the jump from
    // 20 to 80 the notice says 75, and 25 and 50 can't follow later.
    for (const m of reached) recordMilestone.run(userId, row.bookId, m, now());
    // With 8 other readers, 6 of them at a lower percentage, beatPercent is 75. With 4 others it
    // is left out, because the total is below MIN_READERS_FOR_BEAT.
    const readers = otherReaders.get(row.percentage, row.bookId, userId);
    // The catalogue's title goes before the one the device sent; if the result is empty, the
    // notice carries no title.
    const title = catalogueTitle.get(row.bookId)?.title ?? row.bookTitle;
    return {
      milestone: top,
      ...(readers && readers.total >= MIN_READERS_FOR_BEAT && { beatPercent: Math.round((readers.lower / readers.total) * 100) }),
      ...(title && { bookTitle: title }),
    };
  }

  // Returns whether the deletion was news. With a stored time of 200, a pushed 150 or 200 changes
  // nothing, while 250 moves the time up and removes the item if it last changed before 250. The
  // time is kept even when there was no row to remove, so that an older copy arriving later is
  // still refused.
  function applyTombstone(userId: string, tombstone: TombstoneRow): boolean {
    const stored = tombstoneTime(userId, tombstone.kind, tombstone.key);
    if (stored !== undefined && stored >= tombstone.deletedAt) return false;
    putTombstone.run(userId, tombstone.kind, tombstone.key, tombstone.deletedAt);
    // Progress is keyed by book id and compared by its last reading time; bookmarks and highlights
    // are keyed by their own id and compared by update time.
    if (tombstone.kind === "progress") deleteProgressBefore.run(userId, tombstone.key, tombstone.deletedAt);
    else deleteMarkBefore[tombstone.kind].run(userId, tombstone.key, tombstone.deletedAt);
    return true;
  }

  /** Stores pushed preferences unless the stored ones are newer; gives what changed, or the stored winner. */
  function applyPreferences(
    userId: string,
    pushed: NonNullable<PushInput["preferences"]>,
  ): { changed?: PreferencesRow; winner?: PreferencesRow } {
    const raw = preferencesOf.get(userId);
    const stored = raw ? toPreferences(raw) : undefined;
    // Only an older push loses. At equal times the pushed flags are merged in, unlike list rows,
    // where a tie keeps the stored row.
    if (stored && pushed.updatedAt < stored.updatedAt) return { winner: stored };
    const base = stored ?? DEFAULT_PREFERENCES;
    // A push may carry only some of the flags. A missing one keeps its stored value, or the
    // default when nothing is stored yet; an explicit false is kept, since ?? replaces only null
    // and undefined.
    const next: PreferencesRow = {
      notifyOnReply: pushed.notifyOnReply ?? base.notifyOnReply,
      notifyOnLike: pushed.notifyOnLike ?? base.notifyOnLike,
      notifyOnImport: pushed.notifyOnImport ?? base.notifyOnImport,
      notifyOnProgress: pushed.notifyOnProgress ?? base.notifyOnProgress,
      notifyProgressInReader: pushed.notifyProgressInReader ?? base.notifyProgressInReader,
      updatedAt: pushed.updatedAt,
    };
    // An identical push writes nothing and reports neither a change nor a winner, so repeating it
    // has no effect. The first push for a user is stored even if it equals the defaults.
    if (stored && PREFERENCE_FIELDS.every((field) => next[field] === stored[field]) && next.updatedAt === stored.updatedAt) {
      return {};
    }
    // The flags bind by position, so PREFERENCE_FIELDS has to list them in the column order of
    // putPreferences.
    putPreferences.run(userId, ...PREFERENCE_FIELDS.map((field) => (next[field] ? 1 : 0)), next.updatedAt);
    return { changed: next };
  }

  return {
    /**
     * Applies one push in one transaction (a failure leaves nothing of it). Deletions go first, so
     * a row and the deletion it outlived give the same result in either order.
     */
    applyPush(userId: string, push: PushInput): PushOutcome {
      return db.transaction((): PushOutcome => {
        const changed = {
          progress: [] as ProgressRow[],
          bookmarks: [] as BookmarkRow[],
          highlights: [] as HighlightRow[],
          tombstones: [] as TombstoneRow[],
        };
        const winners = { progress: [] as ProgressRow[], bookmarks: [] as BookmarkRow[], highlights: [] as HighlightRow[] };
        // Keyed by kind and id, so several pushed rows refused by the same deletion report it
        // once. The NUL character keeps the two parts apart.
        const refusedBy = new Map<string, TombstoneRow>();
        const milestones: MilestoneNotice[] = [];
        // Tells whether a recorded deletion is newer than the pushed row, and notes that deletion
        // for the device. With a deletion at 100, a row of 99 is refused and a row of 100 goes on
        // to the merge.
        const refuse = (kind: TombstoneKind, id: string, version: number): boolean => {
          const deletedAt = tombstoneTime(userId, kind, id);
          if (deletedAt === undefined || version >= deletedAt) return false;
          refusedBy.set(`${kind}\u0000${id}`, { kind, key: id, deletedAt });
          return true;
        };

        for (const tombstone of push.tombstones) {
          if (applyTombstone(userId, tombstone)) {
            changed.tombstones.push({ ...tombstone });
          }
        }

        for (const row of push.progress) {
          if (refuse("progress", row.bookId, row.lastReadAt)) continue;
          // Read anew for each row, so a second row for the same book in one push is compared with
          // what the first one left.
          const raw = progressOf.get(userId, row.bookId);
          const stored = raw ? toProgress(raw) : undefined;
          // Newer wins as a whole, even with a lower percentage: a reader who goes back in a book
          // moves the stored position back.
          if (!stored || row.lastReadAt > stored.lastReadAt) {
            storeProgress(userId, row);
            changed.progress.push(row);
            // The old percentage comes from `stored`, which was read before storeProgress
            // overwrote the row. Without a stored row it counts as 0.
            const notice = milestoneOf(userId, row, stored?.percentage ?? 0);
            if (notice) milestones.push(notice);
          } else if (row.lastReadAt === stored.lastReadAt) {
            // A script toggle alone leaves the time as it was: take its mode (and any titles) so a
            // device that pulls later gets the latest one.
            const merged: ProgressRow = {
              ...stored,
              scriptMode: row.scriptMode,
              chapterTitle: row.chapterTitle || stored.chapterTitle,
              bookTitle: row.bookTitle || stored.bookTitle,
            };
            // Writing only on a real difference keeps a repeated push out of `changed`. An empty
            // pushed title never erases a stored one, and chapter id, percentage and scroll
            // position stay as stored, so this path needs no milestone check.
            if (
              merged.scriptMode !== stored.scriptMode ||
              merged.chapterTitle !== stored.chapterTitle ||
              merged.bookTitle !== stored.bookTitle
            ) {
              storeProgress(userId, merged);
              changed.progress.push(merged);
            }
          } else {
            // The device's row is older: nothing is written, and it gets the stored one back to
            // catch up.
            winners.progress.push(stored);
          }
        }

        for (const row of push.bookmarks) {
          if (refuse("bookmark", row.id, row.updatedAt)) continue;
          const raw = bookmarkOf.get(userId, row.id);
          // Equal times match neither branch: the stored bookmark stays and the device is told
          // nothing, since its copy counts as the same version.
          if (!raw || row.updatedAt > raw.updated_at) {
            storeBookmark(userId, row);
            changed.bookmarks.push(row);
          } else if (row.updatedAt < raw.updated_at) {
            winners.bookmarks.push(toBookmark(raw));
          }
        }

        for (const row of push.highlights) {
          if (refuse("highlight", row.id, row.updatedAt)) continue;
          const raw = highlightOf.get(userId, row.id);
          // The same three outcomes as for bookmarks: newer is stored, older gets the stored row
          // back, equal is passed over.
          if (!raw || row.updatedAt > raw.updated_at) {
            storeHighlight(userId, row);
            changed.highlights.push(row);
          } else if (row.updatedAt < raw.updated_at) {
            winners.highlights.push(toHighlight(raw));
          }
        }

        // Without pushed preferences the empty object leaves both `changed` and `winner`
        // undefined, and the keys are then omitted from the outcome.
        const preferences = push.preferences ? applyPreferences(userId, push.preferences) : {};

        let statsApplied = false;
        const touchedStats: StatsTotals = { daily: [], books: [] };
        // Statistics are increments without a time to compare, so the batch id is what makes a
        // resend harmless. Its record and the additions share the transaction, so a failure can't
        // leave one without the other.
        if (push.stats && !batchSeen.get(userId, push.stats.batchId)) {
          recordBatch.run(userId, push.stats.batchId, now());
          for (const [date, seconds] of push.stats.daily) {
            addDaily.run(userId, date, seconds);
            // Read back after the addition: with 300 seconds stored and 120 in the batch, the
            // entry says 420, not 120.
            touchedStats.daily.push({ date, seconds: dailyOf.get(userId, date)?.seconds ?? 0 });
          }
          for (const [bookId, seconds] of push.stats.books) {
            addBook.run(userId, bookId, seconds);
            touchedStats.books.push({ bookId, seconds: bookSecondsOf.get(userId, bookId)?.seconds ?? 0 });
          }
          statsApplied = true;
        }

        return {
          changed: { ...changed, ...(preferences.changed && { preferences: preferences.changed }) },
          winners: { ...winners, ...(preferences.winner && { preferences: preferences.winner }) },
          refusedBy: [...refusedBy.values()],
          statsApplied,
          touchedStats,
          totals: totalsOf(userId),
          milestones,
        };
      })();
    },

    /**
     * One page of the user's copy: up to `pageSize` items over progress, bookmarks, highlights and
     * deletions, in that order, each by key. The first page also carries the preferences (once
     * stored) and every reading-time total.
     */
    pullPage(userId: string, pageSize: number, cursor?: PullCursor): PullPage {
      const page: SyncRows = { progress: [], bookmarks: [], highlights: [], tombstones: [] };
      // The room left on the page, shared by all sections. With a page size of 5 and 3 progress
      // rows, bookmarks get 2 places.
      let left = pageSize;
      let last: PullCursor | undefined;
      let hasMore = false;
      const start = cursor?.section ?? 0;
      for (let section = start; section < 4; section += 1) {
        // The cursor's key belongs to the section where the last page stopped; the sections after
        // it are read from their beginning.
        const after = section === start ? (cursor?.after ?? []) : [];
        // One more than fits tells whether anything follows.
        const limit = left + 1;
        // The cursor key of each fetched row, including the extra one that is not put on the page.
        let taken: { after: string[] }[];
        if (section === 0) {
          const rows = pageStatements.progress.all(userId, after[0] ?? "", limit).map(toProgress);
          page.progress.push(...rows.slice(0, left));
          taken = rows.map((row) => ({ after: [row.bookId] }));
        } else if (section === 1) {
          const rows = pageStatements.bookmarks.all(userId, after[0] ?? "", limit).map(toBookmark);
          page.bookmarks.push(...rows.slice(0, left));
          taken = rows.map((row) => ({ after: [row.id] }));
        } else if (section === 2) {
          const rows = pageStatements.highlights.all(userId, after[0] ?? "", limit).map(toHighlight);
          page.highlights.push(...rows.slice(0, left));
          taken = rows.map((row) => ({ after: [row.id] }));
        } else {
          const kind = after[0] ?? "";
          const rows = pageStatements.tombstones.all(userId, kind, kind, after[1] ?? "", limit).map(toTombstone);
          page.tombstones.push(...rows.slice(0, left));
          taken = rows.map((row) => ({ after: [row.kind, row.key] }));
        }
        const used = Math.min(left, taken.length);
        // Points at the last row really delivered, so the extra row is fetched again as the first
        // of the next page. A section without rows leaves the earlier cursor in place.
        if (used > 0) last = { section, after: taken[used - 1]!.after };
        // The extra row came back, so this section goes on. With 2 places left and 3 bookmarks
        // fetched, two are delivered and the cursor names the second.
        if (taken.length > left) {
          hasMore = true;
          break;
        }
        left -= used;
        if (left === 0) {
          // The page is exactly full and this section is exhausted, so only later sections can
          // hold more. The cursor still names this section; the next call finds nothing after its
          // key and moves on with the full page size. Without this check a pull could end on an
          // empty page.
          hasMore = SECTION_TABLES.some((_, next) => next > section && hasRowsIn(userId, next));
          break;
        }
      }
      // Decided by the missing cursor, not by the section, because a later page can start in
      // section 0 as well.
      const first = cursor === undefined;
      const preferences = first ? preferencesOf.get(userId) : undefined;
      return {
        ...page,
        ...(preferences && { notificationPreferences: toPreferences(preferences) }),
        ...(first && { readingStats: totalsOf(userId) }),
        hasMore,
        ...(hasMore && last && { nextCursor: last }),
      };
    },

    /** Every total of the user. */
    totals: totalsOf,
  };
}

export type SyncRepository = ReturnType<typeof createSyncRepository>;
