/*
 * Checks that laying out a chapter in slices gives the same pages as laying it out in one pass,
 * using real fonts and a real viewport in the browser. `onePass` gives the expected pages and
 * `sliced` gives the final result, each early report and the cache. Each run gets a new cache, so
 * neither path can be answered with pages the other stored. The tests also cover yielding to
 * timers, two runs at once, and an abort, and look for leftovers in the measuring sandbox.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { paginationChapterTable, pngDataUrl, proseChapterHtml } from "../../test/chapterFixtures";
import { indexParagraphs } from "../markup/paragraphs";
import type { ChapterLayout } from "./chapterLayout";
import { layoutChapterHtml, layoutChapterHtmlInSlices, type LayoutInput } from "./layoutChapterHtml";
import { measureImages } from "./measureImages";
import { SANDBOX_ID } from "./measuringSandbox";
import { createPaginationCache } from "./resultCache";

const SERIF = '"Noto Serif CJK SC", serif';
const SANS = '"Noto Sans CJK SC", sans-serif';
const LAYOUTS: Record<string, ChapterLayout> = {
  phone: { contentWidth: 350, contentHeight: 704.6, fontSize: 18, lineHeight: 1.5, fontFamily: SERIF, paragraphIndent: true },
  "large type": { contentWidth: 230.8, contentHeight: 380, fontSize: 24, lineHeight: 1.8, fontFamily: SANS, paragraphIndent: false },
};

// Fonts must be in place before anything is measured: one that arrived between the single pass and
// the sliced run could move line breaks and make equal layouts differ. The sizes 18 and 24 are
// those of the two layouts below.
beforeAll(async () => {
  await page.viewport(390, 844);
  await document.fonts.load(`18px ${SERIF}`);
  await document.fonts.load(`24px ${SANS}`);
});

const input = (html: string, layout: ChapterLayout, title = "", imageSizes: LayoutInput["imageSizes"] = new Map()): LayoutInput => ({
  html,
  title,
  layout,
  commentParagraphs: [],
  imageSizes,
});

const onePass = (layoutInput: LayoutInput) => layoutChapterHtml(layoutInput, { indexParagraphs, cache: createPaginationCache() });

/**
 * Records each report before passing it on to the caller's `onPages`. Without `sliceMs` the slice
 * budget is 0.
 */
async function sliced(layoutInput: LayoutInput, options: { sliceMs?: number; onPages?: (pages: readonly string[]) => void; signal?: AbortSignal } = {}) {
  const cache = createPaginationCache();
  const reports: (readonly string[])[] = [];
  const { result } = await layoutChapterHtmlInSlices(
    layoutInput,
    { indexParagraphs, cache },
    {
      sliceMs: options.sliceMs ?? 0,
      signal: options.signal,
      onPages: (pages) => {
        reports.push(pages);
        options.onPages?.(pages);
      },
    },
  );
  return { result, reports, cache };
}

describe("pagination in slices", () => {
  let images: string[] = [];
  beforeAll(() => {
    images = [pngDataUrl(600, 400), pngDataUrl(300, 1200, "#b08a8a"), "/no-such-image.png"];
  });
  // The table gets a function rather than the array because the cases are built while tests are
  // collected, before `beforeAll` has filled `images`. Each chapter is paired with both layouts.
  const cases = paginationChapterTable(() => images).flatMap(([name, make, title]) =>
    Object.entries(LAYOUTS).map(([layoutName, layout]) => ({ name: `${name} (${layoutName})`, make, title, layout })),
  );

  it.each(cases)("$name: the early pages and the whole list are those of one pass", async ({ make, title, layout }) => {
    const html = make();
    // Images are measured once and the same input serves both runs, so a difference in pages
    // cannot come from image sizes.
    const layoutInput = input(html, layout, title, await measureImages(html, 3500));
    const expected = onePass(layoutInput).pages;
    const { result, reports, cache } = await sliced(layoutInput);
    expect(result.pages).toEqual(expected);
    // A chapter of one page has no opening report to check, hence the condition.
    if (expected.length >= 2) expect(reports[0]?.length).toBeGreaterThanOrEqual(2);
    // A report must be a prefix of the final list: one with 2 pages has to equal the first 2
    // expected pages, so pages already handed out do not change later.
    for (const report of reports) expect(report).toEqual(expected.slice(0, report.length));
    // Only the whole list is kept.
    expect([...cache.values()]).toEqual([result]);
    // The sandbox element itself must still exist: if it were missing, the optional chain would
    // give undefined and fail against 0.
    expect(document.getElementById(SANDBOX_ID)?.childElementCount).toBe(0);
  });

  it("hands out the opening pages first and lets a timer set then run before the list completes", async () => {
    const layoutInput = input(proseChapterHtml({ chars: 20_000, seed: 31 }), LAYOUTS.phone as ChapterLayout);
    const events: string[] = [];
    const { result, reports } = await sliced(layoutInput, {
      sliceMs: 4,
      onPages: (pages) => {
        // Later reports are ignored, so the list holds one opening entry and one timer.
        if (events.length > 0) return;
        events.push(`opening ${pages.length}`);
        // This callback needs a turn of the event loop. If the slices were joined by promise
        // callbacks alone, "done" would be logged before "timer".
        setTimeout(() => events.push("timer"), 0);
      },
    });
    events.push("done");
    expect(reports[0]?.length).toBe(2);
    expect(events).toEqual(["opening 2", "timer", "done"]);
    expect(result.pages.length).toBeGreaterThan(20);
  });

  it("two layouts under way at once keep to their own rooms", async () => {
    const a = input(proseChapterHtml({ chars: 9_000, seed: 41 }), LAYOUTS.phone as ChapterLayout, "第一章");
    const b = input(proseChapterHtml({ chars: 9_000, seed: 42 }), LAYOUTS["large type"] as ChapterLayout);
    // Both runs start before either is awaited, and their widths, fonts and line heights differ,
    // so content measured in the other run's room would show up as different pages.
    const [first, second] = await Promise.all([sliced(a), sliced(b)]);
    expect(first.result.pages).toEqual(onePass(a).pages);
    expect(second.result.pages).toEqual(onePass(b).pages);
    expect(document.getElementById(SANDBOX_ID)?.childElementCount).toBe(0);
  });

  it("stops at the next slice once its signal is aborted, keeping nothing", async () => {
    const controller = new AbortController();
    const reason = new DOMException("left", "AbortError");
    const layoutInput = input(proseChapterHtml({ chars: 12_000, seed: 51 }), LAYOUTS.phone as ChapterLayout);
    const cache = createPaginationCache();
    let reports = 0;
    const run = layoutChapterHtmlInSlices(layoutInput, { indexParagraphs, cache }, {
      sliceMs: 0,
      signal: controller.signal,
      onPages: () => {
        reports += 1;
        // Aborting inside the first report puts the abort in the middle of the run, with pages
        // already handed out and more still to lay out.
        controller.abort(reason);
      },
    });
    // `toBe` compares identity: the rejection has to carry the very object given to `abort`, not a
    // new error.
    await expect(run).rejects.toBe(reason);
    expect(reports).toBe(1);
    expect(cache.size).toBe(0);
    expect(document.getElementById(SANDBOX_ID)?.childElementCount).toBe(0);
  });
});
