import type { BookDetail, BookSummary, ChapterEntry } from "../books/bookRecords";
import { sha256Json } from "../offline/jsonDigest";
import { offlineStorage, type OfflineRecordStore } from "../offline/offlineRecordStore";
import { offlineKeys, recordKey } from "../offline/recordKey";
import { isCompleteChapterRecord, isValidChapterRecord, type OfflineChapterRecord } from "./chapterRecord";
import { downloadFailure } from "./downloadErrors";
import type { DownloadOwner, DownloadStatus, DownloadTask } from "./downloadTask";
import { createEarlierDownloads, type EarlierDownloads } from "./earlierDownloads";

/** A task's state as stored: its book snapshots are stored apart, once per content. */
export interface StoredDownloadTask {
  readonly format: 3;
  readonly state: Omit<DownloadTask, "source" | "book" | "previous"> & { readonly previous?: { readonly revision: string } };
  /** The key of the `source` snapshot. */
  readonly sourceKey: string;
  /** The key of the `book` snapshot, absent when the task has no book. */
  readonly bookKey?: string;
  /** The key of the previous revision's book snapshot, absent without one. */
  readonly previousBookKey?: string;
}

export interface DownloadRepository {
  /** Every stored task of the owner, after the owner's one-time move of earlier downloads. */
  readonly list: (owner: DownloadOwner) => Promise<DownloadTask[]>;
  /** Stores the task under its owner and book, then clears the book's removal mark. */
  readonly saveTask: (task: DownloadTask) => Promise<void>;
  /** The record of the task's revision (read with touch unless told), or nothing. */
  readonly readChapter: (task: Pick<DownloadTask, "owner" | "bookId" | "revision">, chapterId: string, touch?: boolean) => Promise<unknown>;
  /**
   * The ids of the chapters stored for the task's revision, from the store's index alone; nothing
   * while the owner's earlier downloads are read from the earlier database.
   */
  readonly storedChapterIds: (task: Pick<DownloadTask, "owner" | "bookId" | "revision">) => Promise<Set<string> | undefined>;
  readonly saveChapter: (task: Pick<DownloadTask, "owner" | "bookId" | "revision">, chapterId: string, record: OfflineChapterRecord) => Promise<void>;
  /** Removes everything stored for the task's owner and book, and marks the book removed. */
  readonly remove: (task: Pick<DownloadTask, "owner" | "bookId">) => Promise<void>;
}

export interface DownloadRepositoryOptions {
  readonly store?: () => Promise<OfflineRecordStore>;
  readonly earlier?: EarlierDownloads;
}

const STATUSES: ReadonlySet<DownloadStatus> = new Set(["queued", "downloading", "paused", "waiting-wifi", "failed", "complete"]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A task in the whole form (as the migration writes it, or as read back whole). */
function isDownloadTask(value: unknown): value is DownloadTask {
  return (
    isObject(value) &&
    typeof value.owner === "string" &&
    typeof value.bookId === "string" &&
    value.bookId !== "" &&
    isObject(value.source) &&
    STATUSES.has(value.status as DownloadStatus) &&
    typeof value.completed === "number" &&
    typeof value.total === "number"
  );
}

const isStoredTask = (value: unknown): value is StoredDownloadTask =>
  isObject(value) && value.format === 3 && isObject(value.state) && typeof value.sourceKey === "string";

/**
 * Download tasks and chapter records on the offline record store, per owner. Book snapshots are
 * stored once per content digest, so the frequent progress writes of a download store only the
 * small task state. Writes pass through the record store's own queue; the download manager
 * serialises task writes.
 */
export function createDownloadRepository(options: DownloadRepositoryOptions = {}): DownloadRepository {
  const open = options.store ?? offlineStorage;
  const earlier = options.earlier ?? createEarlierDownloads();
  const snapshotDigests = new WeakMap<object, Promise<string>>();
  /** Per store, for the app run: snapshot keys written, and removal marks known to be absent. */
  const known = new WeakMap<OfflineRecordStore, { readonly snapshots: Set<string>; readonly unmarked: Set<string> }>();
  const migrations = new Map<DownloadOwner, Promise<void>>();
  const failedMigrations = new Set<DownloadOwner>();

  const digestOf = (snapshot: object) => {
    let digest = snapshotDigests.get(snapshot);
    if (!digest) {
      digest = sha256Json(snapshot);
      snapshotDigests.set(snapshot, digest);
      digest.catch(() => snapshotDigests.delete(snapshot));
    }
    return digest;
  };

  const knownIn = (store: OfflineRecordStore) => {
    let entry = known.get(store);
    if (!entry) {
      entry = { snapshots: new Set(), unmarked: new Set() };
      known.set(store, entry);
    }
    return entry;
  };

  async function saveSnapshot(store: OfflineRecordStore, task: DownloadTask, snapshot: BookSummary | BookDetail): Promise<string> {
    const key = offlineKeys.downloadMeta(task.owner, task.bookId, await digestOf(snapshot));
    const { snapshots } = knownIn(store);
    if (!snapshots.has(key)) {
      await store.set(key, snapshot);
      snapshots.add(key);
    }
    return key;
  }

  async function saveTask(task: DownloadTask): Promise<void> {
    const store = await open();
    const { source, book, previous, ...state } = task;
    const sourceKey = await saveSnapshot(store, task, source);
    const bookKey = book ? await saveSnapshot(store, task, book) : undefined;
    const previousBookKey = previous ? await saveSnapshot(store, task, previous.book) : undefined;
    const stored: StoredDownloadTask = {
      format: 3,
      state: { ...state, ...(previous && { previous: { revision: previous.revision } }) },
      sourceKey,
      ...(bookKey !== undefined && { bookKey }),
      ...(previousBookKey !== undefined && { previousBookKey }),
    };
    await store.set(offlineKeys.downloadTask(task.owner, task.bookId), stored);
    // Once cleared, a mark stays absent until this repository sets it again: the progress writes
    // of a download do not each delete it again.
    const mark = offlineKeys.downloadDeleted(task.owner, task.bookId);
    const { unmarked } = knownIn(store);
    if (!unmarked.has(mark)) {
      await store.remove(mark);
      unmarked.add(mark);
    }
  }

  async function readTask(store: OfflineRecordStore, key: string): Promise<DownloadTask | undefined> {
    const value = await store.get<unknown>(key);
    if (value === undefined) return undefined;
    if (isObject(value) && !("format" in value)) return isDownloadTask(value) ? value : undefined;
    if (!isStoredTask(value)) return undefined;
    const snapshot = (snapshotKey: string | undefined) =>
      snapshotKey === undefined ? Promise.resolve(undefined) : store.get<BookSummary | BookDetail>(snapshotKey, false);
    const [source, book, previousBook] = await Promise.all([
      snapshot(value.sourceKey),
      snapshot(value.bookKey),
      snapshot(value.previousBookKey),
    ]);
    if (!isObject(source) || (value.bookKey !== undefined && !isObject(book))) return undefined;
    const { previous, ...state } = value.state;
    const task = {
      ...state,
      source,
      ...(book && { book: book as BookDetail }),
      ...(previous && isObject(previousBook) && { previous: { revision: previous.revision, book: previousBook as BookDetail } }),
    };
    return isDownloadTask(task) ? task : undefined;
  }

  async function isRemoved(store: OfflineRecordStore, owner: DownloadOwner, bookId: string): Promise<boolean> {
    return (await store.get(offlineKeys.downloadDeleted(owner, bookId), false)) === true;
  }

  async function earlierTasks(owner: DownloadOwner): Promise<DownloadTask[]> {
    const list = await earlier.tasks(owner);
    return Array.isArray(list) ? list.filter((task): task is DownloadTask => isDownloadTask(task) && task.owner === owner) : [];
  }

  async function migrate(owner: DownloadOwner): Promise<void> {
    const store = await open();
    if ((await store.get(offlineKeys.downloadsMigration(owner), false)) === true) return;
    for (const task of await earlierTasks(owner)) {
      const taskKey = offlineKeys.downloadTask(owner, task.bookId);
      if ((await store.list(taskKey)).some((entry) => entry.key === taskKey)) continue;
      if (await isRemoved(store, owner, task.bookId)) continue;
      const revision = task.revision ?? "";
      const chapters: readonly ChapterEntry[] = Array.isArray(task.book?.chapters) ? task.book.chapters : [];
      let complete = 0;
      for (const entry of chapters) {
        const chapterId = String(entry.id);
        const record = await earlier.chapter(owner, task.bookId, revision, chapterId);
        if (!(await isValidChapterRecord(record))) continue;
        const key = offlineKeys.downloadChapter(owner, task.bookId, revision, chapterId);
        await store.set(key, record);
        const back = await store.get(key, false);
        if (!(await isValidChapterRecord(back))) throw downloadFailure();
        if (await isCompleteChapterRecord(back)) complete += 1;
      }
      const kept =
        task.status !== "complete" ||
        (task.coverSaved && complete > 0 && complete === task.total && complete === chapters.length);
      const moved: DownloadTask = kept ? task : { ...task, status: "failed", completed: complete, error: "操作失败" };
      await store.set(taskKey, moved);
    }
    await store.set(offlineKeys.downloadsMigration(owner), true);
  }

  const migrated = (owner: DownloadOwner): Promise<void> => {
    let running = migrations.get(owner);
    if (!running) {
      running = migrate(owner).then(
        () => {
          failedMigrations.delete(owner);
        },
        (error: unknown) => {
          migrations.delete(owner);
          failedMigrations.add(owner);
          throw error;
        },
      );
      migrations.set(owner, running);
    }
    return running;
  };

  async function list(owner: DownloadOwner): Promise<DownloadTask[]> {
    // A failed move does not block downloads: the earlier tasks are read from where they are.
    await migrated(owner).catch(() => undefined);
    const store = await open();
    const byBook = new Map<string, DownloadTask>();
    for (const entry of await store.list(offlineKeys.downloadTaskPrefix(owner))) {
      const task = await readTask(store, entry.key);
      if (task && task.owner === owner && !byBook.has(task.bookId)) byBook.set(task.bookId, task);
    }
    if (failedMigrations.has(owner)) {
      const fallback = await earlierTasks(owner).catch(() => []);
      for (const task of fallback) {
        if (byBook.has(task.bookId) || (await isRemoved(store, owner, task.bookId))) continue;
        byBook.set(task.bookId, task.status === "complete" ? { ...task, status: "failed", error: "操作失败" } : task);
      }
    }
    return [...byBook.values()];
  }

  async function readChapter(task: Pick<DownloadTask, "owner" | "bookId" | "revision">, chapterId: string, touch = true): Promise<unknown> {
    const revision = task.revision ?? "";
    const store = await open();
    const record = await store.get<unknown>(offlineKeys.downloadChapter(task.owner, task.bookId, revision, chapterId), touch);
    if (record !== undefined || !failedMigrations.has(task.owner)) return record;
    return earlier.chapter(task.owner, task.bookId, revision, chapterId).catch(() => undefined);
  }

  async function storedChapterIds(task: Pick<DownloadTask, "owner" | "bookId" | "revision">): Promise<Set<string> | undefined> {
    if (failedMigrations.has(task.owner)) return undefined;
    const store = await open();
    const prefix = recordKey("download-chapter", task.owner, task.bookId, task.revision ?? "");
    const ids = new Set<string>();
    for (const entry of await store.list(prefix)) {
      const rest = entry.key.slice(prefix.length);
      if (/^[^/]+\/$/.test(rest)) ids.add(decodeURIComponent(rest.slice(0, -1)));
    }
    return ids;
  }

  async function saveChapter(
    task: Pick<DownloadTask, "owner" | "bookId" | "revision">,
    chapterId: string,
    record: OfflineChapterRecord,
  ): Promise<void> {
    const store = await open();
    await store.set(offlineKeys.downloadChapter(task.owner, task.bookId, task.revision ?? "", chapterId), record);
  }

  async function remove(task: Pick<DownloadTask, "owner" | "bookId">): Promise<void> {
    const { owner, bookId } = task;
    const store = await open();
    // Forgotten first: a removal that fails half-way must not keep a later download from writing its snapshots.
    const { snapshots, unmarked } = knownIn(store);
    const metaPrefix = offlineKeys.downloadMetaPrefix(owner, bookId);
    for (const key of [...snapshots]) if (key.startsWith(metaPrefix)) snapshots.delete(key);
    const mark = offlineKeys.downloadDeleted(owner, bookId);
    unmarked.delete(mark);
    await store.set(mark, true);
    await store.remove(offlineKeys.downloadTask(owner, bookId));
    for (const prefix of [offlineKeys.downloadChapterPrefix(owner, bookId), metaPrefix]) {
      for (const entry of await store.list(prefix)) await store.remove(entry.key);
    }
  }

  return { list, saveTask, readChapter, storedChapterIds, saveChapter, remove };
}
