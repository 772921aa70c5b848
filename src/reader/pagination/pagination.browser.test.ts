/*
 * Runs the chapter layout in a real browser and judges the pages by properties instead of stored
 * copies. Each chapter and layout pair goes through paginate, and checkInvariants then compares
 * the pages with the source HTML: their height when rendered alone, their text, the offsets of
 * split paragraphs and the anchors of page breaks. Heights depend on the font, so the viewport and
 * faces are set up before any test measures. The edge cases at the end pin exact pages, cache
 * answers and counts of layout reads.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import {
  createRandom,
  paginationChapterTable,
  pngDataUrl,
  proseChapterHtml,
  proseParagraph,
} from "../../test/chapterFixtures";
import { buildChapterHtml } from "../markup/buildChapterHtml";
import { indexParagraphs } from "../markup/paragraphs";
import type { ChapterLayout, PaginationResult } from "./chapterLayout";
import { pageSize } from "./fitting";
import { layoutChapterHtml, type LayoutStats } from "./layoutChapterHtml";
import { measureImages } from "./measureImages";
import { SANDBOX_ID } from "./measuringSandbox";
import { createPaginationCache, type ImageSizes } from "./resultCache";

const SERIF = '"Noto Serif CJK SC", serif';
const SANS = '"Noto Sans CJK SC", sans-serif';

/**
 * Both layouts have a fractional side, which the page size rounds down. The phone page is 350 by
 * 704 px, about 19 characters by 26 lines of 27 px; the large type page is 230 by 380 px, about 9
 * characters by 8 lines of 43.2 px, so it breaks far more often.
 */
const LAYOUTS: Record<string, ChapterLayout> = {
  phone: { contentWidth: 350, contentHeight: 704.6, fontSize: 18, lineHeight: 1.5, fontFamily: SERIF, paragraphIndent: true },
  "large type": { contentWidth: 230.8, contentHeight: 380, fontSize: 24, lineHeight: 1.8, fontFamily: SANS, paragraphIndent: false },
};

// Each face is requested at the size its layout uses and awaited here. A face arriving between the
// layout and renderPage would change line widths and make the height checks meaningless.
beforeAll(async () => {
  await page.viewport(390, 844);
  await document.fonts.load(`18px ${SERIF}`);
  await document.fonts.load(`24px ${SANS}`);
});

/**
 * Every call gets its own cache and read counter, so a second call with equal input lays out again
 * instead of returning the first call's pages. The comparison of the two measuring modes depends
 * on that.
 */
function paginate(
  html: string,
  layout: ChapterLayout,
  options: { title?: string; imageSizes?: ImageSizes; comments?: number[]; measuring?: "flow" | "relayout" } = {},
) {
  const stats: LayoutStats = { reads: 0 };
  const result = layoutChapterHtml(
    { html, title: options.title ?? "", layout, commentParagraphs: options.comments ?? [], imageSizes: options.imageSizes ?? new Map() },
    { indexParagraphs: indexParagraphs, cache: createPaginationCache(), stats, measuring: options.measuring ?? "flow" },
  );
  // The spread makes a new object, so a test about the identity of a cached result has to call
  // layoutChapterHtml itself.
  return { ...result, stats };
}

/** Renders one page as the paged view would, in a box of the page width with the same font. */
function renderPage(html: string, layout: ChapterLayout): HTMLElement {
  const { width } = pageSize(layout.contentWidth, layout.contentHeight);
  const box = document.createElement("div");
  // The box has no height of its own, so its scrollHeight is that of the content, and flow-root
  // keeps the margins of the first and last block inside that figure. The caller removes the box
  // after reading it.
  Object.assign(box.style, {
    width: `${width}px`,
    fontFamily: layout.fontFamily,
    fontSize: `${layout.fontSize}px`,
    lineHeight: String(layout.lineHeight),
    display: "flow-root",
    overflow: "hidden",
    boxSizing: "border-box",
    wordBreak: "break-word",
    overflowWrap: "break-word",
  });
  box.innerHTML = html;
  document.body.appendChild(box);
  return box;
}

/**
 * The returned div is an extra wrapper outside the document: good for reading text and attributes,
 * but it has no layout to measure.
 */
const parse = (html: string) => {
  const box = document.createElement("div");
  box.innerHTML = html;
  return box;
};
/**
 * The class \s also covers the ideographic space U+3000, so indents typed as characters drop out
 * of the comparison as well.
 */
const squeeze = (text: string) => text.replace(/\s+/gu, "");

function checkInvariants(result: PaginationResult, html: string, layout: ChapterLayout, title: string) {
  const { height } = pageSize(layout.contentWidth, layout.contentHeight);
  expect(result.pages.length).toBeGreaterThan(0);

  // Every page fits the page height when shown on its own.
  const overflowing = result.pages
    .map((pageHtml, index) => {
      const box = renderPage(pageHtml, layout);
      // Page numbers are collected instead of stopping at the first failure, so the assertion
      // lists every page that is too tall.
      const over = box.scrollHeight > height ? index : -1;
      box.remove();
      return over;
    })
    .filter((index) => index >= 0);
  expect(overflowing).toEqual([]);

  // No character is lost or doubled: the pages' text is the chapter's text (the title aside,
  // whitespace aside, since tails lose their leading blanks).
  const pagesText = result.pages.map((pageHtml) => parse(pageHtml).textContent ?? "").join("");
  expect(squeeze(pagesText)).toBe(squeeze(title + (parse(html).textContent ?? "")));

  // The pieces of every paragraph rebuild it exactly at their offsets.
  const pieces = new Map<number, { offset: number; text: string; page: number }[]>();
  result.pages.forEach((pageHtml, pageIndex) => {
    const numbered = parse(pageHtml).querySelectorAll("p[data-paragraph-index]");
    const split = Array.from(numbered).filter((p) => p.hasAttribute("data-paragraph-offset"));
    expect(split.length, `page ${pageIndex} holds at most a tail and a head`).toBeLessThanOrEqual(2);
    numbered.forEach((p) => {
      const index = Number(p.getAttribute("data-paragraph-index"));
      // A paragraph that was not split carries no offset attribute and counts as one piece
      // starting at 0.
      const offset = Number(p.getAttribute("data-paragraph-offset") ?? 0);
      const list = pieces.get(index) ?? [];
      list.push({ offset, text: p.textContent ?? "", page: pageIndex });
      pieces.set(index, list);
    });
  });
  // A Map keeps the order of first insertion, so this one comparison shows that every paragraph
  // reached a page, that none is numbered beyond the list and that they first appear in reading
  // order.
  expect([...pieces.keys()]).toEqual(result.paragraphTexts.map((_, index) => index));
  for (const [index, list] of pieces) {
    const whole = result.paragraphTexts[index] as string;
    let end = 0;
    list.forEach((piece, k) => {
      // Blanks at a cut may be dropped, anything else may not. For "ab cd" cut into "ab" at 0 and
      // "cd" at 3, the slice from 2 to 3 is one blank and passes.
      expect(whole.slice(end, piece.offset).trim(), `paragraph ${index}: only blanks between pieces`).toBe("");
      if (k === 0) expect(piece.offset).toBe(0);
      expect(whole.slice(piece.offset, piece.offset + piece.text.length)).toBe(piece.text);
      // A piece starting with a low surrogate or ending with a high one would mean a cut through a
      // character of two code units.
      expect(piece.text).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
      if (k > 0) {
        // Pieces of one paragraph must lie on consecutive pages, one on each.
        expect(piece.page).toBe((list[k - 1] as { page: number }).page + 1);
        // A page never begins with a closing mark, nor ends with an opening one.
        expect(piece.text, `paragraph ${index}, piece ${k}`).not.toMatch(/^\s*[。，、；：？！”’」』）…]/u);
        expect((list[k - 1] as { text: string }).text, `paragraph ${index}, piece ${k - 1}`).not.toMatch(/[“‘「『（]$/u);
      }
      end = piece.offset + piece.text.length;
    });
    expect(end).toBe(whole.length);
    // Length is in UTF-16 units, so four characters outside the basic plane already reach 8 and
    // may be split.
    if (whole.length < 8) expect(list).toHaveLength(1);
  }

  // Page breaks start pages with their anchors.
  for (const hr of parse(html).querySelectorAll("hr.novel-page-break")) {
    // The hr itself must not reach a page; its id lives on in an empty span that opens the page.
    // Matching the exact markup pins that form too.
    const anchor = `<span id="${hr.id}"></span>`;
    const holder = result.pages.findIndex((pageHtml) => pageHtml.includes(anchor));
    expect(holder, hr.id).toBeGreaterThanOrEqual(0);
    expect(result.pages[holder]?.startsWith(anchor), hr.id).toBe(true);
  }
  expect(result.pages.join("")).not.toContain("novel-page-break");
}

describe("paginated chapters keep every character and fit every page", () => {
  let images: string[] = [];
  beforeAll(() => {
    images = [pngDataUrl(600, 400), pngDataUrl(300, 1200, "#b08a8a"), "/no-such-image.png"];
  });

  // The table is built while tests are collected, before beforeAll has filled the images. It
  // therefore takes a function, and each chapter's HTML is also made only when its test calls it.
  const CHAPTERS = paginationChapterTable(() => images);

  const cases = CHAPTERS.flatMap(([name, html, title]) => Object.entries(LAYOUTS).map(([layoutName, layout]) => ({ name: `${name} (${layoutName})`, html, title, layout })));

  it.each(cases)("$name", async ({ html: make, title, layout }) => {
    const html = make();
    // Sizes are measured once and shared by both runs below, so a difference between their pages
    // can only come from the way of measuring.
    const imageSizes = await measureImages(html, 3500);
    const result = paginate(html, layout, { title, imageSizes });
    checkInvariants(result, html, layout, title);
    // Reading heights off the one layout of the chapter gives exactly the pages that laying
    // every page out after each change gives.
    const relaid = paginate(html, layout, { title, imageSizes, measuring: "relayout" });
    expect(result.pages).toEqual(relaid.pages);
  });

  // The text alternates a character and a blank, so a cut can fall on either. With a head of 501
  // units the next unit is a blank: skipped is 1 and the tail must start at 502. With a head of
  // 502 nothing is skipped.
  it("a paragraph that crosses the page bottom splits where the last fitting character ends", () => {
    const layout = LAYOUTS.phone as ChapterLayout;
    const html = `<p class="novel-paragraph">${"字 ".repeat(900)}</p>`;
    const { pages } = paginate(html, layout);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const [head, tail, third] = pages.map((pageHtml) => parse(pageHtml).querySelector("p") as HTMLElement);
    expect(head?.getAttribute("data-paragraph-offset")).toBe("0");
    expect(head?.style.textIndent).toBe("2em");
    const headLength = (head?.textContent ?? "").length;
    expect(tail?.style.textIndent).toBe("0px");
    expect(tail?.textContent).not.toMatch(/^\s/u);
    const whole = "字 ".repeat(900).trim();
    const skipped = whole.slice(headLength).length - whole.slice(headLength).trimStart().length;
    expect(Number(tail?.getAttribute("data-paragraph-offset"))).toBe(headLength + skipped);
    expect(Number(third?.getAttribute("data-paragraph-offset"))).toBeGreaterThan(Number(tail?.getAttribute("data-paragraph-offset")));

    // The head filled its page: one more character would not have fitted.
    const { height } = pageSize(layout.contentWidth, layout.contentHeight);
    const box = renderPage(pages[0] as string, layout);
    const p = box.querySelector("p") as HTMLElement;
    // The longer text takes in the skipped blanks and then one visible character, since a blank at
    // the line end alone might not add a line.
    p.textContent = whole.slice(0, headLength + skipped + 1);
    expect(box.scrollHeight).toBeGreaterThan(height);
    box.remove();
  });
});

describe("chapters built by the chapter HTML pipeline, from novel markup and from imported HTML", () => {
  // The smallest page the layout makes, where every line counts.
  const SMALLEST: ChapterLayout = { contentWidth: 160, contentHeight: 160, fontSize: 16, lineHeight: 1.6, fontFamily: SERIF, paragraphIndent: true };
  // At 160 by 160 px a page has room for ten characters across and six lines of 25.6 px, so a
  // single misplaced line shows up as overflow or a bad split.
  const layouts = { ...LAYOUTS, smallest: SMALLEST };
  const chapter = (raw: string) => buildChapterHtml({ raw, images: undefined, scriptMode: "original", highlights: [] });
  // The generator is created inside each source function, so every layout starts the same seed
  // afresh, while successive calls within one chapter go on through the sequence and give
  // different text.
  const proseOf = (seed: number) => {
    const random = createRandom(seed);
    return (length: number) => proseParagraph(random, length);
  };

  const SOURCES: [string, () => string][] = [
    [
      "novel markup with every construct, blank bold runs inside long paragraphs",
      () => {
        const prose = proseOf(41);
        const lines: string[] = [];
        for (let i = 0; i < 6; i += 1) {
          lines.push(`[chapter: 第${i + 1}节]`);
          lines.push(`\u3000\u3000${prose(160)}[[rb: 砚台 > yàn tái]]${prose(120)}[[jumpuri: 注释 > https://example.com/notes]]${prose(90)}`);
          lines.push("");
          lines.push(Array.from({ length: 16 }, () => `${prose(18)}[b: ]${prose(9)}`).join(""));
          lines.push(`[[emphasismark: 要紧的话 > ﹅]]${prose(200)}[i:${prose(10)}]${prose(7).slice(0, 7)}`);
          // Breaks come in rounds 1, 3 and 5, each followed by more text, so none stands at the
          // very end of the chapter.
          if (i % 2 === 1) lines.push("[newpage]");
          lines.push(`${prose(60)}[jump: ${i + 2}]${prose(30)}`);
        }
        return chapter(lines.join("\n"));
      },
    ],
    [
      "an imported body in nested wrappers",
      () => {
        const prose = proseOf(42);
        const paragraphs = Array.from({ length: 24 }, (_, i) => `<p class="calibre"><span class="s">${prose(60 + ((i * 97) % 300))}</span></p>`).join("\n");
        return chapter(`<div class="body"><div class="main"><h2 class="title">第一章\u3000开端</h2>\n${paragraphs}\n</div></div>`);
      },
    ],
    [
      "imported paragraphs with line breaks inside",
      () => {
        const prose = proseOf(43);
        return chapter(`<div>${Array.from({ length: 8 }, () => `<p>${prose(110)}<br/>${prose(160)}<br/>${prose(50)}</p>`).join("\n")}</div>`);
      },
    ],
    [
      "an imported division of lines joined by line breaks, without paragraphs",
      () => {
        const prose = proseOf(44);
        return chapter(`<div class="chapter">${Array.from({ length: 24 }, () => prose(110)).join("<br/>\n")}</div>`);
      },
    ],
    [
      "a quotation, list items and table cells each longer than a page",
      () => {
        // List items of about 700 characters need some 37 lines on the phone page, which holds 26,
        // so they must be split inside the item. Table rows 0, 10 and 20 get about 900 characters
        // among rows of 30, which puts oversized rows both first and between short ones.
        const prose = proseOf(45);
        return chapter(
          [
            `<p>${prose(80)}</p>`,
            `<blockquote>${Array.from({ length: 12 }, () => prose(90)).join("<br>")}</blockquote>`,
            `<ol>${Array.from({ length: 3 }, () => `<li>${prose(700)}</li>`).join("")}</ol>`,
            `<table><tbody>${Array.from({ length: 30 }, (_, i) => `<tr><td>${i + 1}</td><td>${prose(i % 10 === 0 ? 900 : 30)}</td></tr>`).join("")}</tbody></table>`,
            `<p>${prose(80)}</p>`,
          ].join("\n"),
        );
      },
    ],
    ["very long unbroken Latin words, of narrow letters too", () => chapter(`第一段\n${"a".repeat(4000)}\n${"Supercalifragilistic".repeat(12)} 末段文字\n${"il".repeat(3000)}`)],
  ];

  const cases = SOURCES.flatMap(([name, make]) => Object.entries(layouts).map(([layoutName, layout]) => ({ name: `${name} (${layoutName})`, make, layout })));

  it.each(cases)("$name", ({ make, layout }) => {
    const html = make();
    checkInvariants(paginate(html, layout), html, layout, "");
  });

  it.each([
    ["between paragraphs of a wrapper", "<div><p>第一页的字。</p>\n[newpage]\n<p>第二页的字。</p></div>"],
    ["inside a wrapper's own text", "<div>第一页的字。\n[newpage]\n第二页的字。</div>"],
  ])("a page break %s starts a new page there, with its anchor", (_, raw) => {
    const { pages } = paginate(chapter(raw), LAYOUTS.phone as ChapterLayout);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain("第一页");
    expect(pages[0]).not.toContain("第二页");
    expect(pages[1]).toContain("第二页");
    // Copies of the wrapper div may come before the anchor, so the test looks for the first
    // element that is not a div instead of the start of the page.
    expect(parse(pages[1] as string).querySelector("*:not(div)")?.id).toBe("pixiv-page-2");
    expect(pages.join("")).not.toContain("novel-page-break");
  });

  it("an ordered list continued on the next page goes on counting", () => {
    const prose = proseOf(46);
    const html = chapter(`<div><p>${prose(200)}</p><ol>${Array.from({ length: 40 }, () => `<li>${prose(30)}</li>`).join("")}</ol></div>`);
    const { pages } = paginate(html, LAYOUTS.phone as ChapterLayout);
    const lists = pages.map((pageHtml) => parse(pageHtml).querySelector("ol")).filter((list) => list !== null);
    expect(lists.length).toBeGreaterThan(1);
    let before = 0;
    for (const list of lists) {
      // If the first page holds 12 items, the next list must start at 13. Since whole items are
      // counted, one divided between two pages would count twice and break the total of 40.
      expect(list.start).toBe(before + 1);
      before += list.querySelectorAll("li").length;
    }
    expect(before).toBe(40);
  });
});

describe("pagination edge cases", () => {
  const layout = LAYOUTS.phone as ChapterLayout;

  it("an empty chapter is one empty page; text without elements is one page of it", () => {
    expect(paginate("", layout).pages).toEqual([""]);
    expect(paginate("只有一行字", layout).pages).toEqual(["只有一行字"]);
  });

  it("a title longer than the page stands alone on page 1", () => {
    // These 600 characters would need 32 lines even at body size, more than the 26 a page holds,
    // so the title cannot share page 1 and the chapter's first anchor moves to page 2 with the
    // text.
    const title = "很长的标题".repeat(120);
    const { pages } = paginate(proseChapterHtml({ chars: 800 }), layout, { title });
    const first = parse(pages[0] as string);
    expect(first.children).toHaveLength(1);
    expect(first.firstElementChild?.tagName).toBe("H1");
    expect(pages[1]).toContain('id="pixiv-page-1"');
  });

  it("a break right after a closed page makes no empty page; two breaks in a row leave a page of the first anchor", () => {
    const html = [
      '<span id="pixiv-page-1"></span>',
      '<p class="novel-paragraph">第一页</p>',
      '<hr class="novel-page-break" id="pixiv-page-2">',
      '<hr class="novel-page-break" id="pixiv-page-3">',
      '<p class="novel-paragraph">第三页</p>',
    ].join("\n");
    // The second break follows the first with no text between, yet its page is kept because the
    // first anchor needs a place to land. The three pages are thus the first text, the bare
    // anchor, and the second anchor with its text.
    const { pages } = paginate(html, layout);
    expect(pages).toHaveLength(3);
    expect(pages[1]).toBe('<span id="pixiv-page-2"></span>');
    expect(pages[2]?.startsWith('<span id="pixiv-page-3"></span>')).toBe(true);

    const tall = `<p class="novel-paragraph">${"雨".repeat(40)}</p>`.repeat(40);
    const filled = paginate(`${tall}<hr class="novel-page-break" id="pixiv-page-2"><p class="novel-paragraph">后</p>`, layout).pages;
    expect(filled.every((pageHtml) => pageHtml.trim() !== "")).toBe(true);
  });

  it("images are drawn at their measured size, or full width at three quarters of it when unknown", () => {
    const html = '<figure class="pixiv-illust text-center"><img src="/a.png" alt=""></figure><figure class="pixiv-illust text-center"><img src="/b.png" alt=""></figure>';
    const sizes = new Map([["/a.png", { width: 1400, height: 700 }]]);
    const { pages } = paginate(html, layout, { imageSizes: sizes });
    const imgs = pages.flatMap((pageHtml) => Array.from(parse(pageHtml).querySelectorAll("img")));
    // The known image is 1400 by 700, scaled by a quarter to the 350 px page width. The unknown
    // one gets 350 × 0.75 = 262.5, rounded to 263. The height limit is the 704 px page less 40.
    expect(imgs.map((img) => [img.style.width, img.style.height, img.style.maxHeight])).toEqual([
      ["350px", "175px", "664px"],
      ["100%", "263px", "664px"],
    ]);
    expect(imgs.every((img) => !img.hasAttribute("loading"))).toBe(true);
  });

  it("equal input is answered from the cache without layout; a new comment paragraph lays out anew", () => {
    const cache = createPaginationCache();
    const html = proseChapterHtml({ chars: 3000 });
    // All runs share one cache, unlike those made through paginate. The second must return the
    // very object of the first with no layout read, and the third shows that comment paragraphs
    // are part of what makes input equal.
    const run = (comments: number[]) => {
      const stats = { reads: 0 };
      const result = layoutChapterHtml(
        { html, title: "", layout, commentParagraphs: comments, imageSizes: new Map() },
        { indexParagraphs: indexParagraphs, cache, stats },
      );
      return { result, reads: stats.reads };
    };
    const first = run([]);
    const again = run([]);
    expect(first.reads).toBeGreaterThan(0);
    expect(again.reads).toBe(0);
    expect(again.result).toBe(first.result);
    const commented = run([2]);
    expect(commented.reads).toBeGreaterThan(0);
    expect(commented.result.pages.join("")).toContain('data-has-comments="1"');
  });

  it("the sandbox stays in the document, hidden, and is left empty", () => {
    paginate(proseChapterHtml({ chars: 2000 }), layout);
    const sandbox = document.getElementById(SANDBOX_ID) as HTMLElement;
    expect(sandbox.parentElement).toBe(document.body);
    expect(sandbox.childElementCount).toBe(0);
    expect(sandbox.getAttribute("aria-hidden")).toBe("true");
    // Hidden visibility still gives the content a layout to measure, which display none would not;
    // the position and pointer settings keep the sandbox out of the reader's view and input.
    const style = getComputedStyle(sandbox);
    expect([style.position, style.left, style.visibility, style.pointerEvents, style.zIndex]).toEqual(["fixed", "-9999px", "hidden", "none", "-1"]);
  });

  it("the fast path places a run of short plain paragraphs with one layout read", () => {
    // Six is the most paragraphs the fast path gathers at once, so the whole chapter is one batch,
    // checked by a single read.
    const html = Array.from({ length: 6 }, (_, i) => `<p class="novel-paragraph">第${i}段，很短的一句话。</p>`).join("");
    const { stats, pages } = paginate(html, layout);
    expect(pages).toHaveLength(1);
    expect(stats.reads).toBe(1);
  });
});
