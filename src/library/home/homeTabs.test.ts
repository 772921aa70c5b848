/*
 * Checks the plain functions behind the home tabs: slide direction, scroll clamping, the stored
 * extension flag and the choice of books for the reading tab. They need no page, because sizes,
 * storage and book lists are passed in as arguments. Most cases are table rows holding the input
 * and the expected result.
 */
import { describe, expect, it } from "vitest";
import type { BookSummary } from "../../core/books/bookRecords";
import type { LocalBookMeta } from "../../core/localBooks/localBookStore";
import type { ReadingProgress } from "../../core/stores/readingProgressStore";
import { memoryStorage } from "../../../test/support/memoryStorage";
import {
  clampScroll,
  EXTENSION_FLAG_KEY,
  needsCataloguePage,
  readExtensionFlag,
  readingTabServerBooks,
  slideDirection,
  writeExtensionFlag,
  type HomeTab,
} from "./homeTabs";

describe("tab switching", () => {
  // The last row selects the tab already shown: equal positions count as forward, so the result is
  // 1.
  it.each<[HomeTab, HomeTab, 1 | -1]>([
    ["reading", "bookshelf", 1],
    ["reading", "settings", 1],
    ["bookshelf", "settings", 1],
    ["bookshelf", "reading", -1],
    ["settings", "reading", -1],
    ["settings", "bookshelf", -1],
    ["bookshelf", "bookshelf", 1],
  ])("from %s to %s slides in with direction %i", (from, to, direction) => {
    expect(slideDirection(from, to)).toBe(direction);
  });

  // The largest scroll is page height less window height, 2344 - 844 = 1500; for the short page
  // 600 - 844 is negative and counts as 0.
  it.each<[string, number | undefined, number, number, number]>([
    ["within reach", 800, 3000, 844, 800],
    ["beyond the largest scroll", 2000, 2344, 844, 1500],
    ["on a page shorter than the window", 400, 600, 844, 0],
    ["with nothing saved", undefined, 3000, 844, 0],
    ["saved as garbage", Number.NaN, 3000, 844, 0],
  ])("restores a scroll position %s", (_name, saved, scrollHeight, innerHeight, expected) => {
    expect(clampScroll(saved, scrollHeight, innerHeight)).toBe(expected);
  });
});

describe("the extension flag in session storage", () => {
  it("is kept as \"1\" and removed when cleared", () => {
    const storage = memoryStorage();
    writeExtensionFlag(true, () => storage);
    expect(storage.getItem(EXTENSION_FLAG_KEY)).toBe("1");
    expect(readExtensionFlag(() => storage)).toBe(true);
    writeExtensionFlag(false, () => storage);
    expect(storage.getItem(EXTENSION_FLAG_KEY)).toBeNull();
    // Only the exact value "1" counts as set; another truthy-looking string reads as false.
    expect(readExtensionFlag(() => memoryStorage({ [EXTENSION_FLAG_KEY]: "true" }))).toBe(false);
  });

  // The three rows fail at different points: obtaining the storage throws, the write throws, or
  // there is no object to call. Reading gives false in each, as nothing was stored.
  it.each([
    ["storage that cannot be reached", () => { throw new DOMException("denied", "SecurityError"); }],
    ["storage that refuses writes", () => memoryStorage({}, { failWrites: true })],
    ["no storage", () => undefined],
  ])("never throws with %s", (_name, storage) => {
    expect(() => writeExtensionFlag(true, storage)).not.toThrow();
    expect(() => writeExtensionFlag(false, storage)).not.toThrow();
    expect(readExtensionFlag(storage)).toBe(false);
  });
});

/**
 * Without an argument the bookTitle key is left out altogether, while an empty string is kept, so
 * the two untitled forms can be tested apart.
 */
const progress = (bookTitle?: string): ReadingProgress => ({
  chapterId: "c1",
  chapterTitle: "第一章",
  percentage: 10,
  scrollRatio: 0,
  updatedAt: 1,
  ...(bookTitle !== undefined && { bookTitle }),
});
/**
 * The casts allow records with just an id and a title; the functions under test look at the ids.
 */
const shelfBook = (id: string) => ({ id, title: `书${id}` }) as BookSummary;
const localBook = (id: string) => ({ id, title: `导入${id}` }) as LocalBookMeta;

describe("the catalogue page of the reading tab", () => {
  it.each<[string, Record<string, ReadingProgress>, boolean]>([
    ["no progress", {}, false],
    ["a titled entry off the shelf", { "77": progress("远方") }, false],
    ["an untitled entry on the shelf", { "1": progress() }, false],
    ["an untitled imported entry under local_", { local_1700000000000: progress() }, false],
    ["an untitled imported entry without the prefix", { "1700000000000": progress() }, false],
    ["an untitled entry known nowhere", { "77": progress() }, true],
    ["an entry with an empty title known nowhere", { "77": progress("") }, true],
  ])("is needed for %s: %s", (_name, progresses, needed) => {
    // The shelf holds "1" and the local library holds an id without its prefix, so
    // "local_1700000000000" matches only once the prefix is stripped.
    expect(needsCataloguePage(progresses, [shelfBook("1")], [localBook("1700000000000")])).toBe(needed);
  });

  it("adds the page's books that are not on the shelf after the shelf's", () => {
    const shelf = [shelfBook("1"), shelfBook("2")];
    // Book "2" is in both lists and appears once, in its shelf position.
    expect(readingTabServerBooks(shelf, [shelfBook("2"), shelfBook("3")]).map((book) => book.id)).toEqual(["1", "2", "3"]);
    // toBe checks identity: with nothing to add, the same array comes back, not a copy.
    expect(readingTabServerBooks(shelf, undefined)).toBe(shelf);
    expect(readingTabServerBooks(shelf, [])).toBe(shelf);
  });
});
