/*
 * Covers the parts of position handling that need no real layout. Sentence bounds are checked on
 * plain strings, the point search on computed boxes, and the mapping between positions and text
 * nodes on a small detached element. The cases build or share only data that no test changes, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { offsetAtPoint } from "./positionFromPoint";
import { sentenceAt } from "./sentence";
import { domPointFromPosition, orderPositions, paragraphText, pieceOffset, rangeBetween } from "./textPosition";

describe("sentenceAt", () => {
  const text = "雨停了。 他推开窗，望见远山！";
  // In the first text the full stop is at 3, the blank at 4 and the exclamation mark at 14. A
  // press at 9, on the comma, widens to 4..15 because a comma ends nothing, and trimming the blank
  // leaves 5..15.
  it.each<[string, string, number, string | null]>([
    ["a press on the second sentence selects it with its ending mark and without the blank before it", text, 9, "他推开窗，望见远山！"],
    ["a press on the first sentence stops after its full stop", text, 1, "雨停了。"],
    ["a press on an ending mark belongs to its sentence", text, 3, "雨停了。"],
    ["a single character selects nothing", "好", 0, null],
    ["a blank paragraph selects nothing", "   ", 1, null],
    ["an offset past the end is held to the text", "天晴了", 99, "天晴了"],
    ["closing quotes end a sentence", "他说：“走吧。”她没有回头", 10, "她没有回头"],
  ])("%s", (_, paragraph, offset, expected) => {
    const found = sentenceAt(paragraph, offset);
    expect(found ? paragraph.slice(found.start, found.end) : null).toBe(expected);
  });
});

describe("offsetAtPoint over laid-out characters", () => {
  // Three lines of ten characters, each 10 px wide and 20 px tall; character 5 has no box.
  const boxAt = (index: number) =>
    index === 5 ? null : { left: (index % 10) * 10, top: Math.floor(index / 10) * 20, width: 10, height: 20 };
  // Character centres on a line are at 5, 15, 25 and so on, and the first centre right of x wins.
  // On the second line x = 32 stops at 35, offset 13, while 37 goes on to 45, offset 14. At 52 the
  // missing character 5 is skipped, and 6 with its centre at 65 is taken.
  it.each<[string, number, number, number]>([
    ["left half of a character gives its own offset", 32, 30, 13],
    ["right half gives the offset after it", 37, 30, 14],
    ["right of the last character of a line gives the offset after it", 500, 10, 10],
    ["left of the first character gives its offset", -40, 50, 20],
    ["a character without a box is passed over", 52, 10, 6],
  ])("%s", (_, x, y, expected) => {
    expect(offsetAtPoint(30, boxAt, x, y)).toBe(expected);
  });

  it("measures a logarithmic number of characters plus one line", () => {
    let reads = 0;
    const counted = (index: number) => {
      reads += 1;
      return { left: (index % 20) * 10, top: Math.floor(index / 20) * 20, width: 10, height: 20 };
    };
    expect(offsetAtPoint(20_000, counted, 52, 10_010)).toBe(10_005);
    expect(reads).toBeLessThan(80);
  });

  it("no text, or no drawn character, gives 0", () => {
    expect(offsetAtPoint(0, boxAt, 0, 0)).toBe(0);
    expect(offsetAtPoint(4, () => null, 0, 0)).toBe(0);
  });
});

describe("positions and the rendered pieces", () => {
  // Paragraph 3 is a tail covering offsets 120 to 125 over three text nodes, paragraph 4 has no
  // offset attribute, and paragraph 5 has one that is not a number.
  const page = () => {
    const div = document.createElement("div");
    div.innerHTML =
      '<p data-paragraph-index="3" data-paragraph-offset="120">尾部<strong>的文</strong>字</p><p data-paragraph-index="4">开头</p><p data-paragraph-index="5" data-paragraph-offset="x">再</p>';
    return div;
  };

  it("orders by paragraph, then offset, and keeps equal positions in their order", () => {
    const a = { p: 2, offset: 9 };
    const b = { p: 3, offset: 0 };
    expect(orderPositions(b, a)).toEqual([a, b]);
    const same = { p: 2, offset: 9 };
    // Identity is compared because both objects have equal contents, so toEqual could not show a
    // swap.
    expect(orderPositions(a, same)[0]).toBe(a);
  });

  it("reads piece offsets, 0 when absent or not a number", () => {
    const pieces = page().querySelectorAll("p");
    expect(Array.from(pieces, pieceOffset)).toEqual([120, 0, 0]);
  });

  it("maps a position to the text node that holds it, counting from the piece's offset", () => {
    const container = page();
    const point = domPointFromPosition(container, { p: 3, offset: 123 });
    // 123 lies 3 units into the piece; the first node takes 2, which leaves offset 1 in the
    // second.
    expect(point?.node.data).toBe("的文");
    expect(point?.offset).toBe(1);
    // An offset past the paragraph is held to the end of its last text node, which is one
    // character long.
    expect(domPointFromPosition(container, { p: 3, offset: 500 })).toMatchObject({ offset: 1 });
    expect(domPointFromPosition(container, { p: 9, offset: 0 })).toBeNull();
    // The ends are passed in reverse and sorted first. The range's text runs from one paragraph
    // into the next with no separator.
    expect(rangeBetween(container, { p: 4, offset: 2 }, { p: 3, offset: 121 })?.toString()).toBe("部的文字开头");
  });

  it("a paragraph's text comes from the chapter's record when known, else from its pieces", () => {
    expect(paragraphText(page(), 3)).toBe("尾部的文字");
    // The record is indexed by paragraph number and wins over the page, which shows only the
    // paragraph's tail.
    expect(paragraphText(page(), 3, ["", "", "", "整段文字"])).toBe("整段文字");
  });
});
