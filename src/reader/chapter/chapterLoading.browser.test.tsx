/*
 * Runs the chapter hook in a real browser page and checks what a reader would see as a chapter
 * opens. Each test builds a set of sources, mounts a probe component around the hook, and polls
 * its latest state until the expected stage is reached. The first suite writes downloads into
 * storage beforehand and opens them offline; the second swaps in a paginator that does not wait
 * for fonts and counts its runs. The sources need the counting server's address, so they can be
 * built only once the outer setup has run. Navigator overrides and fonts belong to the shared
 * page, so they have to be undone after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { commands, page } from "vitest/browser";
import { CacheEpoch } from "../../core/account/cacheEpoch";
import { getIdentityAbortSignal, getIdentityGeneration } from "../../core/account/identityScope";
import { createApiClient } from "../../core/api/apiClient";
import type { OfflineChapterRecord } from "../../core/downloads/chapterRecord";
import { createDownloadRepository } from "../../core/downloads/downloadRepository";
import { bookDetail } from "../../core/downloads/fixtures/downloadFixtures";
import { sha256Json } from "../../core/offline/jsonDigest";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { proseParagraph, createRandom } from "../../test/chapterFixtures";
import { buildChapterHtml } from "../markup/buildChapterHtml";
import { indexParagraphs } from "../markup/paragraphs";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { createChapterPaginator } from "../pagination/paginateChapter";
import { createPaginationCache } from "../pagination/resultCache";
import { convertScript, loadScriptConverters } from "../script/scriptConversion";
import { createChapterDocCache } from "./chapterDocCache";
import { appChapterSources } from "./chapterLoading";
import { createChapterLoader, type ChapterSources } from "./chapterLoader";
import type { ChapterContent } from "./chapterRecords";
import { createUseChapterDocument, type ChapterDocumentArgs, type ChapterDocumentState } from "./useChapterDocument";

const SERIF = '"Noto Serif CJK SC", serif';
const LAYOUT: ChapterLayout = { contentWidth: 350, contentHeight: 704, fontSize: 18, lineHeight: 1.5, fontFamily: SERIF, paragraphIndent: true };

/** Novel markup of about `chars` characters: lines of prose, one paragraph each. */
function novelText(chars: number, seed: number): string {
  // The count leaves out the joining newlines, and the loop stops only once the target is reached,
  // so the text usually ends up somewhat longer than `chars`.
  const random = createRandom(seed);
  const lines: string[] = [];
  let total = 0;
  while (total < chars) {
    const line = proseParagraph(random, 40 + Math.floor(random() * 300));
    lines.push(line);
    total += line.length;
  }
  return lines.join("\n");
}

/**
 * With no `images` map set, an image marker in `raw` has nothing here to resolve it, which the
 * incomplete download case relies on.
 */
const chapter = (bookId: string, chapterId: string, raw: string): ChapterContent => ({
  bookId,
  chapterId,
  contentHash: "",
  raw,
  caption: "",
  originalId: "",
  sourceId: "pixiv",
  wordCount: raw.length,
  commentParagraphs: [],
});

/** Mounts the hook in the page; `seen` holds every render's result, `done` waits for a condition. */
function mountHook(sources: ChapterSources, args: ChapterDocumentArgs) {
  // Created once per mount, outside the component: doing this inside `Probe` would give each
  // render a new hook and a new loader.
  const useChapterDocument = createUseChapterDocument(createChapterLoader(sources));
  const seen: ChapterDocumentState[] = [];
  function Probe() {
    seen.push(useChapterDocument(args));
    return null;
  }
  mountInPage(<Probe />);
  // Needs at least one render to have happened; on an empty list `at(-1)` gives undefined despite
  // the cast.
  const latest = () => seen.at(-1) as ChapterDocumentState;
  // Samples the newest state about every 10 ms, so a state that is replaced between two samples
  // goes unnoticed here, though `seen` still holds it. Running out of time throws, which fails the
  // test instead of leaving it hanging.
  const until = async (test: (state: ChapterDocumentState) => boolean, ms = 8000) => {
    const end = performance.now() + ms;
    while (!test(latest())) {
      if (performance.now() > end) throw new Error("the hook never got there");
      await sleep(10);
    }
    return latest();
  };
  return { seen, latest, until };
}

/**
 * The signature is part of the document's cache key, so changing a listed measure selects another
 * document. For `LAYOUT` it starts with 350|704|18|1.5, followed by the font family.
 */
const hookArgs = (bookId: string, chapterId: string, layout: ChapterLayout = LAYOUT): ChapterDocumentArgs => ({
  bookId,
  isLocal: false,
  chapterId,
  chapterTitle: "第一章",
  layout,
  layoutSig: `${layout.contentWidth}|${layout.contentHeight}|${layout.fontSize}|${layout.lineHeight}|${layout.fontFamily}`,
  scriptMode: "original",
  enabled: true,
  highlights: [],
});

let origin = "";
beforeAll(async () => {
  await page.viewport(390, 844);
  await document.fonts.load(`18px ${SERIF}`);
  origin = await commands.startCountingServer();
});

/**
 * The web view reports itself offline, as it does with the network gone. (Taking the browser
 * context offline does not reach the frame Vitest runs tests in: measured, requests still went out.)
 */
function goOffline() {
  // An own property hides the browser's inherited getter. It must be configurable, or the cleanup
  // after each test could not delete it.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false });
  // Redefining the property notifies nobody; code that listens for connectivity changes learns of
  // it through this event.
  window.dispatchEvent(new Event("offline"));
}

// The order matters: hooks are unmounted first so that they do not react to the return online, and
// the override goes before the event so that listeners read the real value.
afterEach(() => {
  unmountAll();
  Reflect.deleteProperty(navigator, "onLine");
  window.dispatchEvent(new Event("online"));
});

afterAll(async () => {
  await commands.stopCountingServer();
});

/** The app's sources, with fresh memory caches and the API on the counting server. */
function appSourcesOnLoopback(): ChapterSources {
  const client = createApiClient({
    apiBase: origin,
    // Wrapped because the browser's `fetch` throws when it is called as a method of some other
    // object.
    fetch: (input, init) => fetch(input, init),
    storage: () => undefined,
    identity: { getIdentityGeneration, getIdentityAbortSignal },
    isNative: () => false,
    loadNativeRequest: () => Promise.reject(new Error("no shell here")),
  });
  // The overrides come after the spread so that they win. Everything else, including the reading
  // of downloads, stays the app's own, while a new cache per call keeps one test's chapters from
  // answering another's.
  return {
    ...appChapterSources,
    cache: createChapterDocCache({ getCacheEpoch: CacheEpoch.getCacheEpoch, onCacheEpochChange: CacheEpoch.onCacheEpochChange }),
    apiFetch: (path, options) => client.apiFetch(path, options),
  };
}

describe("chapters kept on the device open with the network gone", () => {
  // The second text refers to an image its record does not carry. Online, a copy with missing
  // images is passed over in favour of the server; offline, `loadChapter` accepts it without
  // asking about images.
  const DOWNLOADS = [
    ["a complete downloaded chapter", "7001", novelText(20_000, 3)],
    ["a downloaded chapter missing an image", "7011", `${novelText(20_000, 4)}\n[uploadedimage:5]`],
  ] as const;

  // Stored as a finished download leaves them, before the download manager first reads its tasks.
  beforeAll(async () => {
    const repository = createDownloadRepository();
    for (const [, bookId, raw] of DOWNLOADS) {
      const book = bookDetail(bookId, 1);
      const content = chapter(book.id, "c1", raw);
      const task = {
        owner: "guest",
        bookId: book.id,
        source: book,
        status: "complete" as const,
        completed: 1,
        total: 1,
        coverSaved: true,
        allowCellular: false,
        updatedAt: 1,
        book,
        revision: "rev-1",
        resourceVersion: 2 as const,
      };
      // The digest covers the chapter and the assets together, so a change to either must be made
      // in both places.
      const record: OfflineChapterRecord = { chapter: content, assets: {}, parserVersion: 2, digest: await sha256Json([content, {}]) };
      await repository.saveTask(task);
      await repository.saveChapter(task, "c1", record);
    }
  });

  it.each(DOWNLOADS)("%s: from IndexedDB, its opening pages before the whole list, no request", async (_name, bookId, raw) => {
    // Must come before mounting, since `loadChapter` reads the online state once at its start and
    // chooses among the stored copies by it.
    goOffline();
    const hook = mountHook(appSourcesOnLoopback(), hookArgs(bookId, "c1"));
    const opened = await hook.until((state) => state.openingPages.length > 0);
    // An empty full list at this point proves that the opening pages came early, while pagination
    // was still running.
    expect(opened.pages).toEqual([]);
    const done = await hook.until((state) => state.paginated);
    expect(done.doc?.raw).toBe(raw);
    expect(done.pages.length).toBeGreaterThan(opened.openingPages.length);
    // The early pages must be an exact prefix of the final list, or the page being read would
    // change once the rest arrives.
    expect(done.pages.slice(0, opened.openingPages.length)).toEqual(opened.openingPages);
    expect(await commands.countedRequests()).toEqual([]);
  });
});

describe("a reading font that loads late", () => {
  /** A paginator whose font wait gives up at once, as it does after its time limit. */
  function lateFontSources(raw: string, bookId: string) {
    const cache = createChapterDocCache({ getCacheEpoch: CacheEpoch.getCacheEpoch, onCacheEpochChange: CacheEpoch.onCacheEpochChange });
    // The raw cache is the first source `loadChapter` asks, so this text needs neither a stored
    // download nor a server answer.
    cache.putRawChapter(chapter(bookId, "c1", raw));
    const results = createPaginationCache();
    const paginator = createChapterPaginator({
      pipeline: { loadScriptConverters, convertScript, indexParagraphs, buildChapterHtml },
      // Resolves at once, so layout goes ahead with whatever font the browser can use at that
      // moment.
      waitForFonts: () => Promise.resolve(),
      cache: results,
    });
    let layouts = 0;
    const sources: ChapterSources = {
      ...appSourcesOnLoopback(),
      cache,
      paginateChapter: (doc, options) => {
        // Counted before delegating, so a run that fails or is aborted counts too.
        layouts += 1;
        return paginator.paginateChapter(doc, options);
      },
    };
    // `layouts` is a function because a plain number would be fixed at zero when returned.
    return { sources, results, layouts: () => layouts };
  }

  it("lays the chapter out again once the faces load; the fallback font's layout is kept nowhere", async () => {
    const family = `Late Serif ${Date.now()}`;
    // Both weights are needed, as `fontsReady` asks for the regular and the bold face.
    const faces = [400, 700].map((weight) => new FontFace(family, 'local("Noto Serif CJK SC")', { weight: String(weight) }));
    for (const face of faces) document.fonts.add(face);
    const layout = { ...LAYOUT, fontFamily: `"${family}", monospace`, fontSize: 20 };
    const late = lateFontSources(novelText(4_000, 9), "7002");
    const hook = mountHook(late.sources, hookArgs("7002", "c1", layout));
    const early = await hook.until((state) => state.paginated);
    expect(early.fontReady).toBe(false);
    expect(late.results.size).toBe(0);

    await Promise.all(faces.map((face) => face.load()));
    const relaid = await hook.until((state) => state.fontReady);
    expect(relaid.paginated).toBe(true);
    // One run with the fallback font and one with the loaded faces; a third would mean needless
    // repeated layout.
    expect(late.layouts()).toBe(2);
    expect(late.results.size).toBe(1);
    for (const face of faces) document.fonts.delete(face);
  });

  it("lays out once when the faces never load", async () => {
    const family = `Never Serif ${Date.now()}`;
    const face = new FontFace(family, 'local("No Such Font Anywhere 7f3a")');
    document.fonts.add(face);
    const layout = { ...LAYOUT, fontFamily: `"${family}", serif` };
    const never = lateFontSources(novelText(3_000, 11), "7003");
    const hook = mountHook(never.sources, hookArgs("7003", "c1", layout));
    await hook.until((state) => state.paginated);
    // Loading a face with no usable source rejects. The rejection is swallowed, but awaiting it
    // makes sure the failure has settled before the next step.
    await face.load().catch(() => undefined);
    // Another face's load ends a round of loads too.
    await document.fonts.load(`700 18px ${SERIF}`);
    // Nothing signals that a second layout did not happen, so the test allows time for one to show
    // up.
    await sleep(300);
    expect(hook.latest()).toMatchObject({ paginated: true, fontReady: false });
    // `hasFreshPages` accepts pages laid out without the font for as long as `fontsReady` stays
    // false, which is what prevents endless relayout here.
    expect(never.layouts()).toBe(1);
    expect(never.results.size).toBe(0);
    document.fonts.delete(face);
  });
});
