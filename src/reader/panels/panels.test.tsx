/*
 * Checks the parts of the panels that need no real layout: the height and slider arithmetic, the
 * fallbacks for theme and font ids, the rendered text and callbacks, and the Kaiti stylesheet
 * loader. The arithmetic is tested as plain functions on tables of inputs, and the panels are
 * rendered into a host element whose text and attributes are read back.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { createKaitiFontLoader, KAITI_STYLESHEET_ID } from "./loadKaitiFont";
import { nextReaderFontId, readerFont, readerTheme } from "./readerLooks";
import { ReadingInfoSheet } from "./ReadingInfoSheet";
import { chapterSliderRange, readerSheetHeight } from "./sheetHeight";
import { TypographySheet, type TypographySheetProps } from "./TypographySheet";

// The loader looks for its link by id in the shared document, so one left behind would be picked
// up by a later test instead of a new link being made.
afterEach(() => {
  cleanupRoots();
  document.getElementById(KAITI_STYLESHEET_ID)?.remove();
});

describe("the sheet height", () => {
  it.each([
    ["fill 68 on an 800 px viewport", { visualHeight: 800, innerHeight: 900, fillHeightVh: 68, contentHeight: 100 }, 544],
    ["a tall content panel stops at the cap", { visualHeight: 800, innerHeight: 900, contentHeight: 2000 }, 624],
    ["a short one takes its content's height", { visualHeight: 800, innerHeight: 900, contentHeight: 300 }, 300],
    ["a minimum lifts a short panel", { visualHeight: 800, innerHeight: 900, minHeightVh: 38, contentHeight: 100 }, 304],
    ["the window's height while the viewport is unknown", { visualHeight: 0, innerHeight: 1000, fillHeightVh: 62, contentHeight: 0 }, 620],
  ])("%s", (_name, input, height) => {
    // The visual height is the base whenever it is known: 68% of 800 is 544 and 38% is 304, while
    // 2000 px of content stops at 624, or 78%. With a visual height of 0 the window's 1000 px is
    // used, and 62% of that is 620.
    expect(readerSheetHeight(input)).toBeCloseTo(height, 6);
  });
});

describe("the reading information", () => {
  // The percentage comes first because most cases vary only that; the other defaults put the
  // reader halfway through chapter 3 of 10.
  const render = (progressPercent: number, totalChapters = 10, currentChapterOrder = 3, pageRatio = 0.5) =>
    renderRoot(
      <ReadingInfoSheet
        currentChapterOrder={currentChapterOrder}
        pageRatio={pageRatio}
        totalChapters={totalChapters}
        progressPercent={progressPercent}
        readingMinutes={42}
        notesCount={3}
        onJumpProgress={() => {}}
        isAutoFlip={false}
        onToggleAutoFlip={() => {}}
        onClose={() => {}}
      />,
    ).host;

  it.each([
    [100.4, "100%"],
    [-2, "0%"],
    [37.5, "38%"],
  ])("shows %f as %s", (percent, figure) => {
    // The number, its unit and the caption are neighbouring elements, so their text runs together
    // without spaces. Including the caption ties the match to the progress figure and not to the
    // minutes or notes.
    expect(render(percent).textContent).toContain(`${figure}阅读进度`);
  });

  it("runs the chapter slider from 1 to 2 without chapters and never below 1", () => {
    expect(chapterSliderRange(0, 0, 0)).toEqual({ max: 2, value: 1 });
    // The maximum is one above the 10 chapters, which leaves room for the end of the last one; an
    // order of 12 is held at that maximum.
    expect(chapterSliderRange(12, 1, 10)).toEqual({ max: 11, value: 11 });
    const slider = render(50, 0, 0, 0).querySelector('[role="slider"]')!;
    expect([slider.getAttribute("aria-valuemin"), slider.getAttribute("aria-valuemax"), slider.getAttribute("aria-valuenow")]).toEqual(["1", "2", "1"]);
  });
});

describe("the typography panel", () => {
  // Every call makes new spies, so counts do not carry over between tests. The script mode and
  // fullscreen flag are left out on purpose of the base props, which lets the component's own
  // defaults show.
  const props = (overrides: Partial<TypographySheetProps> = {}): TypographySheetProps => ({
    fontSize: 18,
    lineHeight: 1.5,
    pagePadding: 20,
    font: "serif",
    paragraphIndent: true,
    pageNumberMode: "chapter",
    flipMode: "cover",
    onChangeFontSize: vi.fn(),
    onChangeLineHeight: vi.fn(),
    onChangePagePadding: vi.fn(),
    onChangeFont: vi.fn(),
    onToggleParagraphIndent: vi.fn(),
    onTogglePageNumberMode: vi.fn(),
    onChangeFlipMode: vi.fn(),
    onToggleScriptMode: vi.fn(),
    onToggleFullscreen: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  });
  // The three-column grid holds just the six setting buttons, so the header and the sliders stay
  // out of the list, and the order is that on screen.
  const labels = (host: HTMLElement) => Array.from(host.querySelectorAll(".grid-cols-3 button"), (button) => button.textContent);

  it("names what each toggle switches to under the defaults", () => {
    expect(labels(renderRoot(<TypographySheet {...props()} />).host)).toEqual(["思源宋体 ›", "取消缩进", "全书页码", "左右翻页 ›", "简体中文", "全屏模式"]);
    // Reverses every toggle and passes an unknown font, which must still show the serif font's
    // name.
    expect(labels(renderRoot(<TypographySheet {...props({ font: "nope", paragraphIndent: false, pageNumberMode: "book", flipMode: "scroll", scriptMode: "traditional", isFullscreen: true })} />).host)).toEqual([
      "思源宋体 ›",
      "首行缩进",
      "章节页码",
      "上下滚动 ›",
      "繁体中文",
      "退出全屏",
    ]);
  });

  it("cycles the font from system back to serif, and flips to the other mode", () => {
    const given = props({ font: "system" });
    const { host } = renderRoot(<TypographySheet {...given} />);
    // Picks buttons by position, the first for the font and the fourth for the flip mode, so
    // reordering the grid breaks this test.
    const [font, , , flip] = Array.from(host.querySelectorAll<HTMLButtonElement>(".grid-cols-3 button"));
    act(() => font!.click());
    act(() => flip!.click());
    expect(given.onChangeFont).toHaveBeenCalledWith("serif");
    expect(given.onChangeFlipMode).toHaveBeenCalledWith("scroll");
  });

  it.each([
    ["serif", "kaiti"],
    ["kaiti", "sans"],
    ["sans", "system"],
    ["system", "serif"],
    ["unknown", "serif"],
  ])("the font after %s is %s", (from, to) => {
    expect(nextReaderFontId(from)).toBe(to);
  });

  it("falls back to ivory and serif for unknown ids", () => {
    // An id that is not known, for instance one left in saved settings, must still give a usable
    // theme and font.
    expect(readerTheme("sepia").id).toBe("ivory");
    expect(readerFont("comic").id).toBe("serif");
  });
});

describe("the Kaiti loader", () => {
  it("links the stylesheet once, hands every caller the same promise and settles on error", async () => {
    const load = createKaitiFontLoader({ href: "/fonts/test-kaiti.css" });
    const first = load();
    // Compares identity, not outcome: a second call must return the very same promise even while
    // the first is still pending.
    expect(load()).toBe(first);
    const links = document.head.querySelectorAll(`link#${KAITI_STYLESHEET_ID}`);
    expect(links).toHaveLength(1);
    // Reads the attribute because the href property would give the address resolved against the
    // page.
    expect((links[0] as HTMLLinkElement).getAttribute("href")).toBe("/fonts/test-kaiti.css");
    // The event is sent by hand to stand for a failed load; the promise must resolve all the same,
    // so callers need no catch.
    links[0]!.dispatchEvent(new Event("error"));
    await expect(first).resolves.toBeUndefined();
    // A failure is final for this loader: a later call gets the settled promise and adds no second
    // link.
    expect(load()).toBe(first);
    expect(document.head.querySelectorAll(`link#${KAITI_STYLESHEET_ID}`)).toHaveLength(1);
  });

  // With no document the loader returns before it records a start, so a later call that does find
  // a document could still link the stylesheet.
  it("settles at once without a document", async () => {
    await expect(createKaitiFontLoader({ document: () => undefined })()).resolves.toBeUndefined();
  });
});
