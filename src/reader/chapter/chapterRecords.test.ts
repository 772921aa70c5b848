/*
 * Pins down two small functions that other chapter code relies on to compare and classify
 * chapters. The first folds what shapes the pages, besides the layout, into one string, so pages
 * are stale exactly when strings differ. The second tells a failed chapter by its flag.
 */
import { describe, expect, it } from "vitest";
import { buildMarksKey, FAILED_CHAPTER_TEXT, isFailedChapter } from "./chapterRecords";

describe("buildMarksKey", () => {
  it("joins mode, highlights, commented paragraphs and title", () => {
    const key = buildMarksKey(
      "traditional",
      [
        { color: "green", style: "wavy", text: "甲\n乙", segments: [{ p: 0, text: "甲" }, { p: 2, text: "乙" }] },
        { text: "丙" },
      ],
      [1, 4],
      "第一章",
    );
    expect(key).toBe("traditional|green~wavy~甲\n乙~0:甲|2:乙\u0001~~丙~|1,4|第一章");
  });

  it("changes when anything that changes the pages changes", () => {
    const base = buildMarksKey("original", [{ text: "甲", segments: [{ p: 0, text: "甲" }] }], [], "t");
    // Here the same text moves from paragraph 0 to 1, which puts the mark elsewhere.
    expect(buildMarksKey("original", [{ text: "甲", segments: [{ p: 1, text: "甲" }] }], [], "t")).not.toBe(base);
    expect(buildMarksKey("original", [{ text: "甲", color: "blue", segments: [{ p: 0, text: "甲" }] }], [], "t")).not.toBe(base);
    expect(buildMarksKey("original", [{ text: "甲", segments: [{ p: 0, text: "甲" }] }], [0], "t")).not.toBe(base);
    expect(buildMarksKey("simplified", [{ text: "甲", segments: [{ p: 0, text: "甲" }] }], [], "t")).not.toBe(base);
  });
});

describe("isFailedChapter", () => {
  it.each([
    [{ raw: FAILED_CHAPTER_TEXT, failed: true as const }, true],
    [{ raw: `${FAILED_CHAPTER_TEXT}，他低声说。` }, false],
    [{ raw: "" }, false],
  ])("reads the loader's mark, not the text: %j → %s", (chapter, failed) => {
    // The second row opens with the failed text but carries no flag, so it counts as a real
    // chapter.
    expect(isFailedChapter(chapter)).toBe(failed);
  });
});
