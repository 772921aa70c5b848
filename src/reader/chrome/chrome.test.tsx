/*
 * Checks the bars' logic through the rendered document: badge limits, the two-step removal, event
 * stopping, status figures, the clock and the disabled arrows. Each test renders a component into
 * its own root, finds elements by role, label, text or data attribute and clicks them inside
 * `act`, so state is settled before the next assertion. Cleanup after each test removes the roots,
 * because the lookups search the whole document.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { ReaderStatusLine } from "./ReaderStatusLine";
import { ReaderToolBar } from "./ReaderToolBar";
import { ReaderTopBar, type ReaderTopBarProps } from "./ReaderTopBar";
import { SearchHitNavigator } from "./SearchHitNavigator";

afterEach(() => {
  cleanupRoots();
  // Runs even when the clock test fails halfway, so fake timers do not reach later tests.
  vi.useRealTimers();
});

const noop = () => {};
function topBar(props: Partial<ReaderTopBarProps> = {}) {
  // The overrides are spread last, so an explicit `undefined` replaces the default. The fullscreen
  // test uses this to take the toggle away.
  const all: ReaderTopBarProps = {
    bookTitle: "雾港灯塔",
    inBookshelf: false,
    onToggleBookshelf: noop,
    commentCount: 0,
    onOpenComments: noop,
    onOpenShare: noop,
    onOpenMore: noop,
    onBack: noop,
    isFullscreen: false,
    onToggleFullscreen: noop,
    ...props,
  };
  return renderRoot(<ReaderTopBar {...all} />);
}

const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
/**
 * For buttons named by their visible text, such as the shelf and dialog buttons, which carry no
 * label. It returns the first match in the document.
 */
const buttonByText = (text: string) => [...document.querySelectorAll("button")].find((element) => element.textContent?.trim() === text);
const click = (element: Element | null | undefined) => act(() => (element as HTMLElement).click());

describe("the top bar", () => {
  // 100 is the first capped count and 99 the last shown in full. For 0 the badge element itself is
  // missing, which the `?? null` below turns into the expected null.
  it.each([
    [100, "99+"],
    [99, "99"],
    [1, "1"],
    [0, null],
  ])("a comment count of %i shows the badge %s", (count, badge) => {
    topBar({ commentCount: count });
    expect(document.querySelector("[data-comment-badge]")?.textContent ?? null).toBe(badge);
  });

  it("adds at once; removal asks first and only the confirmation removes", () => {
    const toggle = vi.fn();
    const view = topBar({ onToggleBookshelf: toggle });
    click(buttonByText("加入书架"));
    expect(toggle).toHaveBeenCalledTimes(1);
    // Removed before the second render; otherwise the text lookups could hit the first bar.
    view.unmount();
    topBar({ inBookshelf: true, onToggleBookshelf: toggle });
    click(buttonByText("已在书架"));
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain("确定将《雾港灯塔》从你的个人书架移出吗？");
    click(buttonByText("取消"));
    // Still 1, the call from adding: neither opening the dialog nor cancelling it reached the
    // toggle. Only the confirmation raises it to 2.
    expect(toggle).toHaveBeenCalledTimes(1);
    click(buttonByText("已在书架"));
    click(buttonByText("确认移出"));
    expect(toggle).toHaveBeenCalledTimes(2);
  });

  it("shows the fullscreen button only with a toggle, named after the state", () => {
    const view = topBar({ isFullscreen: true });
    expect(button("退出全屏")).not.toBeNull();
    view.unmount();
    // Both names are checked afterwards, so the button is shown to be gone and not merely renamed.
    topBar({ onToggleFullscreen: undefined });
    expect(button("全屏")).toBeNull();
    expect(button("退出全屏")).toBeNull();
  });

  it("keeps its presses and clicks from the page beneath", () => {
    const page = vi.fn();
    // React handles events at its root container, below the body. A stop in the header therefore
    // keeps the native event from arriving here, and a missing handler would let it through.
    document.body.addEventListener("click", page);
    document.body.addEventListener("pointerdown", page);
    topBar();
    const header = document.querySelector("[data-reader-top-bar]")!;
    act(() => {
      header.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      // React goes by the event's type name, so a plain `Event` is enough to trigger the pointer
      // handler.
      header.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(page).not.toHaveBeenCalled();
    // The body outlives the test, so its listeners have to be taken off by hand.
    document.body.removeEventListener("click", page);
    document.body.removeEventListener("pointerdown", page);
  });
});

describe("the status lines", () => {
  // The rows cover the order of choice: an empty page text gives way to the percent, 42.5 rounds
  // up to 43, no props at all give 0%, and a page text wins over a percent of 10.
  it.each([
    ["42.5 percent", { progressPercent: 42.5, pageInfo: "" }, "43%"],
    ["nothing", {}, "0%"],
    ["a page text", { pageInfo: "3 / 12", progressPercent: 10 }, "3 / 12"],
  ])("the bottom line with %s shows %s", (_name, props, figure) => {
    renderRoot(<ReaderStatusLine chapterTitle="第一章" {...props} />);
    expect(document.querySelector('[role="status"]')?.textContent).toBe(figure);
  });

  it("hides only the title, which keeps its room", () => {
    renderRoot(<ReaderStatusLine chapterTitle="第一章" pageInfo="1 / 4" hideChapterTitle />);
    // Relies on the order of the children: title first, figure second.
    const [title, figure] = document.querySelector('[data-status-line="bottom"]')!.children as unknown as HTMLElement[];
    expect(title!.style.visibility).toBe("hidden");
    expect(title!.textContent).toBe("第一章");
    expect(figure!.style.visibility).toBe("");
  });

  it("shows the clock as two-digit hours and minutes, steps every 30 s and stops with the line", () => {
    // Faked before rendering, so both the first reading and the interval use the fake clock. From
    // 09:05:40 one step of 30 s leads to 09:06:10, so a single tick is enough to change the
    // minute.
    vi.useFakeTimers({ now: new Date(2025, 2, 12, 9, 5, 40) });
    const view = renderRoot(<ReaderStatusLine isTop chapterTitle="第一章" />);
    const clock = () => document.querySelector('[data-status-line="top"]')!.lastElementChild!.textContent;
    expect(clock()).toBe("09:05");
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(clock()).toBe("09:06");
    view.unmount();
    // No timer left means the effect's cleanup cleared the interval on unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the tool bar", () => {
  // Only "toc" is a tab here; the other names and null match nothing, yet all five buttons are
  // still drawn.
  it.each([
    ["toc", ["目录"]],
    ["autoflip", []],
    ["comments", []],
    [null, []],
  ])("with %s open marks %j pressed", (active, pressed) => {
    renderRoot(<ReaderToolBar active={active} onSelect={noop} />);
    const marked = [...document.querySelectorAll('button[aria-pressed="true"]')].map((element) => element.getAttribute("aria-label"));
    expect(marked).toEqual(pressed);
    expect(document.querySelectorAll("button")).toHaveLength(5);
  });

  it("reports the tab's key", () => {
    const select = vi.fn();
    renderRoot(<ReaderToolBar active={null} onSelect={select} />);
    click(button("排版"));
    // The callback gets the key, not the label that was used to find the button.
    expect(select).toHaveBeenCalledWith("typography");
  });
});

describe("the search-hit navigator", () => {
  // With one hit, index 0 is both first and last, so both arrows are off. With none, the last
  // index works out as -1 and both are off again. Index 11 of 12 turns off only next.
  it.each([
    ["one hit", 0, 1, "1/1", true, true],
    ["no hits", 0, 0, "-/-", true, true],
    ["the middle of twelve", 2, 12, "3/12", false, false],
    ["the last of twelve", 11, 12, "12/12", false, true],
  ])("with %s shows %s", (_name, currentIndex, total, _figure, prevOff, nextOff) => {
    renderRoot(<SearchHitNavigator visible currentIndex={currentIndex} total={total} onPrev={noop} onNext={noop} onConfirm={noop} />);
    const figure = _figure;
    expect(document.querySelector('[role="toolbar"]')?.textContent).toContain(figure);
    expect(button("上一个搜索结果")!.disabled).toBe(prevOff);
    expect(button("下一个搜索结果")!.disabled).toBe(nextOff);
  });
});
