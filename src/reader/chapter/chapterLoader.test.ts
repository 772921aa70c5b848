/*
 * Runs the chapter loader and the chapter caches against fake sources and checks where a chapter
 * comes from, what is kept and when a load ends early. `createFakeSources` gives every test its
 * own loader, cache, epoch, stored copies and server replies, and records requests,
 * automatic-cache reads and writes, and paginations. The tests climb from `loadChapter`, which
 * picks a source, through `fetchChapterDocument`, which puts the document cache in front of it, to
 * `ensurePaginatedChapter`, which also lays the chapter out. Counting requests matters as much as
 * the text, because a needless request would leave the result unchanged.
 */
import { describe, expect, it } from "vitest";
import { AbortError, ApiError } from "../../core/api/errors";
import type { LocalBook } from "../../core/localBooks/localBookStore";
import { chapterDocKey } from "./chapterDocCache";
import { ACCOUNT_CHANGED } from "./chapterLoader";
import { FAILED_CHAPTER_TEXT } from "./chapterRecords";
import { answer, BOOK, content, createFakeSources, deferred, IMAGE_TEXT, IMAGES, type ServerAnswer } from "./fixtures/fakeChapterSources";

/**
 * One layout for all tests; documents are stored under it, so a lookup has to use the same string.
 */
const SIG = "350x760|18|1.5|serif|1";
/**
 * A local book's id carries the `local_` prefix, while the fake's local books are stored without
 * it. The signal is left out when there is none, not passed as `undefined`.
 */
const args = (chapterId = "c1", extra: { isLocal?: boolean; signal?: AbortSignal } = {}) => ({
  bookId: extra.isLocal ? "local_b1" : BOOK,
  isLocal: extra.isLocal ?? false,
  chapterId,
  layoutSig: SIG,
  ...(extra.signal ? { signal: extra.signal } : {}),
});

/**
 * The same text with and without its image map. The text names images, so without the map the copy
 * is incomplete: usable, but only when nothing better can be had.
 */
const COMPLETE = content("c1", IMAGE_TEXT, IMAGES);
const INCOMPLETE = content("c1", IMAGE_TEXT);
/**
 * Its text differs from the downloaded copy's, so a result shows which of the two was taken.
 */
const AUTO_INCOMPLETE = content("c1", `${IMAGE_TEXT}（自动缓存）`);
/**
 * Complete with an empty map, since its text names no image.
 */
const SERVER = answer("服务器的正文", { images: {}, commentParagraphs: [2] });

/**
 * One row of the table: what each source holds before the load, then what has to come out. A
 * source left out holds nothing.
 */
interface SourceCase {
  readonly name: string;
  readonly raw?: typeof COMPLETE;
  readonly download?: typeof COMPLETE;
  readonly auto?: typeof COMPLETE;
  readonly online?: boolean;
  /**
   * The replies for chapter c1; an `ApiError` among them is a failing request.
   */
  readonly server?: ServerAnswer[];
  /** The text shown, the failed text for a failed document. */
  readonly shown: string;
  readonly failed?: boolean;
  /** The raw cache's text afterwards (none for nothing). */
  readonly rawEntry?: string;
  /**
   * Required in every row, so that each one says whether the network was used.
   */
  readonly requests: number;
  /**
   * Checked only where given; 0 proves that an earlier source ended the search.
   */
  readonly autoReads?: number;
}

describe("loadChapter takes the chapter from the first source that has it whole", () => {
  // The order is raw cache, download, automatic cache, server. An incomplete copy is held back
  // while the server is asked, and is shown if the request fails or the reader is offline. A reply
  // that arrives without usable text is different: it gives a failed document even beside a copy.
  it.each<SourceCase>([
    { name: "a complete raw-cache entry", raw: COMPLETE, shown: IMAGE_TEXT, rawEntry: IMAGE_TEXT, requests: 0, autoReads: 0 },
    { name: "a raw-cache entry missing an image, online", raw: INCOMPLETE, server: [SERVER], shown: "服务器的正文", rawEntry: "服务器的正文", requests: 1 },
    { name: "a complete download: no automatic-cache read, no request", download: COMPLETE, auto: AUTO_INCOMPLETE, shown: IMAGE_TEXT, rawEntry: IMAGE_TEXT, requests: 0, autoReads: 0 },
    { name: "a download missing an image, the server answering", download: INCOMPLETE, server: [SERVER], shown: "服务器的正文", rawEntry: "服务器的正文", requests: 1 },
    { name: "a download missing an image, the server failing", download: INCOMPLETE, server: [new ApiError(503)], shown: IMAGE_TEXT, rawEntry: IMAGE_TEXT, requests: 1 },
    {
      name: "download and automatic cache both incomplete, the request failing: the download",
      download: INCOMPLETE,
      auto: AUTO_INCOMPLETE,
      server: [new ApiError(0)],
      shown: IMAGE_TEXT,
      rawEntry: IMAGE_TEXT,
      requests: 1,
    },
    { name: "an answer without a chapter beside a copy", download: INCOMPLETE, server: [{}], shown: FAILED_CHAPTER_TEXT, failed: true, requests: 1 },
    { name: "an answer with blank content beside a copy", auto: AUTO_INCOMPLETE, server: [answer(" \n ")], shown: FAILED_CHAPTER_TEXT, failed: true, requests: 1 },
    { name: "offline: an incomplete download, no request", download: INCOMPLETE, online: false, shown: IMAGE_TEXT, rawEntry: IMAGE_TEXT, requests: 0 },
    { name: "offline: an incomplete automatic copy, no request", auto: AUTO_INCOMPLETE, online: false, shown: AUTO_INCOMPLETE.raw, rawEntry: AUTO_INCOMPLETE.raw, requests: 0 },
    { name: "offline: an incomplete raw-cache entry, no request", raw: INCOMPLETE, online: false, shown: IMAGE_TEXT, rawEntry: IMAGE_TEXT, requests: 0, autoReads: 0 },
    { name: "a chapter opening with the failed text's words reads normally", server: [answer(`${FAILED_CHAPTER_TEXT}的人，总在夜里醒来。`)], shown: `${FAILED_CHAPTER_TEXT}的人，总在夜里醒来。`, rawEntry: `${FAILED_CHAPTER_TEXT}的人，总在夜里醒来。`, requests: 1 },
  ])("$name", async (row) => {
    const fake = createFakeSources();
    // Online unless a row says otherwise, which is why the rows with an incomplete copy expect a
    // request.
    fake.state.online = row.online ?? true;
    if (row.raw) fake.cache.putRawChapter(row.raw);
    if (row.download) fake.downloaded.set("c1", row.download);
    if (row.auto) fake.autoCached.set("c1", row.auto);
    if (row.server) fake.server.set("c1", [...row.server]);

    const doc = await fake.loader.loadChapter(args());
    expect(doc.raw).toBe(row.shown);
    expect(doc.failed === true).toBe(row.failed ?? false);
    // Loading gives text only; pages come from a later layout step.
    expect(doc.pages).toEqual([]);
    expect(doc.layoutSig).toBe(SIG);
    // A row without `rawEntry` expects `undefined` here, so the failed rows also prove that the
    // failed text stays out of the raw cache.
    expect(fake.cache.getRawChapter(BOOK, "c1")?.raw).toBe(row.rawEntry);
    expect(fake.requests).toHaveLength(row.requests);
    if (row.autoReads !== undefined) expect(fake.autoReads).toHaveLength(row.autoReads);
  });

  it("builds the server's chapter and hands it to the automatic cache with the scope", async () => {
    const fake = createFakeSources();
    const images = { "[uploadedimage:1]": "/api/books/assets/1.png" };
    // An id with a space and a slash: unless it is encoded, the slash would split the path into
    // another segment.
    fake.server.set("第 1/章", [
      { chapter: { content: IMAGE_TEXT, caption: "题注" }, chapterCoverUrl: "https://i.example/c.jpg", images, commentParagraphs: [0, 3] },
    ]);
    const doc = await fake.loader.loadChapter(args("第 1/章"));
    expect(fake.requests).toEqual([`/api/books/${BOOK}/chapter/${encodeURIComponent("第 1/章")}`]);
    expect(doc).toMatchObject({ raw: IMAGE_TEXT, caption: "题注", originalId: "", sourceId: "", wordCount: IMAGE_TEXT.length, coverUrl: "https://i.example/c.jpg", commentParagraphs: [0, 3], contentHash: "" });
    // The very same object, not an equal copy: `putChapterDoc` compares image maps by identity.
    expect(doc.images).toBe(images);
    expect(fake.cachedWrites.map((chapter) => chapter.raw)).toEqual([IMAGE_TEXT]);
  });

  // Only the 404 counts as refused. A server error, no answer and a reply without a chapter all
  // count as unreachable.
  it.each([
    ["a 404", new ApiError(404), "refused"],
    ["a 500", new ApiError(500), "unreachable"],
    ["no answer", new ApiError(0), "unreachable"],
    ["an answer without a chapter", {}, "unreachable"],
  ] as const)("a failed document says why: %s", async (_name, reply, failure) => {
    const fake = createFakeSources();
    fake.server.set("c1", [reply]);
    const doc = await fake.loader.loadChapter(args());
    // The failed text is a message and not the chapter, so it gets no hash and a word count of 0.
    expect(doc).toMatchObject({ raw: FAILED_CHAPTER_TEXT, failed: true, failure, contentHash: "", wordCount: 0 });
    expect(fake.cache.getRawChapter(BOOK, "c1")).toBeUndefined();
  });

  // No reply is needed here: offline, the reason is given as such and not as an unreachable
  // server.
  it("offline with no copy the failed document says so", async () => {
    const fake = createFakeSources();
    fake.state.online = false;
    expect(await fake.loader.loadChapter(args())).toMatchObject({ failed: true, failure: "offline" });
  });

  describe("imported books", () => {
    // The smallest book the type allows; only the chapters differ between tests, and each takes
    // its id as its title.
    const book = (chapters: { id: string; content: string }[]): LocalBook => ({
      id: "b1",
      title: "导入的书",
      author: "",
      totalChapters: chapters.length,
      chapters: chapters.map((chapter) => ({ ...chapter, title: chapter.id })),
      importedAt: 0,
      byteSize: 0,
      pendingCloudUpload: false,
      fileName: "b.epub",
    });

    it("reads the chapter by the id without its prefix, no image rule, no request", async () => {
      const fake = createFakeSources();
      // The content shows an image without any map. For an imported book that does not make the
      // chapter incomplete, so no other source is asked.
      fake.localBooks.set("b1", book([{ id: "c1", content: '<p>第一段</p><img src="x.png">' }]));
      const doc = await fake.loader.loadChapter(args("c1", { isLocal: true }));
      // The length counts the markup too: 10 characters for the paragraph with its tags and 17 for
      // the image tag make 27, used both in the hash and as the word count.
      expect(doc).toMatchObject({ bookId: "local_b1", raw: '<p>第一段</p><img src="x.png">', sourceId: "local", contentHash: "local:c1:27", wordCount: 27 });
      expect(doc.failed).toBeUndefined();
      expect(fake.requests).toEqual([]);
    });

    // A chapter that is absent and one that is empty end alike. The hash ends in 4, the length of
    // the failed text, and not in 0, the length of the empty content.
    it.each([
      ["a missing chapter", [{ id: "c2", content: "<p>别的</p>" }]],
      ["an empty chapter", [{ id: "c1", content: "" }]],
    ])("%s fails with a hash of the failed text's length", async (_name, chapters) => {
      const fake = createFakeSources();
      fake.localBooks.set("b1", book(chapters));
      const doc = await fake.loader.loadChapter(args("c1", { isLocal: true }));
      expect(doc).toMatchObject({ raw: FAILED_CHAPTER_TEXT, failed: true, failure: "missing", contentHash: "local:c1:4" });
      expect(fake.cache.getRawChapter("local_b1", "c1")).toBeUndefined();
    });

    it("passes a failed read on unchanged", async () => {
      const fake = createFakeSources();
      const error = new Error("操作失败");
      fake.localBooks.set("b1", error);
      // The same error object comes out: a read that breaks is not turned into a failed document,
      // unlike a chapter that is simply not there.
      await expect(fake.loader.loadChapter(args("c1", { isLocal: true }))).rejects.toBe(error);
    });
  });

  it("passes a failed read of the downloaded copy on unchanged", async () => {
    const fake = createFakeSources();
    const error = new Error("操作失败");
    fake.downloaded.set("c1", error);
    await expect(fake.loader.loadChapter(args())).rejects.toBe(error);
    // A broken read of the download ends the load; it does not fall through to the server.
    expect(fake.requests).toEqual([]);
  });
});

describe("the chapter caches", () => {
  it("drop a document made for an earlier account", () => {
    const fake = createFakeSources();
    // The document takes the current epoch when it is made, so the bump on the next line makes it
    // outdated before it is stored.
    const doc = fake.cache.makeChapterDoc(content("c1", "正文"), SIG);
    fake.epoch.bumpCacheEpoch();
    expect(fake.cache.putChapterDoc(doc)).toBe(false);
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)).toBeUndefined();
  });

  // Each row alters one thing that tells two loads apart. The second spreads `IMAGES` into a new
  // object, equal in content, to show that identity decides.
  it.each([
    ["another text", (held: { raw: string }) => ({ ...held, raw: "旧的正文" })],
    ["an equal but not identical image map", (held: { images?: Readonly<Record<string, string>> }) => ({ ...held, images: { ...IMAGES } })],
  ])("drop a document built from a source a newer load replaced: %s", (_name, older) => {
    const fake = createFakeSources();
    const held = fake.cache.makeChapterDoc(content("c1", IMAGE_TEXT, IMAGES), SIG);
    fake.cache.putChapterDoc(held);
    const source = older(held) as typeof held;
    // Pages laid out from the older source, as happens when a layout finishes after a newer load
    // was stored.
    const built = { ...source, pages: ["p1"], marksKey: "k" };
    expect(fake.cache.putChapterDoc(built, source)).toBe(false);
    // The refused document left the newer one in place, again the same object.
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)).toBe(held);
    // With the held document itself as the source nothing was replaced in between, so the laid-out
    // version goes in.
    expect(fake.cache.putChapterDoc({ ...held, pages: ["p1"], marksKey: "k" }, held)).toBe(true);
  });

  // The `failed` flag decides, not the words. Otherwise a real chapter that happens to begin with
  // the failed text would not be kept.
  it("never keep a failed chapter among the raw chapters, yet keep a chapter that opens with the failed text", () => {
    const fake = createFakeSources();
    fake.cache.putChapterDoc(fake.cache.makeChapterDoc({ ...content("c1", FAILED_CHAPTER_TEXT), failed: true }, SIG));
    fake.cache.putChapterDoc(fake.cache.makeChapterDoc(content("c2", `${FAILED_CHAPTER_TEXT}之后`), SIG));
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)?.failed).toBe(true);
    expect(fake.cache.getRawChapter(BOOK, "c1")).toBeUndefined();
    expect(fake.cache.getRawChapter(BOOK, "c2")?.raw).toBe(`${FAILED_CHAPTER_TEXT}之后`);
  });

  it("keep 5 documents and 20 raw chapters, the least recently used going first", () => {
    const fake = createFakeSources();
    // Chapters c0 to c20, 21 in all. The last 5 documents are c16 to c20 and the last 20 raw
    // chapters are c1 to c20, so c15 and c0 are the nearest ones to have dropped out.
    for (let i = 0; i < 21; i += 1) fake.cache.putChapterDoc(fake.cache.makeChapterDoc(content(`c${i}`, `第${i}章`), SIG));
    expect(fake.cache.getChapterDoc(BOOK, "c15", SIG)).toBeUndefined();
    expect(fake.cache.getChapterDoc(BOOK, "c16", SIG)?.raw).toBe("第16章");
    expect(fake.cache.getRawChapter(BOOK, "c0")).toBeUndefined();
    expect(fake.cache.getRawChapter(BOOK, "c1")?.raw).toBe("第1章");
    // An empty book id gives nothing, although c16 is held for the real one.
    expect(fake.cache.getChapterDoc("", "c16", SIG)).toBeUndefined();
  });
});

describe("fetchChapterDocument", () => {
  it("keeps the laid-out document when a load brings the same text and map", async () => {
    const fake = createFakeSources();
    // No reply is set, so each online request fails and the load falls back to this incomplete
    // copy.
    fake.cache.putRawChapter(INCOMPLETE);
    const doc = await fake.loader.fetchChapterDocument(args());
    // Puts the laid-out pages in the place of the bare document; the second argument names the
    // document they were built from.
    fake.cache.putChapterDoc({ ...doc, pages: ["页一"], marksKey: "k" }, doc);
    const version = fake.cache.getChapterDocsVersion();
    // Online, the incomplete copy loads again; the request fails and the same copy comes back.
    const again = await fake.loader.fetchChapterDocument(args());
    expect(fake.requests).toHaveLength(2);
    expect(again.pages).toEqual(["页一"]);
    // An unchanged version means that nothing was stored. Storing the fresh document would have
    // replaced the pages with an empty list and made listeners run for no change.
    expect(fake.cache.getChapterDocsVersion()).toBe(version);
  });

  it("gives a cached failed document offline unchanged, and loads it again online", async () => {
    const fake = createFakeSources();
    const failed = await fake.loader.fetchChapterDocument(args());
    expect(failed.failed).toBe(true);
    fake.state.online = false;
    // The same object and still one request: offline there is nothing to gain from trying again.
    expect(await fake.loader.fetchChapterDocument(args())).toBe(failed);
    expect(fake.requests).toHaveLength(1);
    fake.state.online = true;
    fake.server.set("c1", [answer("回来了")]);
    // Online, a cached failed document does not count as an answer, so the chapter recovers
    // without the cache being cleared.
    expect((await fake.loader.fetchChapterDocument(args())).raw).toBe("回来了");
    expect(fake.requests).toHaveLength(2);
  });

  it("answers a repeated request from the cache, and a chapter opening with the failed text's words too", async () => {
    const fake = createFakeSources();
    // The text begins with the failed text's words but has no flag, so the second call has to be
    // served from the cache.
    fake.server.set("c1", [answer(`${FAILED_CHAPTER_TEXT}了三次`)]);
    const first = await fake.loader.fetchChapterDocument(args());
    expect(await fake.loader.fetchChapterDocument(args())).toBe(first);
    expect(fake.requests).toHaveLength(1);
  });

  // A miss in the document cache does not end the matter offline: the download is still read.
  it("offline with nothing cached goes on to the stored copies", async () => {
    const fake = createFakeSources();
    fake.state.online = false;
    fake.downloaded.set("c1", COMPLETE);
    expect((await fake.loader.fetchChapterDocument(args())).raw).toBe(IMAGE_TEXT);
  });
});

describe("an account switch", () => {
  it("empties both caches and the layouts, and tells the listeners", async () => {
    const fake = createFakeSources();
    fake.server.set("c1", [answer("正文")]);
    await fake.loader.fetchChapterDocument(args());
    let seen = -1;
    // The version is read inside the listener, which proves that it was already raised when
    // listeners are told.
    fake.cache.subscribeChapterDocs(() => {
      seen = fake.cache.getChapterDocsVersion();
    });
    const before = fake.cache.getChapterDocsVersion();
    fake.epoch.bumpCacheEpoch();
    // One step for the whole switch, although two caches were emptied.
    expect(seen).toBe(before + 1);
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)).toBeUndefined();
    expect(fake.cache.getRawChapter(BOOK, "c1")).toBeUndefined();
    expect(fake.paginationCleared()).toBe(1);
  });

  it.each([
    ["the cache epoch bumps", (fake: ReturnType<typeof createFakeSources>) => fake.epoch.bumpCacheEpoch()],
    ["the offline scope changes", (fake: ReturnType<typeof createFakeSources>) => fake.changeScope()],
  ])("ends a load waiting when %s: \"Account changed\", nothing stored or cached", async (_name, change) => {
    const fake = createFakeSources();
    // A reply the test holds open, so that the account can change while the load is waiting for
    // it.
    const held = deferred<ReturnType<typeof answer>>();
    fake.server.set("c1", [held]);
    const load = fake.loader.fetchChapterDocument(args());
    await Promise.resolve();
    // A turn of the event loop lets the load get through its stored sources and reach the request;
    // the next line confirms that it did.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toHaveLength(1);
    // The change comes before the reply. The text that arrives afterwards belongs to the old
    // account and may not end up in any cache.
    change(fake);
    held.resolve(answer("另一个账号的正文"));
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const error = await load.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(AbortError);
    expect((error as Error).message).toBe(ACCOUNT_CHANGED);
    expect(fake.cache.getRawChapter(BOOK, "c1")).toBeUndefined();
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)).toBeUndefined();
    // The automatic cache is checked as well, because a loaded chapter is handed to it apart from
    // the two memory caches.
    expect(fake.cachedWrites).toEqual([]);
  });

  it("the caller's signal ends a load with the signal's reason", async () => {
    const fake = createFakeSources();
    // This reply never settles, so the load can end only through the signal.
    fake.server.set("c1", [deferred()]);
    const controller = new AbortController();
    const load = fake.loader.loadChapter(args("c1", { signal: controller.signal }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reason = new DOMException("left", "AbortError");
    controller.abort(reason);
    // The caller gets its own reason back, not a new error, and can tell by it why the load ended.
    await expect(load).rejects.toBe(reason);
  });
});

describe("ensurePaginatedChapter", () => {
  // Asks for c2 with a layout of the same sizes and font as in `SIG`; the signature is passed
  // beside it, not derived from it.
  const prefetch = (fake: ReturnType<typeof createFakeSources>, chapterId = "c2") =>
    fake.loader.ensurePaginatedChapter({
      bookId: BOOK,
      isLocal: false,
      chapterId,
      layout: { contentWidth: 350, contentHeight: 760, fontSize: 18, lineHeight: 1.5, fontFamily: "serif", paragraphIndent: true },
      layoutSig: SIG,
      title: "第二章",
      scriptMode: "original",
      highlights: [],
    });

  it("loads and lays out once, however often it is asked", async () => {
    const fake = createFakeSources();
    fake.server.set("c2", [answer("第二章的正文")]);
    // The second call arrives while the first is still at work and gets nothing: it neither waits
    // for the first nor starts a load of its own.
    const [first, second] = await Promise.all([prefetch(fake), prefetch(fake)]);
    expect(first?.pages).toEqual(["第二章的正文#1", "第二章的正文#2"]);
    expect(second).toBeUndefined();
    // Once the pages are stored, asking again gives the cached document itself, without another
    // layout.
    expect(await prefetch(fake)).toBe(fake.cache.getChapterDoc(BOOK, "c2", SIG));
    expect(fake.paginations).toHaveLength(1);
    expect(fake.requests).toHaveLength(1);
  });

  it("gives nothing when its load failed, and lays out a failed document already cached", async () => {
    const fake = createFakeSources();
    // No reply is set, so the load fails. The failed text is not laid out and the caller gets
    // nothing.
    expect(await prefetch(fake)).toBeUndefined();
    expect(fake.paginations).toHaveLength(0);
    // Here the failed document is already in the cache under this layout, so it is laid out like
    // any other and gets its pages.
    fake.cache.putChapterDoc(fake.cache.makeChapterDoc({ ...content("c2", FAILED_CHAPTER_TEXT), failed: true }, SIG));
    expect((await prefetch(fake))?.pages).toHaveLength(2);
  });

  it("gives the cached document when a read fails, and lays out again a layout of a font that came late", async () => {
    const fake = createFakeSources();
    fake.downloaded.set("c2", new Error("操作失败"));
    // Nothing is cached yet, so the broken read gives `undefined`; the error does not reach the
    // caller.
    expect(await prefetch(fake)).toBeUndefined();
    fake.downloaded.delete("c2");
    fake.server.set("c2", [answer("正文")]);
    fake.state.fontsReady = false;
    // Laid out before the font was there: the pages can be used, but the document remembers that
    // they were measured without it.
    expect((await prefetch(fake))?.fontReady).toBe(false);
    // As long as the font is still missing a new layout would gain nothing, so the cached document
    // is given and the count stays at 1.
    expect(await prefetch(fake)).toBe(fake.cache.getChapterDoc(BOOK, "c2", SIG));
    expect(fake.paginations).toHaveLength(1);
    fake.fontsLoad();
    // With the font loaded, the document marked as laid out without it is no longer good enough,
    // and a second layout replaces it.
    expect((await prefetch(fake))?.fontReady).toBe(true);
    expect(fake.paginations).toHaveLength(2);
  });
});

it("document keys join book, chapter and layout", () => {
  expect(chapterDocKey("b", "c", "s")).toBe("b|c|s");
});
