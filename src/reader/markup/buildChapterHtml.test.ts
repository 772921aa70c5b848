/*
 * Checks the way from raw chapter text to display HTML, and the marking and paragraph helpers on
 * their own. The script converters are loaded once before all cases, since conversion depends on
 * them. Most cases build a small DOM or HTML string, run one function and compare the serialized
 * result, so element order and attribute text count as well as the visible characters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadScriptConverters } from "../script/scriptConversion";
import { buildChapterHtml } from "./buildChapterHtml";
import { highlightMarkStyle, HIGHLIGHT_COLORS, markFirstMatch, textVariants, wrapTextRange, type MarkableHighlight } from "./highlightMarks";
import { indexParagraphs, indexParagraphsHtml, isVisibleParagraph } from "./paragraphs";

/**
 * The yellow marker is also what a highlight without style and colour gets, so cases that leave
 * both out compare with this one.
 */
const MARKER = highlightMarkStyle({ style: "marker", color: "yellow" });
const GREEN = highlightMarkStyle({ style: "underline", color: "green" });

function element(html: string): HTMLElement {
  const div = document.createElement("div");
  div.innerHTML = html;
  return div;
}

/** The texts of the marks in the HTML, in document order. */
function marked(html: string): string[] {
  return Array.from(element(html).querySelectorAll("mark")).map((mark) => mark.textContent ?? "");
}

beforeAll(async () => {
  await loadScriptConverters("traditional");
});

describe("buildChapterHtml", () => {
  it("gives an empty text for an empty chapter", () => {
    // The empty chapter returns before the markup step, so not even the page anchor appears.
    expect(buildChapterHtml({ raw: "", scriptMode: "traditional", highlights: [] })).toBe("");
  });

  it("begins a chapter with the page-1 anchor and sanitizes what its lines hold", () => {
    // The image element survives, but both its `src` and its event handler are gone.
    const html = buildChapterHtml({ raw: '甲<img src=x onerror="alert(1)">\n[b:乙]', scriptMode: "original" });
    expect(html).toBe(
      '<span id="pixiv-page-1"></span>\n<p class="novel-paragraph">甲<img></p>\n<p class="novel-paragraph"><strong>乙</strong></p>',
    );
    expect(element(html).firstElementChild?.id).toBe("pixiv-page-1");
  });

  it("converts text nodes and leaves attribute values as written", () => {
    // The same word stands in an attribute and in the text; only text nodes are walked, so the
    // title keeps its original characters.
    const html = buildChapterHtml({ raw: '<div title="头发">头发[b:软件]</div>', scriptMode: "traditional" });
    expect(html).toBe('<span id="pixiv-page-1"></span>\n<div title="头发">頭髮<strong>軟件</strong></div>');
  });

  it("marks a segment at its offsets in the original mode", () => {
    // `p` counts visible paragraphs, so the blank line between the two is passed over and 1 means
    // the second. Characters 1 to 3 of 甲乙丙乙丙 are 乙丙, which agrees with the segment's text, so the
    // offsets are used.
    const highlights: MarkableHighlight[] = [{ text: "乙丙", style: "marker", segments: [{ p: 1, text: "乙丙", start: 1, end: 3 }] }];
    const html = buildChapterHtml({ raw: "甲\n\n甲乙丙乙丙", scriptMode: "original", highlights });
    expect(html).toContain(`<p class="novel-paragraph">甲<mark style="${MARKER}">乙丙</mark>乙丙</p>`);
  });

  it("does not trust offsets that no longer point at the segment's text, in the original mode too", () => {
    // The server added "新" in front: the stored offsets now cover "甲乙".
    const highlights: MarkableHighlight[] = [{ text: "乙丙", segments: [{ p: 0, text: "乙丙", start: 1, end: 3 }] }];
    const html = buildChapterHtml({ raw: "新甲乙丙", scriptMode: "original", highlights });
    // The search by text takes over and finds 乙丙 at 2 to 4.
    expect(marked(html)).toEqual(["乙丙"]);
    expect(html).toContain(`新甲<mark style="${MARKER}">乙丙</mark>`);
  });

  it("lands two highlights of one paragraph on their own characters in a converted mode, in any order", () => {
    // The comma is character 4, so the second highlight covers 5 to 9. Wrapping adds elements but
    // no characters, which keeps the offsets of the other highlight valid whichever is marked
    // first.
    const raw = "头发很长，头发很黑";
    const first: MarkableHighlight = { text: "头发很长", color: "green", style: "underline", segments: [{ p: 0, text: "頭髮很長", start: 0, end: 4 }] };
    const second: MarkableHighlight = { text: "头发很黑", segments: [{ p: 0, text: "頭髮很黑", start: 5, end: 9 }] };
    for (const highlights of [[first, second], [second, first]]) {
      const html = buildChapterHtml({ raw, scriptMode: "traditional", highlights });
      expect(html).toContain(`<mark style="${GREEN}">頭髮很長</mark>，<mark style="${MARKER}">頭髮很黑</mark>`);
    }
  });

  it("finds a segment by its text in its own paragraph when the offsets are gone", () => {
    // Without offsets the text search runs, but only inside paragraph 1; the 乙 in paragraph 0 must
    // stay unmarked.
    const highlights: MarkableHighlight[] = [{ text: "乙", segments: [{ p: 1, text: "乙" }] }];
    const html = buildChapterHtml({ raw: "乙\n甲乙", scriptMode: "original", highlights });
    expect(html).toContain(`<p class="novel-paragraph">乙</p>\n<p class="novel-paragraph">甲<mark style="${MARKER}">乙</mark></p>`);
  });

  it.each([
    ["a paragraph that no longer exists", [{ p: 5, text: "甲", start: 0, end: 1 }]],
    ["a text that is not found", [{ p: 0, text: "无", start: 0, end: 1 }]],
  ])("skips %s and marks nothing", (_name, segments) => {
    // A highlight with segments is never retried by its own `text`, so a segment that cannot be
    // placed simply leaves no mark. In the second case the offsets are in range but hold 甲, and
    // the search for 无 fails too.
    const html = buildChapterHtml({ raw: "甲乙", scriptMode: "original", highlights: [{ text: "x", segments }] });
    expect(marked(html)).toEqual([]);
  });

  it("marks only the first occurrence of a text-only highlight", () => {
    // Blocks are tried in document order and the search stops at the first hit: the title has no
    // 他, the next paragraph has two, and only its first is marked.
    const html = buildChapterHtml({ raw: "[chapter:题]\n他说他\n他", scriptMode: "original", highlights: [{ text: "他" }] });
    expect(marked(html)).toEqual(["他"]);
    expect(html).toContain(`<p class="novel-paragraph"><mark style="${MARKER}">他</mark>说他</p>`);
  });

  it("tries the converted text of a text-only highlight first", () => {
    // By the time of marking the page already reads 頭髮, so the text as stored would not be found.
    const html = buildChapterHtml({ raw: "头发", scriptMode: "traditional", highlights: [{ text: "头发", color: "blue" }] });
    expect(marked(html)).toEqual(["頭髮"]);
  });
});

describe("wrapTextRange", () => {
  it("wraps a range that crosses elements in one mark per text node", () => {
    const el = element("甲<strong>乙丙</strong>丁");
    // The whole text is 甲乙丙丁, so 0 to 2 covers 甲 and the first half of the `strong` text. That
    // text node is split, and each part gets a mark inside its own parent.
    expect(wrapTextRange(el, 0, 2, "s")).toBe(true);
    expect(el.innerHTML).toBe('<mark style="s">甲</mark><strong><mark style="s">乙</mark>丙</strong>丁');
  });

  it("marks only the unmarked parts of a range that overlaps a mark", () => {
    const el = element('甲<mark style="a">乙</mark>丙');
    // The result is true although the middle character is skipped: it reports a range that meets
    // the text, not how much was newly marked.
    expect(wrapTextRange(el, 0, 3, "b")).toBe(true);
    expect(el.innerHTML).toBe('<mark style="b">甲</mark><mark style="a">乙</mark><mark style="b">丙</mark>');
  });

  it("counts the readings of ruby text", () => {
    const el = element("<ruby>字<rt>zi</rt></ruby>后");
    // 字 is character 0 and the reading takes 1 and 2, so 后 starts at 3.
    expect(wrapTextRange(el, 3, 4, "s")).toBe(true);
    expect(el.innerHTML).toBe('<ruby>字<rt>zi</rt></ruby><mark style="s">后</mark>');
  });

  it("clamps a range that runs past either end", () => {
    const el = element("甲乙");
    // The range -3 to 9 is cut to 0 to 2, the length of the text.
    expect(wrapTextRange(el, -3, 9, "s")).toBe(true);
    expect(el.innerHTML).toBe('<mark style="s">甲乙</mark>');
  });

  it.each([
    ["an end before the start", 2, 1],
    ["an empty range", 1, 1],
    ["a start at the end", 2, 3],
    ["an end at 0", -2, 0],
    ["not a number", Number.NaN, 1],
  ])("reports false for %s", (_name, start, end) => {
    // The text has two characters, so a start of 2 is already past the last one. A refused range
    // must leave the DOM untouched, which the second expectation checks.
    const el = element("甲乙");
    expect(wrapTextRange(el, start, end, "s")).toBe(false);
    expect(el.innerHTML).toBe("甲乙");
  });
});

describe("markFirstMatch", () => {
  it("matches any run of white space for a blank, across elements", () => {
    const el = element("say <em>hello</em>\n\t world");
    // The needle shrinks to "hello world" and is matched against the joined text of all unmarked
    // nodes. The match runs from 4 to 17 and crosses two nodes, hence two marks, the second
    // including the line break and tab.
    expect(markFirstMatch(el, "  hello   world ", "s")).toBe(true);
    expect(el.innerHTML).toBe('say <em><mark style="s">hello</mark></em><mark style="s">\n\t world</mark>');
  });

  it("is case-sensitive and takes regular-expression characters literally", () => {
    const el = element("A.b a.b a+b");
    // Read as a pattern, `a+b` would mean one or more a's followed by b and would not match the
    // literal plus sign.
    expect(markFirstMatch(el, "a+b", "s")).toBe(true);
    expect(markFirstMatch(element("A.b"), "a.b", "s")).toBe(false);
    expect(el.innerHTML).toBe('A.b a.b <mark style="s">a+b</mark>');
  });

  it("skips text that is already marked", () => {
    const el = element('<mark style="a">他</mark>说他');
    // The search sees only 说他, where 他 is at 1; that index is mapped back to 2 in the whole text,
    // past the marked first character.
    expect(markFirstMatch(el, "他", "b")).toBe(true);
    expect(el.innerHTML).toBe('<mark style="a">他</mark>说<mark style="b">他</mark>');
  });

  it("reports false for a blank text", () => {
    // An empty needle would match at position 0 of any text, so it is refused before the search.
    expect(markFirstMatch(element("甲"), " \n ", "s")).toBe(false);
  });
});

describe("textVariants and highlightMarkStyle", () => {
  it.each([
    [" 头发 ", "traditional", ["頭髮", "头发"]],
    ["头发", "original", ["头发"]],
    ["abc", "traditional", ["abc"]],
    ["   ", "simplified", []],
  ] as const)("%j in %s", (text, mode, variants) => {
    // Input is trimmed, and a variant equal to an earlier one is dropped, so text that conversion
    // leaves alone gives one entry and blank text gives none.
    expect(textVariants(text, mode)).toEqual(variants);
  });

  it.each([
    [{ style: "underline", color: "pink" }, "text-decoration: underline; text-decoration-color: #ec4899; text-decoration-thickness: 2.5px; text-underline-offset: 3px;"],
    [{ style: "wavy", color: "purple" }, "text-decoration: underline wavy; text-decoration-color: #a855f7; text-decoration-thickness: 2.5px; text-underline-offset: 3px;"],
    [{ style: "marker", color: "blue" }, "background-color: #0ea5e933; border-bottom: 2px solid #0ea5e9;"],
    [{ style: "dotted", color: "constructor" }, "background-color: #eab30833; border-bottom: 2px solid #eab308;"],
    [{}, `background-color: ${HIGHLIGHT_COLORS.yellow}33; border-bottom: 2px solid ${HIGHLIGHT_COLORS.yellow};`],
  ])("%j", (highlight, style) => {
    // `constructor` is a name every plain object inherits; only the colour table's own keys count,
    // so it falls back to yellow, as an unknown style falls back to the marker. The `33` appended
    // to the colour is a hex alpha of 51/255, or 20%.
    expect(highlightMarkStyle(highlight)).toBe(style);
  });
});

describe("paragraph numbering", () => {
  // Of the six `p` elements here, three are not visible: one with a non-breaking space, one with
  // other white space and one with only an image. The nested one does count.
  const html = [
    '<p class="novel-paragraph">甲</p>',
    '<p class="empty-line">&nbsp;</p>',
    "<p> \u00a0\u3000</p>",
    '<p><img src="/a.png"></p>',
    '<h3 class="subchapter-title">题</h3>',
    "<div><p>乙<ruby>字<rt>zì</rt></ruby></p></div>",
    '<figure class="pixiv-illust text-center"><img src="/b.png"></figure>',
    '<p class="novel-paragraph">丙</p>',
  ].join("");

  it("numbers visible paragraphs only, without gaps, and returns their texts", () => {
    const container = element(html);
    const texts = indexParagraphs(container, { paragraphIndent: true, commentParagraphs: [1] });
    // Readings of ruby text belong to a paragraph's text, as they do for highlight offsets.
    expect(texts).toEqual(["甲", "乙字zì", "丙"]);
    const numbers = Array.from(container.querySelectorAll("p")).map((p) => p.getAttribute("data-paragraph-index"));
    expect(numbers).toEqual(["0", null, null, null, "1", "2"]);
    expect(Array.from(container.querySelectorAll("p")).map(isVisibleParagraph)).toEqual([true, false, false, false, true, true]);
  });

  it("underlines commented paragraphs and styles the blocks", () => {
    const container = element(html);
    indexParagraphs(container, { paragraphIndent: false, commentParagraphs: [1] });
    // The gaps skip `p` elements 1 and 3, so `blank` is the white-space paragraph and `second` is
    // the nested one, which carries paragraph number 1.
    const [first, , blank, , second] = Array.from(container.querySelectorAll("p"));
    expect(second?.getAttribute("data-has-comments")).toBe("1");
    expect(second?.style.textDecorationStyle).toBe("dashed");
    expect(second?.style.textUnderlineOffset).toBe("4px");
    expect(first?.hasAttribute("data-has-comments")).toBe(false);
    expect(first?.style.textIndent).toBe("0px");
    // A blank paragraph gets the block spacing but no indent of its own, not even the explicit
    // zero that visible ones get.
    expect(blank?.style.textIndent).toBe("");
    expect(blank?.style.marginBottom).toBe("0.5em");
    expect(container.querySelector("h3")?.style.margin).toBe("1.2em 0px 0.6em");
    expect(container.querySelector("img")?.style.display).toBe("block");
  });

  it("indexParagraphsHtml works on a copy and keeps an empty text", () => {
    expect(indexParagraphsHtml("", { paragraphIndent: true, commentParagraphs: [] })).toBe("");
    // The comparison is exact, so the order in which styles and attributes are set is part of what
    // this case holds fixed.
    expect(indexParagraphsHtml("<p>甲</p>", { paragraphIndent: true, commentParagraphs: [0] })).toBe(
      '<p style="margin-top: 0px; margin-bottom: 0.5em; line-height: inherit; text-indent: 2em; text-decoration-line: underline; text-decoration-style: dashed; text-decoration-color: color-mix(in srgb, currentcolor 25%, transparent); text-decoration-thickness: 1px; text-underline-offset: 4px;" data-paragraph-index="0" data-has-comments="1">甲</p>',
    );
  });
});
