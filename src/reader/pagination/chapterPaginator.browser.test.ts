import { beforeAll, expect, it } from "vitest";
import { page } from "vitest/browser";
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
  expect(result.pages).toHaveLength(2);
  expect(result.pages[1]).toContain('id="pixiv-page-2"');
  expect(result.pages.join("")).not.toMatch(/onerror|<script/i);
});
