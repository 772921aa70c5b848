/*
 * Checks the download repository against an in-memory IndexedDB, mostly by writing through it and
 * then looking both at what it lists and at the raw keys left in the record store. The first group
 * covers saving, snapshot sharing and removal; the second seeds an earlier database by hand and
 * lets `list` move its contents across. Both groups share `records`, which is rebuilt before each
 * test, and build their tasks and chapters with the helpers below, so the owner, book id and
 * revision used in a seeded key must match those of the task that reads it.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { createStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import type { OfflineRecordStore } from "../offline/offlineRecordStore";
import { offlineKeys } from "../offline/recordKey";
import { createWebRecordStore } from "../offline/webRecordStore";
import type { OfflineChapterRecord } from "./chapterRecord";
import { createDownloadRepository } from "./downloadRepository";
import type { DownloadTask } from "./downloadTask";
import { createEarlierDownloads, EARLIER_DOWNLOAD_DATABASE, earlierChapterKey } from "./earlierDownloads";
import { bookDetail, chapterContent, PNG_DATA_URL } from "./fixtures/downloadFixtures";
import { sha256Json } from "../offline/jsonDigest";

const OWNER = "user:1";
let records: OfflineRecordStore;

beforeEach(() => {
  // The factory is replaced before the record store is created, so that the store opens in an
  // empty set of databases and nothing written by the preceding test is seen.
  globalThis.indexedDB = new IDBFactory();
  records = createWebRecordStore(createStore("velmora-offline-v2", "records"));
});

/** The record store as the repository sees it, with every `set` counted and some refused. */
function watched(store: OfflineRecordStore, refuse: (key: string) => boolean = () => false) {
  const sets: string[] = [];
  const wrapped: OfflineRecordStore = {
    ...store,
    set: (key, value) => {
      // Noted before the refusal is decided, so `sets` holds attempted writes, including those
      // that were rejected.
      sets.push(key);
      return refuse(key) ? Promise.reject(new Error("操作失败")) : store.set(key, value);
    },
  };
  return { store: wrapped, sets };
}

/**
 * Each call builds a new repository over the same stored records, so a test can write through one
 * and read through another.
 */
function repository(store: OfflineRecordStore = records) {
  return createDownloadRepository({ store: () => Promise.resolve(store), earlier: createEarlierDownloads() });
}

/**
 * By default `source` and `book` are the same object, so their contents are equal; a test that
 * needs two distinct snapshots overrides one of them.
 */
function task(overrides: Partial<DownloadTask> = {}): DownloadTask {
  const book = bookDetail("1", 2);
  return {
    owner: OWNER,
    bookId: "1",
    source: book,
    status: "downloading",
    completed: 0,
    total: 2,
    coverSaved: false,
    allowCellular: false,
    updatedAt: 5,
    book,
    revision: "r2",
    ...overrides,
  };
}

async function chapterRecord(chapterId: string, raw = "正文"): Promise<OfflineChapterRecord> {
  const chapter = chapterContent({ chapterId, raw, images: { "[uploadedimage:1]": "/api/books/assets/1.png" } });
  // The chapter's image map names the marker in every case, but an asset is added only when the
  // text contains it. The default text therefore gives a record with empty assets that still
  // counts as whole.
  const assets = raw.includes("[uploadedimage:1]") ? { "[uploadedimage:1]": PNG_DATA_URL } : {};
  // The digest covers the chapter and its assets as a pair, in this order; changing either
  // afterwards makes the record disagree with its digest.
  return { chapter, assets, parserVersion: 2, digest: await sha256Json([chapter, assets]) };
}

/** Writes the earlier download database as an earlier version left it. */
async function writeEarlierDatabase(tasks: readonly DownloadTask[], chapters: Record<string, unknown>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(EARLIER_DOWNLOAD_DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore("records");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("open failed"));
  });
  const transaction = db.transaction("records", "readwrite");
  const store = transaction.objectStore("records");
  // The object store has no key path, so the key is passed separately: one array key holds the
  // owner's whole task list, while each chapter has its own string key.
  store.put(tasks, ["tasks", OWNER]);
  for (const [key, value] of Object.entries(chapters)) store.put(value, key);
  // Waits for the transaction to commit, not just for the puts to be issued, so the repository
  // finds the data in place.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  // An open connection would hold up a later deletion or version change of this database.
  db.close();
}

describe("download repository", () => {
  it("gives a saved task back whole, its previous revision included", async () => {
    const repo = repository();
    const previous = { revision: "r1", book: bookDetail("1", 1) };
    const saved = task({ previous, error: "操作失败" });
    await repo.saveTask(saved);
    await expect(repo.list(OWNER)).resolves.toEqual([saved]);
    await expect(repo.list("user:12")).resolves.toEqual([]);
  });

  it("writes each book snapshot once across the progress writes of a download", async () => {
    const { store, sets } = watched(records);
    const repo = repository(store);
    let current = task();
    for (let completed = 1; completed <= 3; completed += 1) {
      // The copied `source` is a new object with equal content on each pass, so a snapshot
      // recognised by object identity alone would be written again.
      current = { ...current, completed, source: { ...current.source } };
      await repo.saveTask(current);
    }
    const snapshotWrites = sets.filter((key) => key.startsWith(offlineKeys.downloadMetaPrefix(OWNER)));
    // The source and the book are equal in content: one record, written once.
    expect(snapshotWrites).toHaveLength(1);
    expect(sets.filter((key) => key === offlineKeys.downloadTask(OWNER, "1"))).toHaveLength(3);
  });

  it("drops a task whose book snapshot was removed behind it, and keeps its chapters", async () => {
    const repo = repository();
    // The different title gives the source a snapshot of its own. With equal contents both would
    // share one key, and removing it would take away the source as well as the book.
    await repo.saveTask(task({ source: bookDetail("1", 2, { title: "另一个" }) }));
    await repo.saveChapter(task(), "c1", await chapterRecord("c1"));
    const bookKey = offlineKeys.downloadMeta(OWNER, "1", await sha256Json(task().book));
    expect((await records.list(offlineKeys.downloadMetaPrefix(OWNER, "1"))).map((entry) => entry.key)).toContain(bookKey);
    await records.remove(bookKey);
    await expect(repo.list(OWNER)).resolves.toEqual([]);
    await expect(repo.readChapter(task(), "c1")).resolves.toMatchObject({ chapter: { chapterId: "c1" } });
  });

  it("removes every record of the book and marks it, and a later save clears the mark", async () => {
    const repo = repository();
    await repo.saveTask(task());
    await repo.saveChapter(task(), "c1", await chapterRecord("c1"));
    // A chapter under "r1", a revision the removed task does not name, shows that removal reaches
    // beyond the current "r2".
    await repo.saveChapter(task({ revision: "r1" }), "c1", await chapterRecord("c1"));
    // Book "10" starts with the same character as "1", so a removal matching the bare id as a
    // prefix would take it too.
    await repo.saveTask(task({ bookId: "10", owner: OWNER }));
    await repo.remove(task());
    expect((await records.list("")).map((entry) => entry.key).filter((key) => key.includes("/1/")).sort()).toEqual([
      offlineKeys.downloadDeleted(OWNER, "1"),
    ]);
    await expect(repo.list(OWNER)).resolves.toMatchObject([{ bookId: "10" }]);
    await repo.saveTask(task());
    await expect(records.get(offlineKeys.downloadDeleted(OWNER, "1"))).resolves.toBeUndefined();
    await expect(repo.list(OWNER)).resolves.toHaveLength(2);
  });
});

describe("moving the earlier download database", () => {
  it("never creates the earlier database when there is none", async () => {
    await expect(repository().list(OWNER)).resolves.toEqual([]);
    // Opening a missing IndexedDB database creates it, so the names are checked to show that
    // looking for the old one left no trace.
    const names = (await indexedDB.databases()).map((db) => db.name);
    expect(names).not.toContain(EARLIER_DOWNLOAD_DATABASE);
    await expect(records.get(offlineKeys.downloadsMigration(OWNER))).resolves.toBe(true);
  });

  it("keeps a complete task only when every chapter moved whole, else fails it with the count", async () => {
    const whole = task({ status: "complete", completed: 2, coverSaved: true, resourceVersion: 2 });
    const broken = task({ bookId: "2", status: "complete", completed: 2, coverSaved: true, resourceVersion: 2 });
    // Stored in this owner's list but belonging to another owner; the listing below must leave it
    // out.
    const other = task({ bookId: "3", owner: "user:2" });
    // The spread keeps the digest of the original text while the chapter is replaced.
    const tampered = { ...(await chapterRecord("c2")), chapter: chapterContent({ chapterId: "c2", raw: "改过" }) };
    await writeEarlierDatabase([whole, broken, other], {
      [earlierChapterKey(OWNER, "1", "r2", "c1")]: await chapterRecord("c1"),
      [earlierChapterKey(OWNER, "1", "r2", "c2")]: await chapterRecord("c2", "[uploadedimage:1]"),
      [earlierChapterKey(OWNER, "2", "r2", "c1")]: await chapterRecord("c1"),
      // A record whose text changed under its digest is not moved.
      [earlierChapterKey(OWNER, "2", "r2", "c2")]: tampered,
    });
    const listed = await repository().list(OWNER);
    // Book "1" moved both chapters and stays complete. Book "2" claimed 2, but only "c1" passed,
    // so it is listed as failed with a count of 1.
    expect(listed).toEqual([whole, { ...broken, status: "failed", completed: 1, error: "操作失败" }]);
    await expect(repository().readChapter(whole, "c2")).resolves.toMatchObject({ assets: { "[uploadedimage:1]": PNG_DATA_URL } });
    await expect(records.get(offlineKeys.downloadChapter(OWNER, "2", "r2", "c2"))).resolves.toBeUndefined();
  });

  it("reads from the earlier database while the move fails, and a removed book does not come back from it", async () => {
    const earlierTask = task({ status: "complete", completed: 2, coverSaved: true, resourceVersion: 2 });
    const second = task({ bookId: "2", status: "paused" });
    await writeEarlierDatabase([earlierTask, second], {
      [earlierChapterKey(OWNER, "1", "r2", "c1")]: await chapterRecord("c1"),
      [earlierChapterKey(OWNER, "2", "r2", "c1")]: await chapterRecord("c1"),
    });
    // Only chapter writes are refused; task, snapshot and mark writes still go through.
    const { store } = watched(records, (key) => key.startsWith("download-chapter/"));
    const repo = repository(store);

    // The complete task turns failed with its count still at 2, while the paused one is listed
    // unchanged.
    await expect(repo.list(OWNER)).resolves.toEqual([{ ...earlierTask, status: "failed", error: "操作失败" }, second]);
    // No chapter could enter the record store, so this one can only come from the earlier
    // database.
    await expect(repo.readChapter(earlierTask, "c1")).resolves.toMatchObject({ chapter: { chapterId: "c1" } });

    await repo.remove(earlierTask);
    await expect(repo.list(OWNER)).resolves.toEqual([second]);
    // The move is not marked as done while chapters are refused, in contrast to the case with no
    // earlier database, where the mark becomes true.
    await expect(records.get(offlineKeys.downloadsMigration(OWNER))).resolves.toBeUndefined();
  });
});
