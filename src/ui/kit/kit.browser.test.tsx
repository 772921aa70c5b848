/*
 * Measures the kit's controls in a real browser page, where layout, computed styles and running
 * animations can be read. The style sheet is imported first because widths, masks and transitions
 * depend on it. Tests mount a small tree, act on it by click or drag, then compare positions or
 * classes, either after a fixed sleep to catch a motion midway or by polling until it has settled.
 * The tree is removed after each test, so lookups on the whole document find just the current one.
 */
import "../../styles.css";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { longestCssTransition, mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { AnimatedStage } from "./AnimatedStage";
import { Button } from "./Button";
import { FadeScrollStrip } from "./FadeScrollStrip";
import { SearchBox } from "./SearchBox";
import { SegmentedControl } from "./SegmentedControl";
import { SwipePager } from "./SwipePager";
import { Switch } from "./Switch";

beforeAll(async () => {
  // The viewport is wider than the 360 px boxes used below, so controls and drags stay on screen.
  await page.viewport(390, 844);
});
afterEach(() => unmountAll());

const ITEMS = [
  { key: "a", label: "全部" },
  { key: "b", label: "在读" },
  { key: "c", label: "读完" },
];

/**
 * Centres are compared rather than left edges, so a thumb and a tab of different widths can still
 * count as aligned.
 */
function thumbCentre(control: Element): number {
  const box = control.querySelector("[data-segment-thumb]")!.getBoundingClientRect();
  return box.left + box.width / 2;
}
/**
 * `key` is the tab's zero-based position in document order, not the `key` of an item.
 */
function tabCentre(control: Element, key: number): number {
  const box = control.querySelectorAll('[role="tab"]')[key]!.getBoundingClientRect();
  return box.left + box.width / 2;
}

describe("SegmentedControl", () => {
  // Guards against thumbs of two controls being mixed up: a thumb that travelled to the other
  // control would fail the position checks or the count at the end.
  it("keeps each control's thumb under its own selection when both change at once", async () => {
    function Pair() {
      const [value, setValue] = useState({ top: "a", bottom: "c" });
      // One state object drives both controls, so a single click moves the two selections in the
      // same render, in opposite directions.
      return (
        <div className="flex w-[360px] flex-col gap-4">
          <button type="button" onClick={() => setValue({ top: "c", bottom: "a" })}>
            swap
          </button>
          <SegmentedControl ariaLabel="上" items={ITEMS} value={value.top} onChange={() => {}} />
          <SegmentedControl ariaLabel="下" variant="pill" items={ITEMS} value={value.bottom} onChange={() => {}} />
        </div>
      );
    }
    mountInPage(<Pair />);
    await sleep(50);
    const [top, bottom] = Array.from(document.querySelectorAll('[role="tablist"]'));
    // A precision of 0 digits lets `toBeCloseTo` accept a difference below 0.5 px.
    expect(thumbCentre(top!)).toBeCloseTo(tabCentre(top!, 0), 0);
    expect(thumbCentre(bottom!)).toBeCloseTo(tabCentre(bottom!, 2), 0);
    await userEvent.click(page.getByRole("button", { name: "swap" }));
    // Mid-glide each thumb is on its way across its own control.
    await sleep(40);
    // The top thumb goes from tab 0 to tab 2 and the bottom one from 2 to 0, so midway they must
    // lie right and left of their starting tabs.
    expect(thumbCentre(top!)).toBeGreaterThan(tabCentre(top!, 0));
    expect(thumbCentre(bottom!)).toBeLessThan(tabCentre(bottom!, 2));
    // Polling waits for the glide to end without assuming how long it takes, up to 1.5 s.
    await expect.poll(() => Math.abs(thumbCentre(top!) - tabCentre(top!, 2)), { timeout: 1500 }).toBeLessThan(0.5);
    await expect.poll(() => Math.abs(thumbCentre(bottom!) - tabCentre(bottom!, 0)), { timeout: 1500 }).toBeLessThan(0.5);
    expect(top!.querySelectorAll("[data-segment-thumb]")).toHaveLength(1);
    expect(bottom!.querySelectorAll("[data-segment-thumb]")).toHaveLength(1);
  });

  it.each(["pill", "block"] as const)("sets the selected label of a %s control in bold and the others in regular weight", (variant) => {
    mountInPage(<SegmentedControl variant={variant} items={ITEMS} value="b" onChange={() => {}} />);
    const weights = Array.from(document.querySelectorAll('[role="tab"]'), (tab) => getComputedStyle(tab).fontWeight);
    expect(weights).toEqual(["400", "700", "400"]);
  });

  it("lays a scrolling row out at content width plus 12 px a side", () => {
    mountInPage(
      <div className="w-[200px]">
        <SegmentedControl layout="row" items={[...ITEMS, { key: "d", label: "本地导入" }, { key: "e", label: "已下载" }]} value="a" onChange={() => {}} />
      </div>,
    );
    const row = document.querySelector<HTMLElement>('[role="tablist"]')!;
    // Proves that the five tabs really overflow the 200 px box, so the width below is measured in
    // a row that scrolls.
    expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
    const tab = row.querySelector<HTMLElement>('[role="tab"]')!;
    const label = tab.querySelector("span")!.getBoundingClientRect().width;
    // 24 is the 12 px of padding on both sides of the label.
    expect(tab.getBoundingClientRect().width).toBeCloseTo(label + 24, 0);
  });
});

describe("FadeScrollStrip", () => {
  it("sets no edge classes in a web view with scroll-driven animations, and the style sheet fades the end", async () => {
    // A precondition of this test: without this support in the running browser, the expectations
    // below would not apply.
    expect(CSS.supports("animation-timeline", "scroll()")).toBe(true);
    mountInPage(
      <div className="w-[200px]">
        <FadeScrollStrip>
          {Array.from({ length: 12 }, (_, i) => (
            <span key={i} className="shrink-0 px-3">
              标签{i}
            </span>
          ))}
        </FadeScrollStrip>
      </div>,
    );
    await sleep(100);
    const strip = document.querySelector<HTMLElement>(".horizontal-fade-strip")!;
    expect(strip.scrollWidth).toBeGreaterThan(strip.clientWidth);
    // Both classes stay off although the row overflows, so the mask read next must come from the
    // style sheet alone.
    expect([strip.classList.contains("more-start"), strip.classList.contains("more-end")]).toEqual([false, false]);
    expect(getComputedStyle(strip).maskImage).toContain("linear-gradient");
    // The sentinels take no net room: the row starts at the strip's edge.
    const first = strip.querySelector("span:not([aria-hidden])")!.getBoundingClientRect();
    // The selector passes over the `aria-hidden` sentinels, so `first` is the first real label.
    expect(first.left).toBeCloseTo(strip.getBoundingClientRect().left, 0);
  });
});

describe("SwipePager", () => {
  // Plays the caller that accepts a turn: it records the request, then feeds the new index back
  // into the pager.
  function Pager({ onChange, start = 0 }: { onChange: (index: number) => void; start?: number }) {
    const [index, setIndex] = useState(start);
    return (
      <SwipePager
        index={index}
        count={3}
        className="h-40 w-[360px]"
        onChange={(next) => {
          onChange(next);
          setIndex(next);
        }}
      >
        <p className="p-4">第 {index} 页</p>
      </SwipePager>
    );
  }

  // The drag starts at the middle of the 360 by 160 px box, so a `dx` of -120 ends 60 px from its
  // left edge. Negative `dx` moves left, towards the next page.
  async function swipe(dx: number, durationMs = 200, dy = 0) {
    const box = document.querySelector("[data-swipe-pager]")!.getBoundingClientRect();
    await commands.pointerDrag({ x: box.left + 180, y: box.top + 80, dx, dy, steps: 8, durationMs, holdMs: 0, frameWidth: window.innerWidth });
  }

  // `calls` lists the indexes expected from `onChange`. The two edge rows drag 160 px, further
  // than the 120 px that turns a page elsewhere in the table, so their empty lists are due to the
  // edge and not to a short move.
  it.each([
    { name: "a swipe left turns to the next page", start: 0, dx: -120, dy: 0, calls: [1] },
    { name: "a swipe right turns back", start: 1, dx: 120, dy: 0, calls: [0] },
    { name: "a swipe right on the first page asks for nothing", start: 0, dx: 160, dy: 0, calls: [] },
    { name: "a swipe left on the last page asks for nothing", start: 2, dx: -160, dy: 0, calls: [] },
    { name: "a mostly vertical move is left to scrolling", start: 0, dx: -40, dy: 120, calls: [] },
  ])("$name", async ({ start, dx, dy, calls }) => {
    const onChange = vi.fn();
    mountInPage(<Pager onChange={onChange} start={start} />);
    await swipe(dx, 200, dy);
    // Gives a late call time to arrive; otherwise the rows that expect no call could pass too
    // early.
    await sleep(400);
    expect(onChange.mock.calls.map(([index]) => index as number)).toEqual(calls);
    // `??` keeps a requested page 0: turning back from page 1 gives calls `[0]` and expects page
    // 0, while an empty list falls back to `start`.
    expect(document.querySelector("[data-swipe-pager] p")!.textContent).toBe(`第 ${calls[0] ?? start} 页`);
  });

  // The index is fixed at 0 here, so the pager asks for page 1 but never receives it and has to
  // return its content by itself.
  it("springs back when the caller keeps the page it asked to leave", async () => {
    const onChange = vi.fn();
    mountInPage(
      <SwipePager index={0} count={2} className="h-40 w-[360px]" onChange={onChange}>
        <p className="p-4">第 0 页</p>
      </SwipePager>,
    );
    await swipe(-120);
    expect(onChange.mock.calls).toEqual([[1]]);
    const content = document.querySelector<HTMLElement>("[data-swipe-pager] > div")!;
    // `m41` is the horizontal translation in px; a transform of `none` reads as 0 too.
    await expect.poll(() => new DOMMatrixReadOnly(getComputedStyle(content).transform).m41, { timeout: 1500 }).toBeCloseTo(0, 0);
  });
});

describe("AnimatedStage", () => {
  it("lets the old view finish leaving before the new one enters, each on its own side", async () => {
    function Stage() {
      const [sub, setSub] = useState(false);
      return (
        <div className="w-[300px]">
          <button type="button" onClick={() => setSub((value) => !value)}>
            toggle
          </button>
          <AnimatedStage stageKey={sub ? "folder" : "shelf"} isSubView={sub}>
            <p>{sub ? "分组" : "书架"}</p>
          </AnimatedStage>
        </div>
      );
    }
    mountInPage(<Stage />);
    // Both helpers read the page afresh on each call, since the view element is replaced when the
    // stage key changes.
    const views = () => Array.from(document.querySelectorAll<HTMLElement>("[data-stage-key]"));
    const offset = (element: HTMLElement) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
    expect(views().map((view) => view.dataset.stageKey)).toEqual(["shelf"]);
    // The first view is shown in place, without the sideways entrance that later views get.
    expect(getComputedStyle(views()[0]!).transform).toBe("none");

    await userEvent.click(page.getByRole("button", { name: "toggle" }));
    // `EXIT_TWEEN` lasts 240 ms, so 120 ms falls halfway through a leave timed by it: the shelf is
    // still the only view and is moving left.
    await sleep(120);
    expect(views().map((view) => view.dataset.stageKey)).toEqual(["shelf"]);
    expect(offset(views()[0]!)).toBeLessThan(0);
    await expect.poll(() => views().map((view) => view.dataset.stageKey), { timeout: 1000 }).toEqual(["folder"]);
    // Must be read right after the key changes, while the folder is still on its way in from the
    // right; once settled its offset would be 0.
    expect(offset(views()[0]!)).toBeGreaterThan(0);

    // Lets the 320 ms entrance finish first, so the positive offset checked next comes from
    // leaving to the right and not from what is left of entering.
    await sleep(500);
    await userEvent.click(page.getByRole("button", { name: "toggle" }));
    await sleep(120);
    expect(views().map((view) => view.dataset.stageKey)).toEqual(["folder"]);
    expect(offset(views()[0]!)).toBeGreaterThan(0);
    await expect.poll(() => views().map((view) => view.dataset.stageKey), { timeout: 1000 }).toEqual(["shelf"]);
    expect(offset(views()[0]!)).toBeLessThan(0);
  });
});

describe("the controls under reduced motion", () => {
  // The emulation belongs to the page and not to the mounted tree, so it would carry over into
  // later tests if it were not switched off.
  afterEach(async () => {
    await commands.emulateReducedMotion(false);
  });

  it("keep every CSS transition to 0.01 s", async () => {
    // Set before mounting, so the controls see the preference from their first render.
    await commands.emulateReducedMotion(true);
    const { host } = mountInPage(
      <div>
        <Button>确定</Button>
        <Switch checked={false} label="自动同步" onChange={() => {}} />
        <SegmentedControl variant="pill" items={ITEMS} value="a" onChange={() => {}} />
        <SearchBox value="" onChange={() => {}} rightSlot="搜索" />
      </div>,
    );
    expect(longestCssTransition(host)).toBeLessThanOrEqual(0.01);
  });
});
