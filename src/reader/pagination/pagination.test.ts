/*
 * Pins the parts of pagination that need no real layout: the arithmetic of cuts and fits, cutting
 * a DOM tree at a text offset, the cache key and the search for an occurrence's page. Most cases
 * are table rows of input and expected result. The block layout runs against a fake page box that
 * derives heights from text length, so page contents and read counts can be worked out by hand and
 * depend on no font.
 */
import { describe, expect, it } from "vitest";
import { cutAtTextOffset, type CutSide } from "./cutAtTextOffset";
import { findOccurrencePage } from "./findOccurrencePage";
import { fastPathCount, fitImage, largestFittingLength, lineBreakCut, minimumHead, pageSize, safeCutOffset } from "./fitting";
import { layoutBlocks } from "./layoutBlocks";
import type { PageBox } from "./measuringSandbox";
import { fnv1a36, paginationCacheKey } from "./resultCache";

describe("fitting decisions", () => {
  it.each([
    ["a cut between the halves of a surrogate pair steps back", "ab𠮷cd", 3, 2],
    ["a cut before a surrogate pair stays", "ab𠮷cd", 2, 2],
    ["a cut after a surrogate pair stays", "ab𠮷cd", 4, 4],
    ["a cut at the ends stays", "𠮷", 2, 2],
  ])("%s", (_, text, offset, expected) => {
    // Offsets count UTF-16 units. In "ab𠮷cd" the pair fills units 2 and 3, so offset 3 falls
    // inside it and steps back to 2.
    expect(safeCutOffset(text, offset)).toBe(expected);
  });

  it.each<[string, string, number, number, number]>([
    ["a cut before a full stop moves back, so the stop stays with its character", "他笑了笑。她走了", 4, 0, 3],
    ["a cut after an opening quote moves back before it", "他说：“走吧。”", 4, 0, 3],
    ["a cut before a closing quote after a stop moves back past both", "“走吧。”她说", 3, 0, 2],
    ["blanks at the cut are looked through", "他笑了 。她走了", 3, 0, 2],
    ["an ordinary cut stays", "他笑了笑。她走了", 5, 0, 5],
    ["never below the lowest cut allowed: the cut stays", "他笑了笑。她走了", 4, 4, 4],
    ["the lowest cut itself is taken when it is good", "甲乙丙丁戊。", 5, 4, 4],
  ])("line breaking: %s", (_, text, offset, lowest, expected) => {
    // The third number is the lowest cut allowed. In the first row offset 4 stands before the
    // stop, so the cut moves to 3 and the stop takes its character along. With a lowest cut of 4
    // that move is barred, and the poor cut is kept instead of shortening the piece too far.
    expect(lineBreakCut(text, offset, lowest)).toBe(expected);
  });

  it("finds the largest fitting length with a logarithmic number of measurements", () => {
    let calls = 0;
    // The search relies on the test being true up to some length and false beyond it. Halving
    // 10,000 takes about 14 steps, so a limit of 15 rules out a linear scan.
    const best = largestFittingLength(10_000, (length) => {
      calls += 1;
      return length <= 4321;
    });
    expect(best).toBe(4321);
    expect(calls).toBeLessThanOrEqual(15);
    expect(largestFittingLength(50, () => false)).toBe(0);
  });

  it("pages are at least 160 px each way and in whole pixels", () => {
    expect(pageSize(350.9, 704.6)).toEqual({ width: 350, height: 704 });
    expect(pageSize(100, Number.NaN)).toEqual({ width: 160, height: 160 });
  });

  it("the minimum head is 6 units, or 4 % of a long paragraph", () => {
    // The two rules meet at 150 units, where 4 % is exactly 6; at 1000 units the share gives 40.
    expect([minimumHead(8), minimumHead(150), minimumHead(1000)]).toEqual([6, 6, 40]);
  });

  it.each([
    ["gathers paragraphs while their estimates fit below 78 % of the page", [100, 100, 100, 100], 1000, 0, 4],
    ["stops before the paragraph that would overflow the free space", [300, 300, 300], 1000, 0, 2],
    ["stops at the first block that is not a plain paragraph", [100, null, 100], 1000, 0, 1],
    ["gathers at most six", [10, 10, 10, 10, 10, 10, 10, 10], 1000, 0, 6],
    ["does nothing with two lines or less free", [10, 10], 1000, 740, 0],
  ])("fast path: %s", (_, estimates, height, used, expected) => {
    // The last argument is the line height in px. Of a 1000 px page 780 px may be used: two blocks
    // of 300 fit, a third would make 900. With 740 used, 40 px are left, less than two lines of
    // 27, so nothing is gathered although both estimates would fit.
    expect(fastPathCount(estimates, height, used, 27)).toBe(expected);
  });

  it("images: measured size scaled into the page, placeholder when unknown", () => {
    expect(fitImage(350, 704, { width: 700, height: 350 })).toEqual({ maxHeight: 664, width: "350px", height: "175px" });
    // The height limit decides here: 664 / 2000 is 0.332, which turns a width of 100 into 33 px.
    // On the 100 px page below, limit and placeholder both come out at 80 px, not the 60 and 75
    // that the larger page's arithmetic would give.
    expect(fitImage(350, 704, { width: 100, height: 2000 })).toEqual({ maxHeight: 664, width: "33px", height: "664px" });
    expect(fitImage(100, 100)).toEqual({ maxHeight: 80, width: "100%", height: "80px" });
  });
});

describe("cutAtTextOffset", () => {
  // The cut changes the paragraph in place, and the side names the part that is kept.
  const cut = (html: string, offset: number, side: CutSide) => {
    const p = document.createElement("p");
    p.innerHTML = html;
    cutAtTextOffset(p, offset, side);
    return p.innerHTML;
  };

  it.each<[string, string, number, CutSide, string]>([
    ["keeps the text before the offset across elements", "ab<strong>cd</strong>ef", 3, "before", "ab<strong>c</strong>"],
    ["keeps the text after the offset across elements", "ab<strong>cd</strong>ef", 3, "after", "<strong>d</strong>ef"],
    ["an image stays with the side it stands on", "ab<img src=x>cd", 2, "after", "<img src=\"x\">cd"],
    ["an image before the offset stays before", "ab<img src=x>cd", 3, "before", "ab<img src=\"x\">c"],
    ["removes elements left without content", "ab<em>cd</em>", 2, "before", "ab"],
    ["keeps ruby readings, counted as text", "<ruby>天<rt>tian</rt></ruby>空", 2, "after", "<ruby><rt>ian</rt></ruby>空"],
    ["keeps a blank element on the side it stands on, so offsets stay exact", "ab<strong> </strong>cd", 4, "before", "ab<strong> </strong>c"],
    ["keeps a blank element after the offset too", "ab<em> </em>cd", 1, "after", "b<em> </em>cd"],
    ["never cuts a surrogate pair", "a𠮷b", 2, "before", "a"],
    ["the after side of a surrogate cut keeps the whole character", "a𠮷b", 2, "after", "𠮷b"],
  ])("%s", (_, html, offset, side, expected) => {
    // The two sides of one offset must fit together without loss. An image takes up no characters,
    // so one standing exactly at the offset goes to the after side. Blank elements do count:
    // dropping one would shift every later offset.
    expect(cut(html, offset, side)).toBe(expected);
  });
});

describe("the result cache key", () => {
  it("is the standard FNV-1a", () => {
    expect(fnv1a36("")).toBe((0x811c9dc5).toString(36));
    expect(fnv1a36("a")).toBe((0xe40c292c).toString(36));
  });

  it("one chapter has one key whatever order its images loaded in", () => {
    const parts = {
      html: "<p>x</p>",
      title: "t",
      width: 350,
      height: 700,
      fontSize: 18,
      lineHeight: 1.5,
      fontFamily: "serif",
      paragraphIndent: true,
      commentParagraphs: [1, 3],
    };
    const a = paginationCacheKey({ ...parts, imageSizes: new Map([["/b.png", { width: 2, height: 3 }], ["/a.png", { width: 4, height: 5 }]]) });
    const b = paginationCacheKey({ ...parts, imageSizes: new Map([["/a.png", { width: 4, height: 5 }], ["/b.png", { width: 2, height: 3 }]]) });
    expect(a).toBe(b);
    // The literal pins order, separators and form: the HTML enters as a hash, the indent flag as
    // 1, and the images sorted by address, although the first map lists them the other way round.
    expect(a).toBe(`8::${fnv1a36("<p>x</p>")}::t::350::700::18::1.5::serif::1::1,3::/a.png:4x5|/b.png:2x3`);
  });
});

describe("findOccurrencePage", () => {
  const pages = ['<p class="novel-paragraph">他说<mark style="x">你好</mark>。Tom &amp; Jerry</p>', '<p title="隐藏">你好，TOM</p><p>世界</p>'];

  it.each<[string, string, number, number]>([
    ["finds text across inline elements", "他说你好", 0, 0],
    ["decodes character references", "Tom & Jerry", 0, 0],
    ["ignores letter case and counts across pages", "tom", 1, 1],
    ["gives -1 past the last occurrence", "tom", 2, -1],
    ["counts occurrences in order", "你好", 1, 1],
    ["does not match inside attributes", "隐藏", 0, -1],
    ["does not join two blocks", "tom世界", 0, -1],
    ["a blank query is not found", "   ", 0, -1],
  ])("%s", (_, query, occurrence, expected) => {
    // Occurrences count from 0 across all pages: "tom" number 0 is on page 0, number 1 is the
    // capitalised one on page 1, and number 2 does not exist.
    expect(findOccurrencePage(pages, query, occurrence)).toBe(expected);
  });

  it("block boundaries read as a blank", () => {
    expect(findOccurrencePage(pages, "tom 世界")).toBe(1);
    expect(findOccurrencePage([], "x")).toBe(-1);
  });
});

/** A page box that measures by text: `perLine` units per line of 20 px, plus 10 px per block. */
function fakeBox(perLine = 10): PageBox & { reads: number } {
  let element = document.createElement("div");
  const box = {
    reads: 0,
    // A getter is needed because close replaces the element; a plain property would go on showing
    // the page already handed out.
    get element() {
      return element;
    },
    measure() {
      box.reads += 1;
      let height = 0;
      for (const block of element.querySelectorAll("p, h1, li, span[id]")) {
        const length = (block.textContent ?? "").length;
        // At ten units per line, 25 characters take three lines, 60 + 10 = 70 px. An empty block
        // still counts as one line, and anchor spans add nothing.
        height += block.tagName === "SPAN" ? 0 : Math.max(1, Math.ceil(length / perLine)) * 20 + 10;
      }
      return height;
    },
    adopt: (node: Node) => node,
    title: (heading: HTMLElement) => heading,
    // The shallow clone keeps the wrapper's id, so keeping that id to a single page is left to
    // layoutBlocks.
    copy: (wrapper: Element) => wrapper.cloneNode(false) as Element,
    close() {
      const html = element.innerHTML.trim();
      element = document.createElement("div");
      return html;
    },
    dispose() {},
  };
  return box;
}

const estimate = { charsPerLine: 10, linePx: 20, fontSize: 16, indent: false };
const container = (html: string) => {
  const div = document.createElement("div");
  div.innerHTML = html;
  return div;
};
const textOf = (pages: string[]) => pages.map((html) => container(html).textContent ?? "").join("");

describe("layoutBlocks against a fake measurer", () => {
  it("a paragraph that does not fit is split at the last fitting character, offsets kept", () => {
    // Four lines and the block's 10 px make 90 of the 100 px page, a fifth line would make 110.
    // Each page thus takes 40 of the 120 characters.
    const text = "一二三四五六七八九十".repeat(12);
    const pages = layoutBlocks(container(`<p data-paragraph-index="0">${text}</p>`), { box: fakeBox(), pageHeight: 100, estimate });
    expect(pages).toHaveLength(3);
    expect(pages[0]).toBe(`<p data-paragraph-index="0" data-paragraph-offset="0">${text.slice(0, 40)}</p>`);
    expect(pages[1]).toContain('data-paragraph-offset="40"');
    expect(pages[2]).toContain('data-paragraph-offset="80"');
  });

  it("a chapter wrapped in one element is laid out by its children, each page in a copy of the wrapper", () => {
    // Each paragraph is three lines, 70 px, so two fit on a page of 150. A different digit in each
    // makes a lost or swapped paragraph show in the joined text.
    const body = Array.from({ length: 9 }, (_, i) => `<p>${String(i).repeat(30)}</p>`).join("");
    const pages = layoutBlocks(container(`<div class="body" id="pixiv-page-1">${body}</div>`), { box: fakeBox(), pageHeight: 150, estimate });
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.every((html) => html.startsWith('<div class="body"'))).toBe(true);
    expect(pages.filter((html) => html.includes('id="pixiv-page-1"'))).toHaveLength(1);
    expect(textOf(pages)).toBe(container(body).textContent);
  });

  it("blocks left when the round limit trips still go onto pages", () => {
    const blocks = Array.from({ length: 30 }, (_, i) => `<p>段${i}</p>`).join("");
    // Three rounds cannot be counted on to place 30 blocks, so the test asks only that all text
    // arrives in order, not how the pages divide it.
    const pages = layoutBlocks(container(blocks), { box: fakeBox(), pageHeight: 100, estimate, roundLimit: 3 });
    expect(textOf(pages)).toBe(container(blocks).textContent);
  });

  it("after the fast path overestimates, it waits as many rounds as it tried to place", () => {
    // The estimate takes 7 units for one line; the fake box draws them on two, so a batch of
    // five overflows once, then the blocks go one by one until the cool-down is over.
    const blocks = Array.from({ length: 6 }, () => `<p>${"字".repeat(7)}</p>`).join("");
    const box = fakeBox(5);
    const pages = layoutBlocks(container(blocks), { box, pageHeight: 190, estimate: { ...estimate, linePx: 16 } });
    // Seven characters at five per line make two lines, 50 px a block: three blocks take 150 of
    // the 190 px, a fourth would need 200.
    expect(pages.map((html) => container(html).children.length)).toEqual([3, 3]);
    expect(box.reads).toBe(7);
  });
});
