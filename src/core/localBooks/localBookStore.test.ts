/*
 * Tests the local library's repository directly, over a real record store on a fake IndexedDB and
 * a separate key-value database that plays the earlier version's storage. The first group covers
 * saving, reading, sizing, listing and deleting; the second seeds earlier keys and follows their
 * migration, including runs that fail part-way. The tests share the two stores through module
 * variables that are rebuilt before each test, and look into them directly to see which records
 * and keys are left.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import type { OfflineRecordStore } from "../offline/offlineRecordStore";
import { offlineKeys } from "../offline/recordKey";
import { createWebRecordStore } from "../offline/webRecordStore";
import { createLocalBookRepository, estimateLocalBookSize, type LocalBookInput, type LocalBookMeta } from "./localBookStore";

const PNG = "data:image/png;base64,iVBORw0KGgo=";

const book = (overrides: Partial<LocalBookInput> = {}): LocalBookInput => ({
  id: "local_1700000000000",
  title: "长夜",
  author: "某人",
  totalChapters: 2,
  chapters: [
    { id: "1", title: "第一章", content: "<p>一</p>" },
    { id: "2", title: "第二章", content: `<p>二</p><img src='${PNG}'>` },
  ],
  importedAt: 1_700_000_000_000,
  pendingCloudUpload: false,
  fileName: "长夜.epub",
  ...overrides,
});

let records: OfflineRecordStore;
let legacyStore: UseStore;

/** A record store whose writes of the chosen keys fail, as a full disk would. */
function withFailingWrites(store: OfflineRecordStore, failing: Set<string>): OfflineRecordStore {
  // The set is consulted at each write, so a test can empty it later and let the same repository
  // succeed.
  return { ...store, set: (key, value) => (failing.has(key) ? Promise.reject(new Error("操作失败")) : store.set(key, value)) };
}

/**
 * Each call gives a repository with its own queue and its own memory of the migration, so a second
 * call acts like an app restart over the same data.
 */
function repository(store: OfflineRecordStore = records) {
  return createLocalBookRepository({
    store: () => Promise.resolve(store),
    legacy: { keys: () => keys(legacyStore), get: (key) => get(key, legacyStore), del: (key) => del(key, legacyStore) },
    now: () => 9_000,
  });
}

const ids = (metas: readonly LocalBookMeta[]) => metas.map((meta) => meta.id);

beforeEach(() => {
  // A new factory drops every database of the previous test. It must be in place before the stores
  // are created, or they could open in the old one.
  globalThis.indexedDB = new IDBFactory();
  records = createWebRecordStore(createStore("velmora-offline-v2", "records"));
  legacyStore = createStore("keyval-store", "keyval");
});

describe("local library", () => {
  it("stores a book under its id without local_ and finds it by either form", async () => {
    const library = repository();
    await library.saveBook(book());
    expect(await records.get(offlineKeys.localBook("1700000000000"), false)).toMatchObject({ id: "1700000000000" });
    // A repeated prefix is stripped as well, so all three forms lead to one record.
    for (const id of ["local_1700000000000", "1700000000000", "local_local_1700000000000"]) {
      await expect(library.getBook(id)).resolves.toMatchObject({ id: "1700000000000", title: "长夜", chapters: book().chapters });
    }
    await expect(library.getBook("local_1")).resolves.toBeUndefined();
    // An empty id reads as a missing book, whereas saving or deleting with one rejects.
    await expect(library.getBook("")).resolves.toBeUndefined();
  });

  it("takes the first inline image of the chapters as the cover when the book has none", async () => {
    const library = repository();
    await library.saveBook(book());
    await library.saveBook(book({ id: "local_2", coverUrl: "data:image/jpeg;base64,AAAA" }));
    // The image sits in the second chapter and in single quotes, so this covers both the walk
    // through the chapters and the pattern's second group.
    expect((await library.getBook("1700000000000"))?.coverUrl).toBe(PNG);
    const metas = await library.getAllBooks();
    expect(metas.map((meta) => [meta.id, meta.coverUrl])).toEqual([
      ["1700000000000", PNG],
      ["2", "data:image/jpeg;base64,AAAA"],
    ]);
    expect(metas[0]?.chapters).toEqual([
      { id: "1", title: "第一章" },
      { id: "2", title: "第二章" },
    ]);
  });

  it("sizes a book by its text, plus the raw file it keeps beside it", async () => {
    const small = book({ title: "ab", author: "c", chapters: [{ id: "1", title: "x", content: "0123456789" }] });
    // Title 2, author 1 and the fixed 128 make 131; the chapter adds 1 + 1 + 10 + 32 = 44. The sum
    // 175 times 1.8 is 315.
    expect(estimateLocalBookSize(small)).toBe(315);
    const library = repository();
    const raw = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    await library.saveBook(small, raw);
    // The 315 of the text plus the 1000 raw bytes.
    expect((await library.getBook("1700000000000"))?.byteSize).toBe(1315);
    const epub = await records.get<{ bookId: string; byteLength: number; data: string }>(offlineKeys.localEpub("1700000000000"), false);
    expect(epub).toEqual({ bookId: "1700000000000", byteLength: 1000, data: `data:application/epub+zip;base64,${Buffer.from(raw).toString("base64")}` });

    // A size given with the input replaces the estimate, and an empty raw file adds nothing and
    // gets no record.
    await library.saveBook(book({ id: "local_3", byteSize: 40 }), new Uint8Array(0));
    expect((await library.getBook("3"))?.byteSize).toBe(40);
    await expect(records.get(offlineKeys.localEpub("3"))).resolves.toBeUndefined();
  });

  it("lists the newest import first", async () => {
    const library = repository();
    // The saving order 3, 1, 2 and the key order 1, 2, 3 both differ from the expected result, so
    // only sorting by import time can pass.
    for (const importedAt of [3, 1, 2]) await library.saveBook(book({ id: `local_${importedAt}`, importedAt }));
    expect(ids(await library.getAllBooks())).toEqual(["3", "2", "1"]);
  });

  it("deletes a book with its list record, its raw file and its earlier keys, and nothing else", async () => {
    const library = repository();
    await library.saveBook(book({ id: "5" }), new Uint8Array([1, 2, 3]));
    // The id 55 begins with 5, so a delete that matched by prefix would take this book too.
    await library.saveBook(book({ id: "55" }));
    // These keys are written after the first save has finished the migration, so it is the delete
    // itself that must remove the one for 5.
    await set("epub_book_local_5", { id: "local_5", title: "旧" }, legacyStore);
    await set("epub_book_55", { id: "55", title: "旧" }, legacyStore);
    await library.deleteBook("local_5");
    expect(ids(await library.getAllBooks())).toEqual(["55"]);
    expect((await records.list("")).map((entry) => entry.key).sort()).toEqual([
      "local-book-meta/55/",
      "local-book/55/",
      "migration/local-books-v2/",
    ]);
    expect(await keys(legacyStore)).toEqual(["epub_book_55"]);
  });

  it("clears every imported book and leaves other records", async () => {
    const library = repository();
    await library.saveBook(book({ id: "1" }), new Uint8Array([1]));
    await library.saveBook(book({ id: "2" }));
    await records.set(offlineKeys.shelf("guest"), { books: [] });
    await library.clearAll();
    await expect(library.getAllBooks()).resolves.toEqual([]);
    expect((await records.list("")).map((entry) => entry.key).sort()).toEqual(["migration/local-books-v2/", "shelf/guest/"]);
  });

  it("fails a write it cannot make, and the book without its list record is not listed", async () => {
    // The full record is written before the list record. When the second write fails, the book can
    // still be read by id but does not appear in the list.
    const library = repository(withFailingWrites(records, new Set([offlineKeys.localBookMeta("7")])));
    await expect(library.saveBook(book({ id: "7" }))).rejects.toThrow("操作失败");
    await expect(library.getAllBooks()).resolves.toEqual([]);
    await expect(library.getBook("7")).resolves.toMatchObject({ id: "7" });
  });
});

describe("local library: books of an earlier version", () => {
  const earlier = { id: "local_5", title: "旧书", author: "甲", chapters: [{ id: "c1", title: "一", content: "<p>旧</p>" }], importedAt: 5 };
  const earlierMeta = { id: "local_6", title: "只有目录", author: "乙", chapters: [{ id: "c1", title: "一" }], totalChapters: 1, importedAt: 6 };

  it.each([
    { form: "bare ids", bookKey: "epub_book_5", metaKey: "epub_book_meta_5" },
    { form: "local_ ids", bookKey: "epub_book_local_5", metaKey: "epub_book_meta_local_5" },
  ])("moves a book stored under $form and deletes the keys it was really stored under", async ({ bookKey, metaKey }) => {
    await set(bookKey, earlier, legacyStore);
    await set(metaKey, { id: "local_5", title: "旧书" }, legacyStore);
    // This book has only a list record, without chapter text; it is still moved, with empty
    // content.
    await set("epub_book_meta_local_6", earlierMeta, legacyStore);
    await set("unrelated", 1, legacyStore);
    const library = repository();
    const metas = await library.getAllBooks();
    expect(ids(metas)).toEqual(["6", "5"]);
    await expect(library.getBook("local_5")).resolves.toMatchObject({
      id: "5",
      title: "旧书",
      chapters: earlier.chapters,
      byteSize: estimateLocalBookSize(earlier),
    });
    await expect(library.getBook("6")).resolves.toMatchObject({ title: "只有目录", chapters: [{ id: "c1", title: "一", content: "" }], totalChapters: 1 });
    expect(await keys(legacyStore)).toEqual(["unrelated"]);
    // The count is of books, not keys: three earlier keys held two books.
    await expect(records.get(offlineKeys.localBooksMigration(), false)).resolves.toEqual({ migratedAt: 9_000, count: 2 });
  });

  it("runs once: a later run finds the marker and leaves the earlier database alone", async () => {
    await set("epub_book_5", earlier, legacyStore);
    await repository().getAllBooks();
    await set("epub_book_8", { ...earlier, id: "8" }, legacyStore);
    // The second repository remembers no earlier run, so only the stored marker can stop it from
    // moving book 8.
    expect(ids(await repository().getAllBooks())).toEqual(["5"]);
    expect(await keys(legacyStore)).toEqual(["epub_book_8"]);
  });

  it("keeps a book already in the record store instead of writing the earlier copy over it", async () => {
    const library = repository();
    // Both records must be present for the migration to skip the book; its earlier keys are still
    // deleted afterwards.
    await records.set(offlineKeys.localBook("5"), { ...earlier, id: "5", title: "新版" });
    await records.set(offlineKeys.localBookMeta("5"), { ...earlier, id: "5", title: "新版" });
    await set("epub_book_5", earlier, legacyStore);
    expect((await library.getAllBooks()).map((meta) => meta.title)).toEqual(["新版"]);
    expect(await keys(legacyStore)).toEqual([]);
  });

  it("moves the other books past one that fails, keeps that one's keys, and never locks deleting", async () => {
    await set("epub_book_5", earlier, legacyStore);
    await set("epub_book_local_7", { ...earlier, id: "local_7", title: "坏书" }, legacyStore);
    const failing = new Set([offlineKeys.localBook("7")]);
    const library = repository(withFailingWrites(records, failing));

    await expect(library.getAllBooks()).rejects.toThrow("操作失败");
    await expect(records.get(offlineKeys.localBookMeta("5"), false)).resolves.toMatchObject({ title: "旧书" });
    // Only keys of books that were moved are deleted, so the failed one keeps its single copy.
    expect(await keys(legacyStore)).toEqual(["epub_book_local_7"]);
    // Without the marker the next operation tries the migration again.
    await expect(records.get(offlineKeys.localBooksMigration(), false)).resolves.toBeUndefined();

    // The migration runs and fails again here, but deleting ignores that, so space can still be
    // freed.
    await expect(library.deleteBook("5")).resolves.toBeUndefined();
    await expect(records.get(offlineKeys.localBookMeta("5"), false)).resolves.toBeUndefined();

    failing.clear();
    expect(ids(await library.getAllBooks())).toEqual(["7"]);
    // Book 5 lost its earlier key in the first run, so the successful run counts only book 7.
    await expect(records.get(offlineKeys.localBooksMigration(), false)).resolves.toEqual({ migratedAt: 9_000, count: 1 });
  });

  it("clears the books a stuck migration left behind, so they do not come back", async () => {
    await set("epub_book_local_7", { ...earlier, id: "local_7" }, legacyStore);
    const library = repository(withFailingWrites(records, new Set([offlineKeys.localBook("7")])));
    await expect(library.clearAll()).resolves.toBeUndefined();
    expect(await keys(legacyStore)).toEqual([]);
    // This repository can write book 7, so the book would return if clearing had left its earlier
    // key.
    await expect(repository().getAllBooks()).resolves.toEqual([]);
  });
});
