/*
 * Checks, with real layout and scrolling, that code-driven scrolling lands at once where it was
 * sent, and that a page anchor survives a new layout. The scroll cases share a box built afresh
 * per test and removed afterwards; the anchor case works on page markup alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { locateTextInElement } from "./locateTextInScroll";
import { findAnchorPage, anchorOfPage } from "./pageChoice";
import { getScrollRatio, setScrollRatio } from "./ratios";

afterEach(() => {
  document.body.replaceChildren();
});

/** A smooth-scrolling box of 60 paragraphs, "灯塔" in paragraphs 20 and 45. */
function scrollBox() {
  const scroller = document.createElement("div");
  // Smooth scrolling is what makes the first test meaningful: a position set that way would read
  // back too early. The fixed height of 400 gives the box room to scroll.
  scroller.style.cssText = "height: 400px; overflow-y: auto; scroll-behavior: smooth; font: 18px/1.5 serif; width: 300px";
  const content = document.createElement("article");
  for (let i = 0; i < 60; i += 1) {
    const p = document.createElement("p");
    p.textContent = i === 20 || i === 45 ? `第${i}段，远处的灯塔亮了。` : `第${i}段，雾从海上涨起来。`;
    content.append(p);
  }
  scroller.append(content);
  document.body.append(scroller);
  return { scroller, content };
}

describe("scrolling the scroll view in code", () => {
  it("takes a ratio at once even under smooth scrolling", () => {
    const { scroller } = scrollBox();
    expect(setScrollRatio(scroller, 0.5)).toBeCloseTo(0.5, 2);
    expect(getScrollRatio(scroller)).toBeCloseTo(0.5, 2);
  });

  it("puts the wanted occurrence a quarter of the height below the top, the last one when asked for more", () => {
    const { scroller, content } = scrollBox();
    // Occurrence 5 counts from 0 and the text appears twice, so the hit in paragraph 45 is taken.
    const ratio = locateTextInElement(scroller, content, ["灯塔"], 5, undefined);
    expect(ratio).toBe(getScrollRatio(scroller));
    const hit = content.children[45]!.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    // A quarter of 400 is 100.
    expect(Math.abs(hit - 100)).toBeLessThan(30);
  });

  it("falls back to the ratio when the text is nowhere, and finds nothing without one", () => {
    const { scroller, content } = scrollBox();
    expect(locateTextInElement(scroller, content, ["不存在"], 0, undefined)).toBeUndefined();
    expect(locateTextInElement(scroller, content, ["不存在"], 0, 1)).toBe(1);
  });
});

describe("a new layout keeps the character at the top", () => {
  it("finds the page that holds the first character of the old page", () => {
    const old = ['<p data-paragraph-index="0">a</p>', '<p data-paragraph-index="0" data-paragraph-offset="120">b</p><p data-paragraph-index="1">c</p>'];
    const anchor = anchorOfPage(old[1]!)!;
    const narrower = [
      '<p data-paragraph-index="0">a</p>',
      '<p data-paragraph-index="0" data-paragraph-offset="80">b</p>',
      '<p data-paragraph-index="0" data-paragraph-offset="160">b</p><p data-paragraph-index="1">c</p>',
    ];
    // The old page begins at character 120 of paragraph 0. The new pieces begin at 0, 80 and 160,
    // so that character lies in the second one, index 1.
    expect(findAnchorPage(narrower, anchor)).toBe(1);
  });
});
