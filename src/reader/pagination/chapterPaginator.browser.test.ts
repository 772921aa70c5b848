/*
 * Runs the paginator in a real browser, where text is actually laid out. One test checks
 * sanitizing, paragraph texts and a forced page break on a short chapter. The others build long
 * chapters and compare the pages reported early through `onPages` with the final list.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createRandom, proseParagraph } from "../../test/chapterFixtures";
import type { ChapterLayout } from "./chapterLayout";
import { paginateChapter } from "./chapterPaginator";

const layout: ChapterLayout = { contentWidth: 350, contentHeight: 700, fontSize: 18, lineHeight: 1.5, fontFamily: '"Noto Serif CJK SC", serif', paragraphIndent: true };

beforeAll(async () => {
  await page.viewport(390, 844);
});

it("pages novel markup through the app's own pipeline: sanitized, numbered, broken at [newpage]", async () => {
  const raw = ["第一段，[b:加粗]文字。", "<img src=x onerror=alert(1)>第二段。", "[newpage]", "第三段。"].join("\n");
  const result = await paginateChapter(
    { raw, commentParagraphs: [], images: undefined },
    { layout, title: "第一章", scriptMode: "original", highlights: [], marksKey: "" },
  );
  expect(result.paragraphTexts).toEqual(["第一段，加粗文字。", "第二段。", "第三段。"]);
  // The marker alone makes the second page, as three short lines come nowhere near filling 700 px.
  // It also gets no entry in `paragraphTexts`.
  expect(result.pages).toHaveLength(2);
  expect(result.pages[1]).toContain('id="pixiv-page-2"');
  expect(result.pages.join("")).not.toMatch(/onerror|<script/i);
});

describe("the opening pages of long novel markup", () => {
  const prose = (seed: number) => {
    const random = createRandom(seed);
    return (length: number) => proseParagraph(random, length);
  };
  const everyConstruct = () => {
    const text = prose(41);
    const lines: string[] = [];
    for (let i = 0; i < 16; i += 1) {
      lines.push(`[chapter: 第${i + 1}节]`);
      lines.push(`\u3000\u3000${text(160)}[[rb: 砚台 > yàn tái]]${text(120)}[[jumpuri: 注释 > https://example.com/notes]]${text(90)}`);
      lines.push("");
      lines.push(`[[emphasismark: 要紧的话 > ﹅]]${text(200)}[i:${text(10)}]${text(7)}`);
      // Holds for i = 1, 4, 7, 10 and 13, so forced breaks fall between stretches that must break
      // by height.
      if (i % 3 === 1) lines.push("[newpage]");
      lines.push(`${text(60)}[jump: ${i + 2}][b:${text(12)}]${text(30)}`);
    }
    return lines.join("\n");
  };
  const plainLines = () => {
    const text = prose(52);
    // Lengths run 20, 151, 282, 413, 144 and so on, always within 20 to 419, which mixes short and
    // long paragraphs.
    return Array.from({ length: 90 }, (_, i) => text(20 + ((i * 131) % 400))).join("\n");
  };

  it.each([
    ["every construct", everyConstruct, "original" as const],
    ["plain lines, shown in traditional script with a highlight", plainLines, "traditional" as const],
  ])("%s: come first and are the whole list's first pages", async (_name, make, scriptMode) => {
    const raw = make();
    // Cut from the raw text itself, so the highlighted string is sure to occur in the chapter.
    const highlights = [{ text: raw.slice(30, 36), color: "blue", style: "wavy" }];
    const reports: (readonly string[])[] = [];
    const result = await paginateChapter(
      { raw, commentParagraphs: [1], images: undefined },
      { layout, title: "第一章", scriptMode, highlights, marksKey: "", onPages: (pages) => reports.push(pages) },
    );
    expect(reports[0]).toHaveLength(2);
    // A report longer than the final list fails too, since the slice then comes out shorter than
    // the report.
    for (const report of reports) expect(report).toEqual(result.pages.slice(0, report.length));
  });
});
