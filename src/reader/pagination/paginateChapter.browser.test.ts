/*
 * Exercises chapter pagination and image measuring in a real browser page, since both depend on
 * actual layout and image decoding. The pagination tests inject a small pipeline whose steps write
 * to a shared log, so call order, arguments and the merged result can be checked without real
 * converters or font loading. The measuring tests use real data URLs first, then replace the
 * global image class to force a timeout.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { pngDataUrl } from "../../test/chapterFixtures";
import { indexParagraphs } from "../markup/paragraphs";
import type { ChapterLayout } from "./chapterLayout";
import { IMAGE_WAIT_MS, measureImages } from "./measureImages";
import { createChapterPaginator, type ChapterHtmlPipeline, type ScriptMode } from "./paginateChapter";
import { createPaginationCache } from "./resultCache";

const layout: ChapterLayout = { contentWidth: 350, contentHeight: 700, fontSize: 18, lineHeight: 1.5, fontFamily: '"Noto Serif CJK SC", serif', paragraphIndent: true };

beforeAll(async () => {
  await page.viewport(390, 844);
});

describe("paginateChapter", () => {
  it("loads the converters, builds the HTML, waits for fonts and images, converts the title and keeps the document's fields", async () => {
    const steps: string[] = [];
    const pipeline: ChapterHtmlPipeline<{ text: string }> = {
      loadScriptConverters: (mode: ScriptMode) => {
        steps.push(`converters ${mode}`);
        return Promise.resolve();
      },
      buildChapterHtml: ({ raw, scriptMode, highlights }) => {
        steps.push(`html ${scriptMode} ${highlights.length}`);
        return raw.split("\n").map((line) => `<p class="novel-paragraph">${line}</p>`).join("\n");
      },
      // The HTML builder above never calls this, so a converted title in the result shows that the
      // paginator converts the title itself.
      convertScript: (text, mode) => (mode === "traditional" ? text.replace("这", "這") : text),
      indexParagraphs: indexParagraphs,
    };
    const { paginateChapter } = createChapterPaginator({
      pipeline,
      cache: createPaginationCache(),
      waitForFonts: (size, family) => {
        steps.push(`fonts ${size} ${family}`);
        return Promise.resolve();
      },
      measureImages: () => {
        steps.push("images");
        return Promise.resolve(new Map());
      },
    });
    // `marksKey` is empty here and "mk" in the options below: the result must carry the option's
    // value, while the ids and `layoutSig` come through unchanged.
    const doc = { bookId: "b1", chapterId: "c1", raw: "第一段\n第二段", commentParagraphs: [1], layoutSig: "sig", marksKey: "", pages: [] as string[] };
    const result = await paginateChapter(doc, { layout, title: "这一章", scriptMode: "traditional", highlights: [{ text: "x" }], marksKey: "mk" });
    // Compares order as well as content; the trailing 1 is the number of highlights handed to the
    // builder.
    expect(steps).toEqual(["converters traditional", "html traditional 1", `fonts 18 ${layout.fontFamily}`, "images"]);
    expect(result).toMatchObject({ bookId: "b1", chapterId: "c1", layoutSig: "sig", marksKey: "mk", paragraphTexts: ["第一段", "第二段"] });
    expect(result.pages).toHaveLength(1);
    expect(result.pages[0]).toContain("<h1");
    expect(result.pages[0]).toContain("這一章");
    expect(result.pages[0]).toContain('data-has-comments="1"');
  });

  it("rejects when the pipeline throws, so the caller can try again", async () => {
    const { paginateChapter } = createChapterPaginator({
      pipeline: {
        loadScriptConverters: () => Promise.resolve(),
        // Throws synchronously, yet the caller must see it as a rejected promise.
        buildChapterHtml: () => {
          throw new Error("broken markup");
        },
        convertScript: (text) => text,
        indexParagraphs: indexParagraphs,
      },
    });
    await expect(paginateChapter({ raw: "x", commentParagraphs: [] }, { layout, title: "", scriptMode: "original", highlights: [], marksKey: "" })).rejects.toThrow("broken markup");
  });
});

describe("measureImages", () => {
  it("records the natural size of every image that loads, nothing for one that fails", async () => {
    const wide = pngDataUrl(40, 20);
    const tall = pngDataUrl(10, 30);
    // Five tags give three loads: the repeated source counts once and the empty one is skipped.
    // The missing file then fails and records nothing, leaving two sizes.
    const sizes = await measureImages(`<p><img src="${wide}"><img src="${wide}"></p><figure><img src="${tall}"><img src="/no-such.png"><img src=""></figure>`);
    expect(sizes.size).toBe(2);
    expect(sizes.get(wide)).toEqual({ width: 40, height: 20 });
    expect(sizes.get(tall)).toEqual({ width: 10, height: 30 });
  });

  it("resolves at once without images, and with what it has when the time runs out", async () => {
    expect((await measureImages("<p>字</p>")).size).toBe(0);
    expect(IMAGE_WAIT_MS).toBe(3500);
    const originalImage = window.Image;
    const stalled = vi.fn();
    // Has only a `src` setter and never calls `onload` or `onerror`, so the pending count stays at
    // 1 and the timer alone can resolve the promise.
    window.Image = class {
      set src(value: string) {
        stalled(value);
      }
    } as unknown as typeof Image;
    try {
      const started = performance.now();
      const sizes = await measureImages('<img src="/slow.png">', 50);
      expect(sizes.size).toBe(0);
      // Far below the 3,500 ms default, so passing shows that the 50 ms argument was used.
      expect(performance.now() - started).toBeLessThan(1000);
      expect(stalled).toHaveBeenCalledWith("/slow.png");
    } finally {
      window.Image = originalImage;
    }
  });
});
