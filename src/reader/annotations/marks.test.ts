/*
 * Checks the pure functions that turn selections into text segments, match them with stored
 * highlights, and place and describe bookmarks. A small table of numbered paragraphs stands in for
 * the book, so expected offsets can be counted by hand. No store or page is involved; highlights
 * and bookmarks are built in place with only the relevant fields varied.
 */
import { describe, expect, it } from "vitest";
import type { Bookmark, Highlight } from "../../core/stores/annotationStore";
import { bookmarkOnPage, bookmarkSnippet, defaultLook, findTouchedHighlight, pagePlace, selectionInfoOf } from "./marks";

/**
 * Paragraph 5 has ten characters, 8 opens with two ideographic spaces, and 9 is three blanks and
 * nothing else.
 */
const paragraphs: Record<number, string> = {
  5: "甲乙丙丁戊己庚辛壬癸",
  6: "子丑寅卯",
  7: "天地玄黄宇宙",
  8: "\u3000\u3000第二段开头在此",
  9: " \u3000\t",
};
const textOf = (p: number) => paragraphs[p] ?? "";
const at = (p: number, offset: number) => ({ p, offset });

describe("selection info", () => {
  it.each([
    ["forwards", at(5, 3), at(7, 2)],
    ["backwards", at(7, 2), at(5, 3)],
  ])("spans three paragraphs %s", (_name, anchor, focus) => {
    // Both directions must give the same result, since the ends are ordered before any text is
    // cut.
    const info = selectionInfoOf({ anchor, focus }, textOf);
    expect(info?.segments).toEqual([
      { p: 5, text: "丁戊己庚辛壬癸", start: 3, end: 10 },
      { p: 6, text: "子丑寅卯", start: 0, end: 4 },
      { p: 7, text: "天地", start: 0, end: 2 },
    ]);
    expect(info?.text).toBe("丁戊己庚辛壬癸\n子丑寅卯\n天地");
    expect(info?.paragraphIndex).toBe(5);
    // Context comes from the end paragraphs alone and is shorter than 32 units where the paragraph
    // runs out.
    expect(info?.prefix).toBe("甲乙丙");
    expect(info?.suffix).toBe("玄黄宇宙");
  });

  it("gives no segment for a paragraph ended at offset 0", () => {
    // Paragraph 5 gives units 8 to 10; paragraph 6 would run from 0 to 0 and is skipped.
    const info = selectionInfoOf({ anchor: at(5, 8), focus: at(6, 0) }, textOf);
    expect(info?.segments.map((segment) => segment.p)).toEqual([5]);
  });

  it("moves the start past leading ideographic spaces", () => {
    const info = selectionInfoOf({ anchor: at(8, 0), focus: at(8, 5) }, textOf);
    // The raw cut is units 0 to 5; two leading blanks move the start to 2, and three characters
    // put the end at 5.
    expect(info?.segments).toEqual([{ p: 8, text: "第二段", start: 2, end: 5 }]);
    expect(info?.text).toBe("第二段");
  });

  it("yields nothing for blanks only", () => {
    expect(selectionInfoOf({ anchor: at(9, 0), focus: at(9, 3) }, textOf)).toBeNull();
  });

  it("keeps 32 units of context on each side", () => {
    // 81 units with 选 at offset 40. The first selection has 40 units on either side, cut to 32;
    // the second, 10 to 76, has just 10 before it and 81 - 76 = 5 after.
    const long = "一".repeat(40) + "选" + "二".repeat(40);
    const info = selectionInfoOf({ anchor: at(1, 40), focus: at(1, 41) }, () => long);
    expect(info?.prefix).toHaveLength(32);
    expect(info?.suffix).toHaveLength(32);
    const near = selectionInfoOf({ anchor: at(1, 10), focus: at(1, 76) }, () => long);
    expect(near?.prefix).toHaveLength(10);
    expect(near?.suffix).toHaveLength(5);
  });
});

function highlight(fields: Partial<Highlight>): Highlight {
  return {
    id: "hl",
    bookId: "b",
    chapterId: "c1",
    text: "",
    segments: [],
    prefix: "",
    suffix: "",
    paragraphIndex: 0,
    style: "marker",
    color: "yellow",
    percentage: 0,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

describe("touched highlight", () => {
  // Covers units 3 to 6, end excluded. A selection of 5 to 7 shares unit 5; one of 6 to 8 merely
  // adjoins. The adjoining case passes the highlight's exact text, to prove that text is not
  // compared when both sides have valid segments.
  const stored = highlight({ id: "seg", text: "丁戊己", segments: [{ p: 5, text: "丁戊己", start: 3, end: 6 }] });
  // Has no segments, so matching falls back to one text containing the other, in either direction;
  // a partial overlap such as 玄黄宇宙 does not count.
  const plain = highlight({ id: "txt", text: "天地玄黄" });
  it.each([
    ["one shared character", [stored], "c1", [{ p: 5, text: "己庚", start: 5, end: 7 }], "己庚", "seg"],
    ["adjacent, not shared", [stored], "c1", [{ p: 5, text: "庚辛", start: 6, end: 8 }], "丁戊己", undefined],
    ["another chapter", [stored], "c2", [{ p: 5, text: "丁戊己", start: 3, end: 6 }], "丁戊己", undefined],
    ["inside a text-only highlight", [plain], "c1", [{ p: 7, text: "地玄", start: 1, end: 3 }], "地玄", "txt"],
    ["containing a text-only highlight", [plain], "c1", [], "天地玄黄宇", "txt"],
    ["sharing some characters only", [plain], "c1", [], "玄黄宇宙", undefined],
  ])("%s", (_name, highlights, chapterId, segments, text, expected) => {
    expect(findTouchedHighlight(highlights, chapterId, segments, text)?.id).toBe(expected);
  });
});

describe("default look", () => {
  // The first array element counts as the newest, so blue wavy wins over pink underline.
  it.each([
    [[], { style: "marker", color: "yellow" }],
    [[highlight({ style: "wavy", color: "blue" }), highlight({ style: "underline", color: "pink" })], { style: "wavy", color: "blue" }],
  ])("follows the newest highlight", (highlights, expected) => {
    expect(defaultLook(highlights)).toEqual(expected);
  });
});

describe("bookmark of a page", () => {
  const mark = (ratio: number): Bookmark => ({
    id: `bm${ratio}`,
    bookId: "b",
    chapterId: "c1",
    chapterTitle: "",
    snippet: "",
    pageIndex: 0,
    ratio,
    percentage: 0,
    createdAt: 0,
    updatedAt: 0,
  });
  it.each([
    [0.54, "bm0.54"],
    [0.55, undefined],
  ])("page 6 of 11 with a bookmark at %s", (ratio, expected) => {
    // Page 6 of 11 lies at 5/10 = 0.5 with a tolerance of about 0.045, so 0.54 (0.04 away) belongs
    // to it and 0.55 (0.05 away) does not.
    expect(pagePlace(6, 11)).toEqual({ ratio: 0.5, tolerance: 0.5 / 11 });
    expect(bookmarkOnPage([mark(ratio)], "b", "c1", 6, 11)?.id).toBe(expected);
  });
  it("gives a one-page chapter ratio 0 and tolerance 0.5", () => {
    // The divisor is held at 1 or more, which avoids 0/0 for a single page.
    expect(pagePlace(1, 1)).toEqual({ ratio: 0, tolerance: 0.5 });
  });
});

describe("bookmark snippet", () => {
  it("starts with the heading, blank lines as single blanks", () => {
    const snippet = bookmarkSnippet(`<h1 data-chapter-title="">第一章 风起</h1>\n\n<p>\u3000\u3000${"长".repeat(80)}</p>`);
    expect(snippet.startsWith("第一章 风起 长")).toBe(true);
    // Heading and separating blanks take 7 units, leaving room for 57 of the 80 repeated
    // characters.
    expect(snippet).toHaveLength(64);
  });
  it("steps back rather than split an emoji at the cut", () => {
    // The emoji takes units 63 and 64, so a cut at 64 would keep half of it; the snippet ends at
    // 63 instead.
    const snippet = bookmarkSnippet(`<p>${"字".repeat(63)}😀尾</p>`);
    expect(snippet).toBe("字".repeat(63));
  });
});
