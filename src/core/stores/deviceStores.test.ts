/*
 * Exercises the reader settings, book page and dark mode stores together with the page arithmetic,
 * all against in-memory storage. Each store is built by its factory with injected storage, and
 * where needed a clock or browser environment, so no state passes from one case to the next. Most
 * groups seed a stored record, create the store and then compare its state or what it wrote back.
 * The page numbering cases call the pure functions directly, and one book page case feeds a store
 * record into them to check that both agree.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../../test/support/memoryStorage";
import { createBookPageStore } from "./bookPageStore";
import { createDarkModeStore, type DarkModeEnvironment } from "./darkModeStore";
import { bookPageNumber, estimateCharsPerPage } from "./pageNumbering";
import { DEFAULT_READER_SETTINGS, createReaderSettingsStore } from "./readerSettingsStore";

/**
 * Builds the stored JSON envelope. Without a version argument the key is left out entirely, which
 * is how the case for records lacking a version is made.
 */
const stored = (state: unknown, version?: unknown) =>
  JSON.stringify(version === undefined ? { state } : { state, version });

describe("reader settings", () => {
  // Each record is in storage before the store is created, so the expectations describe what
  // loading alone produces. For example, a line height of 1.8 becomes 1.5 when stored under
  // version 1 but stays 1.8 under versions 3 and 4, while 3 and 1 end at the limits 2.2 and 1.15.
  it.each([
    {
      name: "version 1 with old line height and slide mode",
      record: stored({ lineHeight: 1.8, flipMode: "slide", pagePadding: 40, autoFlipSpeed: 3, fontSize: 22 }, 1),
      expected: { lineHeight: 1.5, flipMode: "cover", autoFlipSpeed: 1.5, pagePadding: 20, fontSize: 22 },
    },
    { name: "line height above the range", record: stored({ lineHeight: 3 }, 1), expected: { lineHeight: 2.2 } },
    { name: "line height below the range", record: stored({ lineHeight: 1 }, 1), expected: { lineHeight: 1.15 } },
    { name: "line height that is no number", record: stored({ lineHeight: "tall" }, 1), expected: { lineHeight: 1.5 } },
    {
      name: "version 3 keeps line height and padding",
      record: stored({ lineHeight: 1.8, pagePadding: 32, autoFlipSpeed: 2.5, flipMode: "scroll" }, 3),
      expected: { lineHeight: 1.8, pagePadding: 32, autoFlipSpeed: 1.5, flipMode: "scroll" },
    },
    {
      name: "a record without a version counts as version 0",
      record: stored({ lineHeight: 1.8, flipMode: "scroll", pagePadding: 30 }),
      expected: { lineHeight: 1.5, flipMode: "cover", pagePadding: 20 },
    },
    {
      name: "the current version is taken as stored, missing fields keep their defaults",
      record: stored({ lineHeight: 1.8, autoFlipSpeed: 2, flipMode: "scroll" }, 4),
      expected: { ...DEFAULT_READER_SETTINGS, lineHeight: 1.8, autoFlipSpeed: 2, flipMode: "scroll" },
    },
    { name: "an unreadable record", record: "{not json", expected: DEFAULT_READER_SETTINGS },
  ])("$name", ({ record, expected }) => {
    const storage = memoryStorage({ "novel-reader-settings": record });
    const store = createReaderSettingsStore(() => storage);
    // toMatchObject checks just the fields a case names; the cases that spread the defaults
    // compare every setting.
    expect(store.getState()).toMatchObject(expected);
  });

  it("writes the migrated record back with version 4, data fields only", () => {
    // The record carries a string under the name of an action. If loading copied unknown keys into
    // the state, it would replace the function and the next update would fail.
    const storage = memoryStorage({ "novel-reader-settings": stored({ lineHeight: 1.8, updateSettings: "x" }, 1) });
    const store = createReaderSettingsStore(() => storage);
    expect(typeof store.getState().updateSettings).toBe("function");
    store.getState().updateSettings({ fontSize: 20 });
    const written = JSON.parse(storage.getItem("novel-reader-settings") ?? "") as { state: object; version: number };
    expect(written.version).toBe(4);
    // Comparing key lists as arrays also fixes their order, and shows that neither the actions nor
    // the stray stored key are written.
    expect(Object.keys(written.state)).toEqual(Object.keys(DEFAULT_READER_SETTINGS));
    expect(written.state).toMatchObject({ fontSize: 20, lineHeight: 1.5 });
  });

  it("keeps working when storage refuses writes or cannot be reached", () => {
    const full = createReaderSettingsStore(() => memoryStorage({}, { failWrites: true }));
    expect(() => full.getState().updateSettings({ brightness: 0.5 })).not.toThrow();
    expect(full.getState().brightness).toBe(0.5);
    // Here the accessor itself throws, as a browser does when access to storage is denied, so both
    // creating the store and resetting it have to survive that. The last call has no assertion
    // because a throw would fail the test by itself.
    const blocked = createReaderSettingsStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(blocked.getState().fontSize).toBe(18);
    blocked.getState().resetSettings();
  });
});

describe("book page store", () => {
  // The clock stands still until tick moves it on by 1000, so a test decides which changes share a
  // time. The record helper reads the state afresh at each call, since a reference taken earlier
  // would not show later updates.
  function pageStore(initial: Record<string, string> = {}) {
    const storage = memoryStorage(initial);
    let clock = 1000;
    const store = createBookPageStore({ storage: () => storage, now: () => clock });
    return { store, storage, tick: () => (clock += 1000), record: (id: string) => store.getState().records[id] };
  }

  it("starts the counts afresh under a new layout but keeps the word counts", () => {
    const { store, tick, record } = pageStore();
    const { recordChapterPages } = store.getState();
    recordChapterPages({ bookId: "b", layoutSig: "A", chapterId: "c1", pages: 10, wordCount: 3000 });
    recordChapterPages({ bookId: "b", layoutSig: "A", chapterId: "c2", pages: 4, wordCount: 400 });
    // The first chapter gives 3000 / 10 = 300 characters per page. The second alone would give 400
    // / 4 = 100, raised to the minimum of 120, yet the estimate is expected to stay at 300.
    expect(record("b")).toMatchObject({ charsPerPage: 300, counts: { c1: 10, c2: 4 } });
    tick();
    recordChapterPages({ bookId: "b", layoutSig: "B", chapterId: "c2", pages: 2, wordCount: 400 });
    // Layout B drops the page count of c1, which was measured under A, but keeps its 3000 words
    // because they do not depend on layout. The estimate now comes from c2 alone, 400 / 2 = 200,
    // and the time is 1000 plus one tick.
    expect(record("b")).toEqual({
      layoutSig: "B",
      charsPerPage: 200,
      counts: { c2: 2 },
      words: { c1: 3000, c2: 400 },
      updatedAt: 2000,
    });
  });

  it("changes nothing when the same figures come again", () => {
    const { store, storage, tick, record } = pageStore();
    const input = { bookId: "b", layoutSig: "A", chapterId: "c1", pages: 10, wordCount: 3000 };
    store.getState().recordChapterPages(input);
    const before = record("b");
    // The spy is installed after the first recording, so that legitimate write is not counted.
    const setItem = vi.spyOn(storage, "setItem");
    // Moving the clock on makes a needless rewrite visible, as it would carry a new updatedAt.
    tick();
    store.getState().recordChapterPages(input);
    // A missing word count must not erase the 3000 already known.
    store.getState().recordChapterPages({ ...input, wordCount: undefined });
    // Identity rather than equality: an equal copy would still be a new reference for subscribers.
    expect(record("b")).toBe(before);
    expect(setItem).not.toHaveBeenCalled();
  });

  // An empty book id, an empty chapter id, zero pages and negative pages must each leave the map
  // without any entry.
  it.each([
    { bookId: "", chapterId: "c", pages: 3 },
    { bookId: "b", chapterId: "", pages: 3 },
    { bookId: "b", chapterId: "c", pages: 0 },
    { bookId: "b", chapterId: "c", pages: -1 },
  ])("ignores $bookId/$chapterId with $pages pages", (input) => {
    const { store } = pageStore();
    store.getState().recordChapterPages({ ...input, layoutSig: "A" });
    expect(store.getState().records).toEqual({});
  });

  it("keeps the 20 most recently changed books", () => {
    const { store, tick, record } = pageStore();
    // Twenty-one books are recorded at rising times, one more than is kept.
    for (let i = 0; i < 21; i++) {
      tick();
      store.getState().recordChapterPages({ bookId: `b${i}`, layoutSig: "A", chapterId: "c", pages: 1 });
      // Recording another chapter for b0 right after b5 makes it newer than b1. If eviction went
      // by insertion order instead of the last change, b0 would be lost rather than b1.
      if (i === 5) {
        tick();
        store.getState().recordChapterPages({ bookId: "b0", layoutSig: "A", chapterId: "c2", pages: 1 });
      }
    }
    expect(Object.keys(store.getState().records)).toHaveLength(20);
    expect(record("b0")).toBeDefined();
    expect(record("b1")).toBeUndefined();
  });

  it.each([
    { what: "a map that is no map", records: null },
    { what: "a book record without its counts", records: { b: { layoutSig: "A", charsPerPage: 300, words: {}, updatedAt: 1 } } },
    { what: "a book record without its word counts", records: { b: { layoutSig: "A", charsPerPage: 300, counts: { c0: 2 }, updatedAt: 1 } } },
    { what: "a book record that is no record", records: { b: 7 } },
  ])("reads $what as no record, and goes on measuring", ({ records }) => {
    const kept = { layoutSig: "A", charsPerPage: 300, counts: { c: 1 }, words: {}, updatedAt: 1 };
    // A healthy neighbour is stored beside each broken record, to show that one bad entry does not
    // cost the others. When the whole map is null, the && passes null through and no neighbour is
    // added.
    const initial = { "novel-book-pages": stored({ records: records && { ...records, kept } }, 1) };
    const { store, record } = pageStore(initial);
    expect(record("b")).toBeUndefined();
    if (records) expect(record("kept")).toEqual(kept);
    store.getState().recordChapterPages({ bookId: "b", layoutSig: "A", chapterId: "c1", pages: 3, wordCount: 900 });
    expect(record("b")).toMatchObject({ layoutSig: "A", charsPerPage: 300, counts: { c1: 3 }, words: { c1: 900 } });
    const chapters = [{ id: "c0", wordCount: 800 }, { id: "c1", wordCount: 900 }];
    // Chapter c0 has no measured count left, so it is estimated as 800 / 300, rounded to 3 pages.
    // Page 1 of c1 is then 3 + 1 = 4 of 3 + 3 = 6. Had the stored count of 2 for c0 survived from
    // the damaged record, the result would be 3 of 5.
    expect(bookPageNumber({ chapters, chapterIndex: 1, chapterPage: 1, record: record("b") })).toEqual({ current: 4, total: 6 });
  });

  it("drops a record stored under another version", () => {
    // The same records are loaded under versions 0 and 1, so the version is the sole difference
    // between the two results.
    const records = { b: { layoutSig: "A", charsPerPage: 300, counts: { c: 1 }, words: {}, updatedAt: 1 } };
    expect(pageStore({ "novel-book-pages": stored({ records }, 0) }).store.getState().records).toEqual({});
    expect(pageStore({ "novel-book-pages": stored({ records }, 1) }).store.getState().records).toEqual(records);
  });
});

describe("page numbering", () => {
  // 2000 / 20 is 100 and is raised to the minimum of 120, while 1000 / 3 stays unrounded. A zero
  // on either side yields 0, which bookPageNumber treats as no estimate and replaces with 400.
  it.each([
    { words: 2000, pages: 20, expected: 120 },
    { words: 3000, pages: 10, expected: 300 },
    { words: 1000, pages: 3, expected: 1000 / 3 },
    { words: 0, pages: 10, expected: 0 },
    { words: 500, pages: 0, expected: 0 },
  ])("estimateCharsPerPage($words, $pages) = $expected", ({ words, pages, expected }) => {
    expect(estimateCharsPerPage(words, pages)).toBe(expected);
  });

  const record = (charsPerPage: number, counts: Record<string, number>, words: Record<string, number> = {}) => ({
    layoutSig: "A",
    charsPerPage,
    counts,
    words,
    updatedAt: 0,
  });
  // Estimates round each chapter separately: 1000 / 400 = 2.5 gives 3 and 3000 / 400 = 7.5 gives
  // 8, so page 2 of the second chapter is 5 of 11. With 7 measured pages for c0 and 500 characters
  // per page, it becomes 7 + 2 = 9 of 7 + 6 = 13. Stored words of 200 at 100 per page give 2
  // pages, so page 1 of the second chapter is 3 of 32.
  it.each([
    { name: "zero-word chapters count one page each", chapters: [0, 0, 0], index: 2, page: 1, rec: undefined, current: 3, total: 3 },
    { name: "estimates at 400 characters per page", chapters: [1000, 3000], index: 1, page: 2, rec: undefined, current: 5, total: 11 },
    { name: "measured counts win over estimates", chapters: [1000, 3000], index: 1, page: 2, rec: record(500, { c0: 7 }), current: 9, total: 13 },
    { name: "stored words win over the list's", chapters: [1000, 3000], index: 1, page: 1, rec: record(100, {}, { c0: 200 }), current: 3, total: 32 },
    { name: "a page past the estimate stretches the total", chapters: [400], index: 0, page: 4, rec: undefined, current: 4, total: 4 },
    { name: "chapter not found", chapters: [1000], index: -1, page: 3, rec: undefined, current: 3, total: 3 },
    { name: "no chapters, page 0", chapters: [], index: 0, page: 0, rec: undefined, current: 1, total: 1 },
  ])("$name", ({ chapters, index, page, rec, current, total }) => {
    // The generated ids c0, c1 and so on must match the keys used in the records above.
    const list = chapters.map((wordCount, i) => ({ id: `c${i}`, wordCount }));
    expect(bookPageNumber({ chapters: list, chapterIndex: index, chapterPage: page, record: rec })).toEqual({ current, total });
  });
});

describe("dark mode", () => {
  function environment(options: { stored?: string; systemDark?: boolean; reducedMotion?: boolean; transitions?: boolean }) {
    const storage = memoryStorage(options.stored === undefined ? {} : { novel_global_dark: options.stored });
    const doc = document.implementation.createHTMLDocument("t");
    // Runs the update at once, so a test can check the state right after setDark without waiting.
    const transition = vi.fn((update: () => void) => update());
    const env: DarkModeEnvironment = {
      storage: () => storage,
      document: () => doc,
      // Matches the exact query strings the store uses; any other wording answers false.
      matchMedia: (query) =>
        (query === "(prefers-color-scheme: dark)" && !!options.systemDark) ||
        (query === "(prefers-reduced-motion: reduce)" && !!options.reducedMotion),
      startViewTransition: options.transitions ? transition : undefined,
    };
    const meta = () => doc.querySelector('meta[name="color-scheme"]')?.getAttribute("content");
    return { env, storage, doc, transition, meta };
  }

  it.each([
    { stored: "false", systemDark: true, dark: false, meta: "light" },
    { stored: "true", systemDark: false, dark: true, meta: "dark" },
    { stored: undefined, systemDark: true, dark: true, meta: "light dark" },
    { stored: "1", systemDark: false, dark: false, meta: "light dark" },
  ])("syncs stored $stored under a dark system of $systemDark", ({ stored, systemDark, dark, meta }) => {
    const t = environment({ ...(stored === undefined ? {} : { stored }), systemDark });
    const store = createDarkModeStore(t.env);
    // Creating the store reads nothing, so even a stored "true" shows as false until the sync.
    expect(store.getState().isDark).toBe(false);
    store.getState().syncFromEnvironment();
    expect(store.getState().isDark).toBe(dark);
    expect(t.doc.documentElement.classList.contains("dark")).toBe(dark);
    expect(t.meta()).toBe(meta);
  });

  it("stores an explicit choice, through a view transition only when one is wanted", () => {
    const t = environment({ systemDark: true, transitions: true });
    const store = createDarkModeStore(t.env);
    store.getState().syncFromEnvironment();
    store.getState().toggleDark();
    expect(t.storage.getItem("novel_global_dark")).toBe("false");
    expect(t.meta()).toBe("light");
    expect(t.transition).toHaveBeenCalledTimes(1);
    // The value already equals isDark, so the choice is applied without a second transition.
    store.getState().setDark(false);
    expect(t.transition).toHaveBeenCalledTimes(1);

    const calm = environment({ reducedMotion: true, transitions: true });
    // The store starts light and dark is chosen, so the value does change and reduced motion is
    // the one thing that can suppress the transition.
    createDarkModeStore(calm.env).getState().setDark(true);
    expect(calm.transition).not.toHaveBeenCalled();
    expect(calm.doc.documentElement.classList.contains("dark")).toBe(true);
  });

  it("applies the choice directly when the transition cannot start or storage refuses it", () => {
    const t = environment({ transitions: true });
    // The transition throws before it runs its update, so the dark class can only come from the
    // direct fallback, which in turn has to get past a refused write.
    t.env = { ...t.env, startViewTransition: () => {
      throw new Error("no transition");
    }, storage: () => memoryStorage({}, { failWrites: true }) };
    const store = createDarkModeStore(t.env);
    expect(() => store.getState().setDark(true)).not.toThrow();
    expect(store.getState().isDark).toBe(true);
    expect(t.doc.documentElement.classList.contains("dark")).toBe(true);
  });
});
