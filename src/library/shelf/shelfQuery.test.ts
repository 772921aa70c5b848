/*
 * Runs the shelf search in two halves and then joined: text is parsed into include and exclude
 * terms, single terms are tried against book records, and whole queries decide whether a book
 * passes. The cases are tables whose first column names the test. Records are plain literals and
 * no state is shared, so the tests can run in any order. Malformed text and damaged records get
 * their own tests, because both halves must give an answer instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { hasNoSearchTerms, matchesShelfQuery, matchesShelfTerm, parseShelfQuery, type SearchableBook } from "./shelfQuery";

describe("parsing a shelf search", () => {
  // Columns are name, search text, expected inclusions, expected exclusions. A sign excludes if
  // something follows it in the token, and the sign is taken off before the single #. So "-#R-18G"
  // becomes "R-18G" as an exclusion, while "#-a" starts with # and stays the inclusion "-a".
  it.each<[string, string | null | undefined, string[], string[]]>([
    ["spaces only are no search", "   ", [], []],
    ["a missing text is the empty query", undefined, [], []],
    ["null is the empty query", null, [], []],
    ["a lone hyphen is an inclusion of itself", "-", ["-"], []],
    ["a lone full-width hyphen is an inclusion too", "－", ["－"], []],
    ["only one # is dropped", "##a", ["#a"], []],
    ["# before the sign makes no exclusion", "#-a", ["-a"], []],
    ["a doubled sign excludes the hyphen", "--a", [], ["-a"]],
    ["the full-width sign excludes", "－a", [], ["a"]],
    ["the sign then # drops both", "-#R-18G", [], ["R-18G"]],
    ["an ideographic space splits", "甲\u3000乙", ["甲", "乙"], []],
    ["a no-break space splits", "a\u00A0b", ["a", "b"], []],
    ["terms keep their letters and order", "  B  a -C ", ["B", "a"], ["C"]],
    ["a lone # leaves no term", "#", [], []],
    ["a sign with a lone # leaves no term", "-#", [], []],
  ])("%s", (_name, text, includeTerms, excludeTerms) => {
    // Array order counts here, and so does letter case: "  B  a -C " must give B before a, with C
    // still in upper case, since lower-casing is left to the matcher.
    expect(parseShelfQuery(text)).toEqual({ includeTerms, excludeTerms });
  });

  it("is total over hostile input", () => {
    // One sign is consumed, so 10,000 hyphens leave an exclusion of 9,999.
    expect(parseShelfQuery("-".repeat(10_000))).toEqual({ includeTerms: [], excludeTerms: ["-".repeat(9_999)] });
    // Unpaired surrogates must come through unchanged; the space keeps the two halves from forming
    // one character.
    expect(parseShelfQuery("\uD800 -\uDC00")).toEqual({ includeTerms: ["\uD800"], excludeTerms: ["\uDC00"] });
    expect(() => parseShelfQuery(42 as unknown as string)).not.toThrow();
  });

  // %j prints the search as JSON, which keeps blank searches readable in the test names. Blank
  // text is false because nothing was typed, whereas "-#  #" holds two tokens that both shrink to
  // nothing.
  it.each<[string, boolean]>([
    ["#", true],
    ["-#  #", true],
    ["", false],
    ["   ", false],
    ["#a", false],
  ])("reports a search %j that leaves no term: %s", (search, expected) => {
    expect(hasNoSearchTerms(search)).toBe(expected);
  });
});

/**
 * The spread comes last, so a title in the row replaces the empty default.
 */
const book = (fields: SearchableBook): SearchableBook => ({ title: "", ...fields });

describe("matching a term", () => {
  // Special terms end at their own rule, which is why "r18 之书" is not found by its title. In the
  // last row "İ" lower-cases to an i plus a combining dot, a sequence "istanbul" does not contain.
  it.each<[string, SearchableBook, string, boolean]>([
    ["r18 by the adult flag", book({ isR18: true }), "r18", true],
    ["R-18 by the adult flag", book({ isR18: true }), "R-18", true],
    ["r18 by an R-18G tag, since tags match by containment", book({ tags: ["R-18G"] }), "r18", true],
    ["r18 not by the title", book({ title: "r18 之书" }), "r18", false],
    ["r18g never by the adult flag", book({ isR18: true, tags: ["R-18"] }), "r18g", false],
    ["r-18(g) by an r18g tag", book({ tags: ["某R18G"] }), "r-18(g)", true],
    ["系列 for two chapters", book({ title: "某书", totalChapters: 2 }), "系列", true],
    ["系列 not for one chapter titled 系列", book({ title: "系列", totalChapters: 1 }), "系列", false],
    ["系列 for an id holding series", book({ id: "pixiv-series-9", totalChapters: 1 }), "系列", true],
    ["系列作品 for a tag holding 系列", book({ tags: ["长篇系列"] }), "系列作品", true],
    ["单篇 for a completed one-chapter book", book({ totalChapters: 1, isCompleted: true }), "单篇", true],
    ["单篇 for a completed book without chapters", book({ totalChapters: 0, isCompleted: true }), "单篇完结", true],
    ["单篇 for a completed book with no count", book({ isCompleted: true }), "单篇", true],
    ["单篇 not for an unfinished one-chapter book", book({ totalChapters: 1, isCompleted: false }), "单篇", false],
    ["单篇 by its tag on a long book", book({ totalChapters: 9, tags: ["单篇"] }), "单篇", true],
    ["a title, case-folded", book({ title: "Hello World" }), "WORLD", true],
    ["the author name", book({ authorName: "墨白" }), "墨", true],
    ["the author of an imported book", book({ author: "Lu Xun" }), "xun", true],
    ["an empty author name falls back to author", book({ authorName: "", author: "张三" }), "张", true],
    ["the caption", book({ caption: "一段简介" }), "简介", true],
    ["a chapter title", book({ chapters: [{ title: "第一章 雪夜" }] }), "雪夜", true],
    ["a full-width letter is not its ASCII form", book({ title: "a" }), "ａ", false],
    ["an ASCII letter is not its full-width form", book({ title: "ａ" }), "a", false],
    ["an empty term matches nothing", book({ title: "x" }), "", false],
    ["no locale folding: dotted capital I stays apart", book({ title: "istanbul" }), "İ", false],
  ])("%s", (_name, record, term, expected) => {
    expect(matchesShelfTerm(record, term)).toBe(expected);
  });

  // Each record keeps one readable "a" beside its damaged field, so a bad field must not hide a
  // good one.
  it.each<[string, unknown]>([
    ["a null title", { title: null, tags: ["a"] }],
    ["null tags", { title: "ba", tags: null }],
    ["tags holding non-texts", { title: "b", tags: [null, 3, { x: 1 }, "a"] }],
    ["chapters without titles", { title: "b", chapters: [null, {}, { title: 5 }, { title: "a" }] }],
    ["chapters that are no list", { title: "ba", chapters: "a" }],
    ["a count that is text", { title: "ba", totalChapters: "2" }],
  ])("reads %s as absent and never throws", (_name, record) => {
    const damaged = record as SearchableBook;
    // The list covers both routes: the special rules, and the text search. No record holds the
    // lone surrogate, so that term runs through every text field down to the chapter titles.
    for (const term of ["a", "r18", "r18g", "系列", "单篇", "\uD800"]) {
      expect(() => matchesShelfTerm(damaged, term)).not.toThrow();
    }
    expect(matchesShelfTerm(damaged, "a")).toBe(true);
    // The count "2" is text and reads as absent, so it must not make a series.
    expect(matchesShelfTerm(damaged, "系列")).toBe(false);
  });
});

describe("matching a query", () => {
  // For "a -b" on "ab" the exclusion decides, although "a" matches too. The imported record is
  // written without the helper and has neither tags nor an adult flag, so "r18" finds nothing to
  // match.
  it.each<[string, string, SearchableBook, boolean]>([
    ["an exclusion drops a book the inclusion keeps", "a -b", book({ title: "ab" }), false],
    ["an exclusion that does not match lets it pass", "a -c", book({ title: "ab" }), true],
    ["every inclusion must match", "a c", book({ title: "ab" }), false],
    ["the empty query passes", "", book({ title: "x" }), true],
    ["-#R-18G drops a book tagged r-18g", "-#R-18G", book({ tags: ["R-18G"] }), false],
    ["#R18 acts as r18", "#R18", book({ isR18: true }), true],
    ["a lone hyphen keeps a hyphenated title", "-", book({ title: "上-下" }), true],
    ["a lone hyphen drops a plain title", "-", book({ title: "上下" }), false],
    ["imported items never match tag terms", "r18", { title: "x", author: "y", totalChapters: 1, id: "1700000000000" }, false],
  ])("%s", (_name, search, record, expected) => {
    expect(matchesShelfQuery(record, parseShelfQuery(search))).toBe(expected);
  });
});
