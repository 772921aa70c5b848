/*
 * Exercises the automatic cache, the service that fills it from loaded books and chapters, and the
 * shelf snapshot that borrows its covers. All of them share one record store on a fake IndexedDB,
 * rebuilt before each test, with a clock the tests set by hand and a log of the keys read and
 * written. The service tests use the downloads' real record building and fake the network, the
 * image decoding and the account scope. Results are checked both through the service and directly
 * in the store.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { createStore } from "idb-keyval";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { chapterContent, detail, summary } from "../../test/bookFixtures";
import type { ChapterContent } from "../../reader/chapter/chapterRecords";
import { jsonByteSize, sha256Json } from "../offline/jsonDigest";
import type { OfflineRecordStore } from "../offline/recordStoreTypes";
import { offlineKeys } from "../offline/recordKey";
import { createWebRecordStore } from "../offline/webRecordStore";
import { isValidChapterRecord, materializeChapter } from "../downloads/chapterRecord";
import { createDownloadFetchers } from "../downloads/downloadFetchers";
import { createAutoCache, createAutoCacheService, type AutoCache, type CacheScope, type StoredChapterRecord } from "./autoCache";
import { createShelfSnapshots } from "./shelfSnapshot";

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const OWNER = "user:1";

/** Valid as the downloads judge it: a text that is not blank and a digest that holds. */
async function isValid(value: unknown): Promise<boolean> {
  // Stands in for the downloads' own check in the cap and snapshot tests; the service tests use
  // the real `isValidChapterRecord`.
  const record = value as Partial<StoredChapterRecord> | undefined;
  if (!record?.chapter?.raw.trim() || !record.assets) return false;
  // The digest covers chapter and assets as a pair in this order, so it must match the order used
  // in `fullRecord`.
  return record.digest === (await sha256Json([record.chapter, record.assets]));
}

/**
 * Builds a record that `isValid` accepts. `parserVersion` lies outside the digest.
 */
async function fullRecord(chapter: ChapterContent, assets: Record<string, string>): Promise<StoredChapterRecord> {
  return { chapter, assets, parserVersion: 2, digest: await sha256Json([chapter, assets]) };
}

/**
 * The store reads this through a closure at each use, so assigning it moves the time for a store
 * that already exists.
 */
let now = 1_000;
let records: OfflineRecordStore;
let sets: string[];
let gets: string[];

beforeEach(() => {
  // A new factory starts without databases. It must be in place before `createStore`, or the store
  // could open the previous test's data.
  globalThis.indexedDB = new IDBFactory();
  now = 1_000;
  const store = createWebRecordStore(createStore("velmora-offline-v2", "records"), { now: () => now });
  sets = [];
  gets = [];
  // Only `set` and `get` are logged; `list` passes straight through, so `keysOf` leaves no trace
  // in `gets`.
  records = {
    ...store,
    set: (key, value) => {
      sets.push(key);
      return store.set(key, value);
    },
    get: (key, touch) => {
      gets.push(key);
      return store.get(key, touch);
    },
  };
});

const keysOf = async () => (await records.list("")).map((entry) => entry.key).sort();
/**
 * The clock is set before the step runs and stays there afterwards.
 */
const at = async <T>(time: number, step: () => Promise<T>) => {
  now = time;
  return step();
};

describe("the automatic cache's cap", () => {
  const book = (id: string) => detail(id, { caption: "x".repeat(200) });
  // The cap is given in units of this size; one-letter ids let book "a" stand for the others.
  const size = jsonByteSize(book("a"));

  // The cap is one byte below the book's size. The chapter text has 400 characters, 1,200 bytes in
  // UTF-8. Neither may be stored.
  it("skips a record that alone is over the cap", async () => {
    const cache = createAutoCache(records, { cap: size - 1, isValidChapterRecord: isValid });
    await cache.saveBook(OWNER, book("a"));
    const chapter = await fullRecord(chapterContent("a", "c1", "正文".repeat(200)), {});
    await cache.saveChapter(OWNER, chapter);
    expect(await keysOf()).toEqual([]);
  });

  // The cap fits three books and the chapter exactly. Saving the chapter at time 4 renews book
  // "a", so when "d" arrives at 6 the oldest is "b", touched at 2, and it alone goes. The book of
  // "user:2" does not count against this owner: otherwise "c" would have been evicted too.
  it("evicts the least recently touched records, a chapter's save touching its book, without reading any value", async () => {
    const chapter = await fullRecord(chapterContent("a", "c1", "一"), {});
    const cache = createAutoCache(records, { cap: 3 * size + jsonByteSize(chapter), isValidChapterRecord: isValid });
    await at(1, () => cache.saveBook(OWNER, book("a")));
    await at(2, () => cache.saveBook(OWNER, book("b")));
    await at(3, () => cache.saveBook(OWNER, book("c")));
    await at(4, () => cache.saveChapter(OWNER, chapter));
    await at(5, () => cache.saveBook("user:2", book("z")));
    // Emptied in place so that the final check sees just the reads made while "d" was saved and
    // "b" evicted.
    gets.length = 0;
    await at(6, () => cache.saveBook(OWNER, book("d")));
    expect(await keysOf()).toEqual([
      offlineKeys.autoBook(OWNER, "a"),
      offlineKeys.autoBook(OWNER, "c"),
      offlineKeys.autoBook(OWNER, "d"),
      offlineKeys.autoBook("user:2", "z"),
      offlineKeys.autoChapter(OWNER, "a", "c1"),
    ].sort());
    expect(gets).toEqual([]);
  });
});

describe("caching what was loaded", () => {
  let current: boolean;
  let listeners: Set<() => void>;
  let cache: AutoCache;
  let imageFetch: ReturnType<typeof vi.fn<typeof fetch>>;
  // `isCurrent` reads the variable when called, so a scope handed out earlier turns stale as soon
  // as `endScope` runs.
  const scope: CacheScope = { owner: OWNER, isCurrent: () => current };
  const endScope = () => {
    // Cleared before the listeners run, so that one asking `isCurrent` already gets false.
    current = false;
    for (const listener of listeners) listener();
  };
  // Builds a new response each time because a body can be read only once. The four bytes appear as
  // "iVBORw==" in the expected data URLs.
  const pngAnswer = () => new Response(new Uint8Array([137, 80, 78, 71]), { status: 200, headers: { "Content-Type": "image/png" } });

  /** The cache's service over the downloads' own record building; only the network is faked. */
  function service(overrides: Partial<Parameters<typeof createAutoCacheService>[0]> = {}) {
    // Neither caching a chapter nor a cover may call the API, hence the rejecting `apiFetch`.
    // Decoding is made to succeed because four bytes are not a complete image.
    const fetchers = createDownloadFetchers({
      apiBase: "http://127.0.0.1:8787",
      apiFetch: () => Promise.reject(new Error("no API call expected")),
      fetch: imageFetch,
      decodeImage: () => Promise.resolve(),
      readBase64: async (image) => Buffer.from(await image.arrayBuffer()).toString("base64"),
    });
    // Tests call `service()` anew for saving and reading, so what is read back has gone through
    // the shared cache and not through one instance's memory.
    return createAutoCacheService({
      cache: () => Promise.resolve(cache),
      getOfflineScope: () => Promise.resolve(scope),
      onScopeChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      buildChapterRecord: fetchers.buildChapterRecord,
      materializeChapter,
      fetchImageAsDataUrl: fetchers.fetchImageAsDataUrl,
      ...overrides,
    });
  }

  // Runs after the outer `beforeEach`, so `records` is already the fresh store when the cache is
  // built on it.
  beforeEach(() => {
    current = true;
    listeners = new Set();
    imageFetch = vi.fn<typeof fetch>(() => Promise.resolve(pngAnswer()));
    cache = createAutoCache(records, { isValidChapterRecord });
  });

  const text = "第一段[uploadedimage:1]";
  // The key in `images` equals the placeholder in the text, which is how the reading side knows
  // where the picture belongs.
  const chapter = chapterContent("7", "c1", text, { images: { "[uploadedimage:1]": "https://i.pximg.net/1.png" } });
  const inlined = `第一段<figure class="pixiv-illust text-center"><img src="data:image/png;base64,iVBORw==" alt=""/></figure>`;

  it("stores a new chapter at once without images, then with them, and reads it back inlined", async () => {
    await service().cacheLoadedChapter(chapter, scope);
    // The same key twice: the text is saved before the image is fetched, then replaced by the
    // record that holds the image.
    expect(sets).toEqual([offlineKeys.autoChapter(OWNER, "7", "c1"), offlineKeys.autoChapter(OWNER, "7", "c1")]);
    expect(imageFetch).toHaveBeenCalledTimes(1);
    await expect(service().readAutoCachedChapter("7", "c1")).resolves.toMatchObject({ raw: inlined });
  });

  it("writes no text-only record and fetches no image again for an unchanged text", async () => {
    await service().cacheLoadedChapter(chapter, scope);
    sets.length = 0;
    imageFetch.mockClear();
    await service().cacheLoadedChapter(chapter, scope);
    // One write instead of two. A text-only record here would overwrite the stored image, which is
    // instead reused without a fetch.
    expect(sets).toEqual([offlineKeys.autoChapter(OWNER, "7", "c1")]);
    expect(imageFetch).not.toHaveBeenCalled();
    await expect(service().readAutoCachedChapter("7", "c1")).resolves.toMatchObject({ raw: inlined });
  });

  it("keeps the text-only record when an image cannot be had, which reads back with its own image addresses", async () => {
    imageFetch.mockResolvedValue(new Response("", { status: 404 }));
    // The call rejects because of the 404, yet the first write stays and keeps the chapter
    // readable.
    await expect(service().cacheLoadedChapter(chapter, scope)).rejects.toThrow("操作失败");
    const back = await service().readAutoCachedChapter("7", "c1");
    expect(back).toEqual(chapter);
    expect(back?.images).toEqual({ "[uploadedimage:1]": "https://i.pximg.net/1.png" });
  });

  it("writes nothing more once the owner changed, and aborts the image fetch", async () => {
    let signal: AbortSignal | undefined;
    imageFetch.mockImplementation((_input, init) => {
      signal = init?.signal ?? undefined;
      // The scope ends in the middle of the fetch while the image itself still arrives intact, so
      // a missing second write can only come from the change of owner.
      endScope();
      return Promise.resolve(pngAnswer());
    });
    await expect(service().cacheLoadedChapter(chapter, scope)).rejects.toMatchObject({ name: "AbortError" });
    expect(signal?.aborted).toBe(true);
    expect(signal?.reason).toMatchObject({ name: "AbortError", message: "Account changed" });
    // Read straight from the store, because the service gives nothing for a scope that is no
    // longer current. Empty `assets` show that only the first, text-only write happened.
    const stored = await records.get<StoredChapterRecord>(offlineKeys.autoChapter(OWNER, "7", "c1"));
    expect(stored?.assets).toEqual({});
    await expect(service().readAutoCachedChapter("7", "c1")).resolves.toBeUndefined();
    // Started with a scope that is already stale, the call resolves quietly and leaves no record.
    await service().cacheLoadedChapter(chapterContent("7", "c2", "二"), scope);
    expect(await records.get(offlineKeys.autoChapter(OWNER, "7", "c2"))).toBeUndefined();
  });

  it("caches a book, then again with its cover as a data URL; a failed cover leaves the first", async () => {
    const book = detail("9", { coverUrl: "https://i.pximg.net/c.png" });
    await service().cacheLoadedBook(book, scope);
    await expect(service().readAutoCachedBook("9")).resolves.toEqual({ ...book, coverUrl: "data:image/png;base64,iVBORw==" });
    const other = detail("10", { coverUrl: "https://i.pximg.net/d.png" });
    // Status 200 is not enough for a cover: an answer of type "text/html" is refused, and the book
    // keeps its original address.
    imageFetch.mockResolvedValue(new Response("<p>no</p>", { status: 200, headers: { "Content-Type": "text/html" } }));
    await expect(service().cacheLoadedBook(other, scope)).rejects.toThrow();
    await expect(service().readAutoCachedBook("10")).resolves.toEqual(other);
  });

  // A cache that cannot be opened looks to the reader like one without the record, so callers need
  // no error handling of their own.
  it("gives nothing, and never rejects, when the cache cannot be opened", async () => {
    const broken = service({ cache: () => Promise.reject(new Error("blocked")) });
    await expect(broken.readAutoCachedBook("9")).resolves.toBeUndefined();
    await expect(broken.readAutoCachedChapter("9", "c1")).resolves.toBeUndefined();
  });
});

describe("the shelf snapshot", () => {
  it("takes the automatic cache's cover only where it is a data URL", async () => {
    const cache = createAutoCache(records, { isValidChapterRecord: isValid });
    const snapshots = createShelfSnapshots({ store: () => Promise.resolve(records), cache: () => Promise.resolve(cache) });
    // Three cases: book 1 has a data URL in the cache and takes it; book 2 has a file address
    // there and keeps the snapshot's own cover; book 3 is cached for "user:2" only and stays
    // without one.
    const shelf = [summary("1", { coverUrl: "https://i.pximg.net/1.png" }), summary("2", { coverUrl: "https://i.pximg.net/2.png" }), summary("3")];
    await snapshots.saveShelfSnapshot(OWNER, { books: shelf, total: 3 });
    await cache.saveBook(OWNER, detail("1", { coverUrl: PNG }));
    await cache.saveBook(OWNER, detail("2", { coverUrl: "https://localhost/_capacitor_file_/covers/2.png" }));
    await cache.saveBook("user:2", detail("3", { coverUrl: PNG }));
    const read = await snapshots.readShelfSnapshot(OWNER);
    expect(read?.books.map((book) => book.coverUrl)).toEqual([PNG, "https://i.pximg.net/2.png", null]);
    expect(read?.total).toBe(3);
    // A cached book alone does not make a shelf: "user:2" has one but never saved a snapshot.
    await expect(snapshots.readShelfSnapshot("user:2")).resolves.toBeUndefined();
  });
});
