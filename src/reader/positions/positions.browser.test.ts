/*
 * Checks against real browser layout that a client point maps to the right text position and that
 * the position maps back to the same character. Pages from the paginator, or short hand-written
 * paragraphs, are mounted in a fixed box, and a Range measures single characters there. Points
 * taken from those rectangles go through positionFromPoint, and the answers are compared with a
 * count made from the Range's text or with literal numbers. The last group compares the narrowed
 * search with a walk over every text node of a long, scrolled chapter.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createRandom, proseChapterHtml, proseParagraph } from "../../test/chapterFixtures";
import { buildChapterHtml } from "../markup/buildChapterHtml";
import { indexParagraphs } from "../markup/paragraphs";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { layoutChapterHtml } from "../pagination/layoutChapterHtml";
import { createPaginationCache } from "../pagination/resultCache";
import { offsetAtPoint, positionFromPoint, positionInNode } from "./positionFromPoint";
import { domPointFromPosition, pieceOffset, rangeBetween, textNodesOf, type TextPosition, visibleRects } from "./textPosition";

/**
 * The paginator breaks pages with these values and mount() repeats them in CSS: 350 px wide, 18 px
 * type, line height 1.5. If the two differ, mounted lines no longer break where the paginator
 * broke them.
 */
const layout: ChapterLayout = {
  contentWidth: 350,
  contentHeight: 700,
  fontSize: 18,
  lineHeight: 1.5,
  fontFamily: '"Noto Serif CJK SC", serif',
  paragraphIndent: true,
};

beforeAll(async () => {
  await page.viewport(390, 844);
  // Waiting for the font keeps character widths from changing between two measurements when a
  // matching web font is still loading.
  await document.fonts.load(`18px ${layout.fontFamily}`);
});

/**
 * Fixed positioning keeps client coordinates independent of scrolling, and flow-root keeps the
 * margins of the content inside the box. The caller removes the returned box; one left behind
 * stays in the document for the tests that follow.
 */
function mount(html: string): HTMLElement {
  const box = document.createElement("div");
  Object.assign(box.style, {
    position: "fixed",
    left: "20px",
    top: "40px",
    width: "350px",
    fontFamily: layout.fontFamily,
    fontSize: "18px",
    lineHeight: "1.5",
    display: "flow-root",
    wordBreak: "break-word",
  });
  box.innerHTML = html;
  document.body.appendChild(box);
  return box;
}

/**
 * The offset must be below the node's length, because setEnd throws when it is put past the end of
 * the text.
 */
function charRect(node: Text, offset: number): DOMRect {
  const range = document.createRange();
  range.setStart(node, offset);
  range.setEnd(node, offset + 1);
  return range.getBoundingClientRect();
}

/** The position of a character counted independently: the piece's offset plus the text before it. */
function expectedPosition(piece: HTMLElement, node: Text, offset: number): TextPosition {
  // Range.toString joins text across inline elements, so this count does not depend on
  // textNodesOf. The piece's own offset still comes from pieceOffset, which the code under test
  // uses too; the literal 122 and 123 in the edge cases pin that part.
  const range = document.createRange();
  range.setStart(piece, 0);
  range.setEnd(node, offset);
  return { p: Number(piece.dataset.paragraphIndex), offset: pieceOffset(piece) + range.toString().length };
}

describe("point to position to rectangle, on a paginated page", () => {
  const pages = layoutChapterHtml(
    { html: proseChapterHtml({ chars: 12_000, seed: 31, paragraph: [150, 500] }), title: "", layout, commentParagraphs: [], imageSizes: new Map() },
    { indexParagraphs: indexParagraphs, cache: createPaginationCache() },
  ).pages;
  // Picks a later page that opens with the tail of a split paragraph (an offset not starting with
  // 0) and also holds the start of another paragraph. The result is -1 when no page qualifies,
  // which the first expectation of each case catches.
  const pageIndex = pages.findIndex((html, index) => index > 0 && /^<p[^>]*data-paragraph-offset="[1-9]/.test(html) && html.includes('data-paragraph-offset="0"'));

  it.each([
    ["the first character of the split tail", (pieces: HTMLElement[]) => [pieces[0], 0] as const],
    ["the third character of the split tail", (pieces: HTMLElement[]) => [pieces[0], 2] as const],
    ["a middle character of a middle paragraph", (pieces: HTMLElement[]) => [pieces[Math.floor(pieces.length / 2)], 40] as const],
    ["the last character of the head at the page bottom", (pieces: HTMLElement[]) => [pieces[pieces.length - 1], -1] as const],
  ])("%s", (_, pick) => {
    expect(pageIndex).toBeGreaterThan(0);
    const container = mount(pages[pageIndex] as string);
    const pieces = Array.from(container.querySelectorAll<HTMLElement>("p[data-paragraph-index]"));
    const [piece, at] = pick(pieces);
    const node = Array.from((piece as HTMLElement).childNodes).find((child): child is Text => child instanceof Text) as Text;
    // An offset of -1 stands for the last character of the piece's first direct text node.
    const offset = at < 0 ? node.data.length - 1 : at;
    const rect = charRect(node, offset);

    // The boundary between two offsets is a character's centre. For one drawn from 100 to 118, the
    // quarter point 104.5 lies before the centre 109 and gives its own offset, while 113.5 lies
    // after it and gives the next.
    for (const [share, plus] of [[0.25, 0], [0.75, 1]] as const) {
      const position = positionFromPoint(container, rect.left + rect.width * share, rect.top + rect.height / 2);
      const expected = expectedPosition(piece as HTMLElement, node, offset);
      expect(position).toEqual({ p: expected.p, offset: expected.offset + plus });
    }
    // The way back uses the left half, since the right half of a node's last character gives an
    // offset with no character after it, and charRect would throw there.
    const position = positionFromPoint(container, rect.left + rect.width * 0.25, rect.top + rect.height / 2) as TextPosition;
    const point = domPointFromPosition(container, position);
    expect(point?.node).toBe(node);
    expect(charRect(point?.node as Text, point?.offset as number).toJSON()).toEqual(rect.toJSON());
    container.remove();
  });
});

describe("point to position to rectangle across inline elements, on pages of novel markup", () => {
  const random = createRandom(23);
  const prose = (length: number) => proseParagraph(random, length);
  // Each paragraph asks for 442 characters of prose besides its markup, while a 350 by 700 page of
  // 18 px type holds roughly 19 full-width characters on each of 25 lines. Paragraphs therefore
  // have to split across pages, and inline markup divides their text among many nodes.
  const lines = Array.from(
    { length: 6 },
    () => `${prose(60)}[[rb: 砚台 > yàn tái]]${prose(70)}[[jumpuri: 注释 > https://example.com/notes]]${prose(50)}[[emphasismark: 要紧的话 > ﹅]]${prose(40)}[b:${prose(12)}][i:${prose(10)}]${prose(200)}`,
  );
  // The slice must match the highlight's segment, paragraph 2 from 3 to 40. It lies within the
  // opening prose, before any markup, so offsets in the raw line and in the rendered text agree.
  const marked = lines[2]?.slice(3, 40) ?? "";
  const html = buildChapterHtml({
    raw: lines.join("\n"),
    images: undefined,
    scriptMode: "original",
    highlights: [{ text: marked, segments: [{ p: 2, start: 3, end: 40, text: marked }], style: "marker", color: "blue" }],
  });
  const { pages } = layoutChapterHtml(
    { html, title: "", layout, commentParagraphs: [], imageSizes: new Map() },
    { indexParagraphs: indexParagraphs, cache: createPaginationCache() },
  );

  it("every fifth character of every piece, readings and marks included", () => {
    // These two guards make sure the pages hold a highlight and a split tail; without them the
    // loop could pass while covering neither.
    expect(pages.join("")).toContain("<mark");
    expect(pages.some((pageHtml) => /^<p[^>]*data-paragraph-offset="[1-9]/.test(pageHtml))).toBe(true);
    const misses: string[] = [];
    for (const pageHtml of pages) {
      const container = mount(pageHtml);
      for (const piece of container.querySelectorAll<HTMLElement>("p[data-paragraph-index]")) {
        for (const node of textNodesOf(piece)) {
          // Starting at 0 in each text node means the first character after every inline boundary
          // is tried, where counting across nodes matters most.
          for (let offset = 0; offset < node.data.length; offset += 5) {
            const rect = charRect(node, offset);
            // Characters drawn with no width, such as collapsed whitespace, have no halves to
            // point at.
            if (rect.width < 1) continue;
            const expected = expectedPosition(piece, node, offset);
            const y = rect.top + rect.height / 2;
            const left = positionFromPoint(container, rect.left + rect.width * 0.25, y);
            const right = positionFromPoint(container, rect.left + rect.width * 0.75, y);
            // A position at a boundary between text nodes maps to the end of the earlier node, so
            // this range may start one node before the character. For that reason the check asks
            // only that one of the visible rectangles matches, within half a pixel.
            const range = left ? rangeBetween(container, left, { p: left.p, offset: left.offset + 1 }) : null;
            const back = range ? visibleRects(range) : [];
            const found = back.some((box) => Math.abs(box.left - rect.left) < 0.5 && Math.abs(box.top - rect.top) < 0.5 && Math.abs(box.width - rect.width) < 0.5);
            if (left?.offset !== expected.offset || left.p !== expected.p || right?.offset !== expected.offset + 1 || !found) {
              // Misses are gathered and compared once at the end, so a failure lists every wrong
              // character with its expected and actual results.
              misses.push(`${node.parentElement?.tagName} ${JSON.stringify(node.data[offset])}: ${JSON.stringify([expected, left, right, found])}`);
            }
          }
        }
      }
      container.remove();
    }
    expect(misses).toEqual([]);
  });
});

describe("positionFromPoint edge cases", () => {
  it("on a tail whose offset is 120, the third character gives 122 on its left half and 123 on its right", () => {
    const container = mount('<p data-paragraph-index="7" data-paragraph-offset="120" style="text-indent:0">春眠不觉晓，处处闻啼鸟。</p>');
    const node = (container.firstElementChild as HTMLElement).firstChild as Text;
    const rect = charRect(node, 2);
    const y = rect.top + rect.height / 2;
    expect(positionFromPoint(container, rect.left + 2, y)).toEqual({ p: 7, offset: 122 });
    expect(positionFromPoint(container, rect.right - 2, y)).toEqual({ p: 7, offset: 123 });
    container.remove();
  });

  it("right of a line's last character gives the offset after it; left of its first gives that character", () => {
    const text = "夜色渐深，远处的灯火一盏一盏地熄灭了，只剩下江面上零星的渔火还在闪烁，像是谁遗落在水里的星星。";
    const container = mount(`<p data-paragraph-index="0" style="text-indent:0">${text}</p>`);
    const node = (container.firstElementChild as HTMLElement).firstChild as Text;
    let lastOfLine = 0;
    // The loop needs text that wraps: over 40 characters of 18 px type cannot fit in 350 px, so a
    // second line stops it before charRect runs past the end.
    while (charRect(node, lastOfLine + 1).top === charRect(node, 0).top) lastOfLine += 1;
    const rect = charRect(node, lastOfLine);
    const right = container.getBoundingClientRect().right;
    // A soft line break has a single offset, so the point past the end of the first line and the
    // point before the start of the second both give lastOfLine + 1.
    expect(positionFromPoint(container, right + 15, rect.top + rect.height / 2)).toEqual({ p: 0, offset: lastOfLine + 1 });
    const second = charRect(node, lastOfLine + 1);
    expect(positionFromPoint(container, second.left - 15, second.top + second.height / 2)).toEqual({ p: 0, offset: lastOfLine + 1 });
    container.remove();
  });

  it("a point below the last line lands on the nearest line, not on the nearest character", () => {
    const container = mount('<p data-paragraph-index="0" style="text-indent:0">第一行很长很长很长很长很长很长很长很长很长很长很长很长的字</p><p data-paragraph-index="1" style="text-indent:0">短</p>');
    const short = (container.lastElementChild as HTMLElement).firstChild as Text;
    const rect = charRect(short, 0);
    // Vertical distance weighs 1000 times the horizontal one, so the short line scores 60 * 1000 +
    // 200 = 60200. The first paragraph ends at least one 27 px line higher and scores 87000 or
    // more, although its characters may be closer in a straight line.
    expect(positionFromPoint(container, rect.right + 200, rect.bottom + 60)).toEqual({ p: 1, offset: 1 });
    container.remove();
  });

  it("text outside a numbered paragraph gives no position", () => {
    const container = mount('<h3>小标题</h3><p data-paragraph-index="0">正文</p>');
    const rect = (container.firstElementChild as HTMLElement).getBoundingClientRect();
    // The heading is the nearest text and wins the search, but it has no numbered paragraph around
    // it. The result is null rather than a place in the paragraph below.
    expect(positionFromPoint(container, rect.left + 5, rect.top + 5)).toBeNull();
    // Here null comes earlier, because an empty container leaves the search without any text node.
    expect(positionFromPoint(mount(""), 10, 10)).toBeNull();
    container.remove();
  });
});

describe("positionFromPoint on a long chapter", () => {
  /** The nearest text by walking every text node of the container, as a reference. */
  function exhaustive(container: HTMLElement, x: number, y: number): TextPosition | null {
    // The blank check, the 1 px minimum, the weight of 1000 and the strict comparison repeat those
    // of the real search, so ties go to the first rectangle in document order on both sides. A
    // change to one must be made in the other.
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let best = Number.POSITIVE_INFINITY;
    let found: { node: Text; rect: DOMRect } | null = null;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (node.data.trim() === "") continue;
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        const dy = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
        const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
        if (1000 * dy + dx < best) {
          best = 1000 * dy + dx;
          found = { node, rect };
        }
      }
    }
    if (!found) return null;
    const { node, rect } = found;
    const boxAt = (index: number) => {
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      const box = range.getBoundingClientRect();
      return box.width > 0.5 && box.height > 0.5 ? box : null;
    };
    // From here on the reference shares offsetAtPoint and positionInNode with the code under test,
    // so the comparison covers only the choice of text node and rectangle.
    const offset = offsetAtPoint(node.data.length, boxAt, Math.min(Math.max(x, rect.left), rect.right), rect.top + rect.height / 2);
    return positionInNode(container, node, offset);
  }

  it("searching near the point finds what walking every text node finds", () => {
    const container = document.createElement("article");
    Object.assign(container.style, { position: "absolute", left: "20px", top: "0", width: "350px", fontFamily: layout.fontFamily, fontSize: "18px", lineHeight: "1.5" });
    // Narrowing starts at 16 child elements, and 20,000 characters in paragraphs of up to 300 give
    // well over that. The added headings put text without a position between the paragraphs, so
    // null results are compared as well.
    const html = proseChapterHtml({ chars: 20_000, seed: 12, paragraph: [10, 300] }).replace(/<p class="novel-paragraph">/g, '<h3 class="subchapter-title">小节</h3><p class="novel-paragraph">');
    container.innerHTML = html;
    // positionInNode gives null without a paragraph number, so on unnumbered paragraphs both sides
    // would agree on null and the comparison would prove nothing.
    indexParagraphs(container, { paragraphIndent: true, commentParagraphs: [] });
    document.body.appendChild(container);
    // Scrolling to the middle leaves blocks above and below the viewport, so the search meets
    // negative coordinates too.
    window.scrollTo(0, container.scrollHeight / 2);
    let seed = 5;
    // A Lehmer generator with a fixed seed, so each run tries the same points. The products stay
    // far below 2^53 and are exact; a seed of 0 would yield only zeros.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 150; i += 1) {
      // x runs from -30 to 410 and y from -50 to 900, past every edge of the 390 by 844 viewport
      // and of the text column from 20 to 370.
      const x = -30 + random() * 440;
      const y = -50 + random() * 950;
      expect(positionFromPoint(container, x, y), `${x}, ${y}`).toEqual(exhaustive(container, x, y));
    }
    window.scrollTo(0, 0);
    container.remove();
  });
});
