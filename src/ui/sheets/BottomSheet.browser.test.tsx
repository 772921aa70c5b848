/*
 * Runs the bottom sheet in a real browser page and checks how it drags, stacks, fits the visual
 * viewport and behaves under reduced motion. A test mounts a sheet, usually through a small
 * stateful wrapper, drives it with pointer, touch or keyboard input, and reads positions and
 * styles from the live DOM. The mounted trees and the two viewport variables are cleared after
 * each test, so that one case does not shape the next. The stylesheet is imported because the
 * measured sizes depend on its classes.
 */
import "../../styles.css";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { longestCssTransition, mountInPage, sleep, translateY, unmountAll } from "../../test/mountInPage";
import { BottomSheet } from "./BottomSheet";
import { ConfirmSheet } from "./ConfirmSheet";

/**
 * Milliseconds to wait after a sheet opens or closes, meant to outlast its animation so that
 * positions are read at rest.
 */
const ENTERED_MS = 450;

beforeAll(async () => {
  // The viewport is fixed because expected sizes follow from it: 60vh of 844 px is 506.4 px, and
  // the height cap is 844 - 24 = 820 px.
  await page.viewport(390, 844);
});
afterEach(() => {
  unmountAll();
  // These sit on the root element, outside anything React unmounts, so a value left here would
  // resize the sheet of the next test.
  document.documentElement.style.removeProperty("--sheet-top");
  document.documentElement.style.removeProperty("--sheet-height");
});

/**
 * Owns the open state as a real caller does: onClose is reported first, then the state change lets
 * the sheet play its exit. With initiallyOpen false, the button is what opens it.
 */
function Sheet({ name, onClose, initiallyOpen = true }: { name: string; onClose: () => void; initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open {name}
      </button>
      <BottomSheet
        open={open}
        label={name}
        height="60vh"
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      >
        <div className="p-4">
          <input aria-label={`${name} 输入`} className="border" />
          <p className="h-[200px]">{name} 正文</p>
        </div>
      </BottomSheet>
    </>
  );
}

/**
 * Finds the panel through its dialog's label, so two sheets on one page can be told apart. This is
 * the inner element that carries the drag offset, not the dialog around it that slides in and out.
 */
const surfaceOf = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"] [data-sheet-layer]`)!;
/**
 * The inner black layer, whose opacity follows the drag; its parent fades in and out on its own.
 */
const backdropFill = (name: string) => surfaceOf(name).closest("[data-bottom-sheet]")!.querySelector<HTMLElement>("[data-dialog-overlay] > div")!;

/** A drag of the grab handle, from just inside the drag area. */
async function dragHandle(name: string, options: { dy: number; steps: number; durationMs: number; holdMs?: number; release?: boolean }) {
  const area = surfaceOf(name).querySelector("[data-sheet-drag]")!.getBoundingClientRect();
  await commands.pointerDrag({ x: area.left + area.width / 2, y: area.top + 8, frameWidth: window.innerWidth, ...options });
}

/** A quick finger flick on the handle: its events carry the times the flick declares, so the speed
 * the sheet reads does not depend on how busy the machine is. */
async function flickHandle(name: string, dy: number) {
  const area = surfaceOf(name).querySelector("[data-sheet-drag]")!.getBoundingClientRect();
  // For a dy of 60 the declared times give 60 px in 20 ms, a speed of 3 px per ms.
  await commands.touchDrag({ x: area.left + area.width / 2, y: area.top + 8, frameWidth: window.innerWidth, dy, steps: 2, durationMs: 20 });
}

describe("BottomSheet drag", () => {
  // The 88 and 89 px cases pin the distance at which a slow drag starts to dismiss. The slow cases
  // take 300 ms or more and add a hold, so distance alone decides there; the 60 px flick is
  // shorter than that distance and closes by its speed.
  it.each([
    { name: "a slow drag of 89 px dismisses", dy: 89, steps: 12, durationMs: 600, holdMs: 150, check: true, dismissed: true },
    { name: "a slow drag of 88 px springs back", dy: 88, steps: 12, durationMs: 600, holdMs: 150, check: true, dismissed: false },
    { name: "a short slow drag springs back", dy: 40, steps: 8, durationMs: 400, holdMs: 150, check: true, dismissed: false },
    { name: "a drag upwards never lifts the panel", dy: -60, steps: 6, durationMs: 300, holdMs: 150, check: true, dismissed: false },
    { name: "a fast flick of 60 px dismisses", dy: 60, steps: 2, durationMs: 20, holdMs: 0, check: false, dismissed: true },
  ])("$name", async ({ dy, steps, durationMs, holdMs, check, dismissed }) => {
    const onClose = vi.fn();
    mountInPage(<Sheet name="面板" onClose={onClose} />);
    await sleep(ENTERED_MS);
    const surface = surfaceOf("面板");
    if (check) {
      // The pointer stays down so that the offset can be read in mid-drag; the release is sent
      // separately below.
      await dragHandle("面板", { dy, steps, durationMs, holdMs, release: false });
      // The panel follows the finger one to one, never above its rest, and the page brightens.
      expect(translateY(surface)).toBeCloseTo(Math.max(0, dy), 0);
      // At a dy of 88 this expects 0.45 * (1 - 88 / 320), about 0.326. The upward drag counts as 0
      // and expects the full 0.45.
      expect(Number(getComputedStyle(backdropFill("面板")).opacity)).toBeCloseTo(0.45 * (1 - Math.max(0, dy) / 320), 2);
      await commands.pointerRelease();
    } else if (durationMs <= 20) {
      await flickHandle("面板", dy);
    } else {
      await dragHandle("面板", { dy, steps, durationMs, holdMs });
    }
    if (dismissed) {
      await expect.poll(() => onClose.mock.calls.length, { timeout: 2000 }).toBe(1);
    } else {
      // The panel must first be back at rest; the further 200 ms would reveal an onClose that
      // arrives late.
      await expect.poll(() => translateY(surface), { timeout: 2000 }).toBeCloseTo(0, 0);
      await sleep(200);
      expect(onClose).not.toHaveBeenCalled();
    }
  });

  it.each([
    { name: "an Escape", during: () => userEvent.keyboard("{Escape}") },
    { name: "a backdrop tap", during: () => void document.querySelector<HTMLElement>("[data-dialog-overlay]")!.click() },
  ])("calls onClose once when $name closes the sheet while a flick runs it off", async ({ during }) => {
    const onClose = vi.fn();
    mountInPage(<Sheet name="面板" onClose={onClose} />);
    await sleep(ENTERED_MS);
    await flickHandle("面板", 60);
    await during();
    // One call is due as soon as the second way of closing has acted. The wait after it gives the
    // flick's own run-off time to end, which must not add another call.
    expect(onClose).toHaveBeenCalledTimes(1);
    await sleep(500);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("does not drag from the body or from a control in the drag area", async () => {
    const onClose = vi.fn();
    mountInPage(<Sheet name="面板" onClose={onClose} />);
    await sleep(ENTERED_MS);
    const body = surfaceOf("面板").querySelector("p")!.getBoundingClientRect();
    // A drag of 200 px is far beyond the dismissing distance, so an offset of 0 shows that no drag
    // began, not that it was too short.
    await commands.pointerDrag({ x: body.left + 20, y: body.top + 10, dy: 200, steps: 10, durationMs: 200, frameWidth: window.innerWidth, release: false });
    expect(translateY(surfaceOf("面板"))).toBe(0);
    await commands.pointerRelease();
    await sleep(300);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("snaps a half-dragged panel back when a text field takes focus, and drags again once it leaves", async () => {
    const onClose = vi.fn();
    mountInPage(<Sheet name="面板" onClose={onClose} />);
    await sleep(ENTERED_MS);
    const surface = surfaceOf("面板");
    await dragHandle("面板", { dy: 60, steps: 6, durationMs: 200, release: false });
    expect(translateY(surface)).toBeCloseTo(60, 0);
    // The pointer is still down from the 60 px drag, so the return to 0 must come from the focus
    // and not from a release.
    surface.querySelector("input")!.focus();
    await expect.poll(() => translateY(surface), { timeout: 1500 }).toBeCloseTo(0, 0);
    await commands.pointerRelease();

    // The input still holds focus, so even 200 px of movement has to leave the panel at 0.
    await dragHandle("面板", { dy: 200, steps: 10, durationMs: 200, release: false });
    expect(translateY(surface)).toBe(0);
    await commands.pointerRelease();
    await sleep(300);
    expect(onClose).not.toHaveBeenCalled();

    // The same 200 px now closes the sheet, which shows that the block lasts only as long as the
    // focus.
    surface.querySelector("input")!.blur();
    await dragHandle("面板", { dy: 200, steps: 10, durationMs: 200 });
    await expect.poll(() => onClose.mock.calls.length, { timeout: 2000 }).toBe(1);
  });
});

describe("BottomSheet stacking", () => {
  it("closes only the topmost sheet on Escape, then the one below on the next", async () => {
    const closed: string[] = [];
    // Both sheets are open from the start; the one rendered later, 上层, is expected to count as the
    // topmost.
    mountInPage(
      <>
        <Sheet name="下层" onClose={() => closed.push("下层")} />
        <Sheet name="上层" onClose={() => closed.push("上层")} />
      </>,
    );
    await sleep(ENTERED_MS);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => closed).toEqual(["上层"]);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => closed).toEqual(["上层", "下层"]);
    // A closed panel stays in the DOM until its exit ends, so its absence can only be checked
    // after a wait.
    await sleep(ENTERED_MS);
    expect(document.querySelector("[data-sheet-layer]")).toBeNull();
  });
});

describe("BottomSheet layout against the visual viewport", () => {
  // An undefined value leaves the variable unset, so the CSS fallbacks of 0px and 100dvh apply.
  // With a height of 420 the panel is min(506.4, 396) = 396 px. With top 120 and height 300 it is
  // min(506.4, 276) = 276 px, and its bottom lies at 120 + 300 = 420.
  it.each([
    { name: "no keyboard (variables unset)", top: undefined, height: undefined },
    { name: "the page height", top: 0, height: 844 },
    { name: "a keyboard covering the bottom", top: 0, height: 420 },
    { name: "a scrolled visual viewport", top: 120, height: 300 },
  ])("fits $name", async ({ top, height }) => {
    const root = document.documentElement.style;
    if (top !== undefined) root.setProperty("--sheet-top", `${top}px`);
    if (height !== undefined) root.setProperty("--sheet-height", `${height}px`);
    mountInPage(<Sheet name="面板" onClose={() => {}} />);
    await sleep(ENTERED_MS);
    const layer = document.querySelector("[data-bottom-sheet]")!.getBoundingClientRect();
    const surface = surfaceOf("面板").getBoundingClientRect();
    const visibleHeight = height ?? window.innerHeight;
    expect([layer.top, layer.height]).toEqual([top ?? 0, visibleHeight]);
    // 60vh of the 844 px window, but never more than the visible height less 24 px.
    expect(surface.height).toBeCloseTo(Math.min(0.6 * window.innerHeight, visibleHeight - 24), 0);
    expect(surface.bottom).toBeCloseTo((top ?? 0) + visibleHeight, 0);
  });

  it("moves with the variables while open", async () => {
    mountInPage(<Sheet name="面板" onClose={() => {}} />);
    await sleep(ENTERED_MS);
    document.documentElement.style.setProperty("--sheet-height", "360px");
    await expect.poll(() => surfaceOf("面板").getBoundingClientRect().bottom).toBeCloseTo(360, 0);
    // 360 - 24 = 336: the cap wins, because 60vh is still taken from the window and stays at 506.4
    // px.
    expect(surfaceOf("面板").getBoundingClientRect().height).toBeCloseTo(336, 0);
  });

  it("sizes an auto-height panel to its content, up to the cap, scrolling beyond it", async () => {
    // Each line is 40 px high. Three make 120 px, and the handle area adds a little, hence the
    // range of 120 to 180 below; sixty make 2400 px, far past the 820 px cap.
    function Tall({ lines }: { lines: number }) {
      return (
        <BottomSheet open autoHeight onClose={() => {}} label="自适应">
          {Array.from({ length: lines }, (_, i) => (
            <p key={i} className="h-10">
              行 {i}
            </p>
          ))}
        </BottomSheet>
      );
    }
    const { update } = mountInPage(<Tall lines={3} />);
    await sleep(ENTERED_MS);
    const surface = () => surfaceOf("自适应").getBoundingClientRect().height;
    expect(surface()).toBeGreaterThan(120);
    expect(surface()).toBeLessThan(180);
    update(<Tall lines={60} />);
    await expect.poll(surface).toBeCloseTo(window.innerHeight - 24, 0);
    // The last child of the panel is its scrolling body; the drag area above it does not scroll.
    const body = surfaceOf("自适应").lastElementChild as HTMLElement;
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
  });
});

describe("BottomSheet under reduced motion", () => {
  afterEach(async () => {
    // The emulation applies to the page and not to the mounted tree, so unmounting does not undo
    // it and later tests would run with reduced motion.
    await commands.emulateReducedMotion(false);
  });

  it("only fades in, without moving, and is there at once", async () => {
    await commands.emulateReducedMotion(true);
    expect(matchMedia("(prefers-reduced-motion: reduce)").matches).toBe(true);
    const onClose = vi.fn();
    // Mounted closed and opened by the click, so that the sampling below begins with the first
    // frames of the opening.
    mountInPage(<Sheet name="面板" onClose={onClose} initiallyOpen={false} />);
    (document.querySelector("button") as HTMLButtonElement).click();
    const offsets: number[] = [];
    for (let frame = 0; frame < 6; frame += 1) {
      await new Promise(requestAnimationFrame);
      const dialog = document.querySelector('[role="dialog"]');
      if (dialog) offsets.push(translateY(dialog));
    }
    // Frames before the dialog exists add nothing, and every() is true for an empty list, so the
    // list must be shown to hold something first.
    expect(offsets.length).toBeGreaterThan(0);
    expect(offsets.every((offset) => offset === 0)).toBe(true);
    await sleep(80);
    expect(getComputedStyle(document.querySelector('[role="dialog"]')!).opacity).toBe("1");
  });

  // The confirm buttons have colour transitions written in CSS, which the motion library's
  // transition settings do not reach, so they are measured separately.
  it("keeps the confirm sheet's CSS transitions to 0.01 s", async () => {
    await commands.emulateReducedMotion(true);
    mountInPage(<ConfirmSheet options={{ title: "删除评论", confirmLabel: "删除", danger: true }} onSettle={() => {}} />);
    await sleep(80);
    expect(longestCssTransition(document.querySelector('[role="dialog"]')!)).toBeLessThanOrEqual(0.01);
  });
});
