/*
 * Checks the image viewer in a real browser: how it enters, follows a finger, zooms, closes and
 * looks. A test mounts the viewer, opens it through `LightboxStore`, waits for the entrance to
 * settle, then sends touches, keys or clicks. Results are read from computed styles, or from the
 * store when the question is whether the viewer is open. The store outlives each mount, so it is
 * closed before the page is emptied; otherwise the next mount would start with a picture already
 * showing.
 */
import "../../styles.css";
import { useState } from "react";
import { flushSync } from "react-dom";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { mountInPage, sleep, translateY, unmountAll } from "../../test/mountInPage";
import { BottomSheet } from "../sheets/BottomSheet";
import { ImageLightbox } from "./ImageLightbox";
import { LightboxStore, type LightboxSource } from "./lightboxStore";

const SHOTS = ".tmp/lightbox-screens";
const ENTERED_MS = 500;

/** A 300 × 200 picture with a stripe, so a screenshot shows where it sits. */
function picture(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 300;
  canvas.height = 200;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#2f6f8f";
  ctx.fillRect(0, 0, 300, 200);
  ctx.fillStyle = "#f4d35e";
  ctx.fillRect(0, 90, 300, 20);
  return canvas.toDataURL("image/png");
}
let src: string;

const stage = () => document.querySelector<HTMLElement>("[data-lightbox-stage]");
/**
 * The image's parent is the zoom view's content element, which carries the pinch transform. The
 * stage further out carries the entrance scale and the drag, so the two scales are measured on
 * different elements.
 */
const content = () => document.querySelector<HTMLElement>("[data-lightbox-image]")!.parentElement!;
const scaleOf = (element: Element) => {
  const transform = getComputedStyle(element).transform;
  return transform === "none" ? 1 : new DOMMatrixReadOnly(transform).a;
};
/**
 * Asks the store and not the page, because the layer stays in the page while its exit animation
 * runs.
 */
const isOpen = () => LightboxStore.getState().source !== null;

/**
 * `flushSync` puts the stage in the page before this returns, so a caller can read its starting
 * styles before a frame has run.
 */
function open(source: Partial<LightboxSource> = {}) {
  flushSync(() => LightboxStore.getState().open({ src, ...source }));
}

/** One finger from the middle of the window, moving down. */
const dragDown = (dy: number, steps: number, durationMs: number, holdMs = 0) =>
  commands.touchGesture({
    fingers: [{ x: window.innerWidth / 2, y: window.innerHeight / 2, dy }],
    steps,
    durationMs,
    holdMs,
    frameWidth: window.innerWidth,
  });

/** Two fingers 100 px apart around the middle, spread to `spread` px apart while moving down `dy`. */
const pinch = (spread: number, dy = 0) => {
  const cx = window.innerWidth / 2;
  const cy = window.innerHeight / 2;
  // Each finger covers half of the growth: a spread of 260 moves them 80 px outward each, from 100
  // to 260 px apart, which asks for a zoom of about 2.6.
  const half = (spread - 100) / 2;
  return commands.touchGesture({
    fingers: [
      { x: cx - 50, y: cy, dx: -half, dy },
      { x: cx + 50, y: cy, dx: half, dy },
    ],
    steps: 10,
    durationMs: 300,
    holdMs: 100,
    frameWidth: window.innerWidth,
  });
};

beforeAll(() => {
  src = picture();
});
beforeEach(async () => {
  // The entrance numbers below depend on this size: half of 400 × 844 gives the origin 200, 422.
  await page.viewport(400, 844);
  await commands.emulateReducedMotion(false);
});
afterEach(async () => {
  flushSync(() => LightboxStore.getState().close());
  unmountAll();
  document.documentElement.classList.remove("dark");
  await sleep(50);
});

describe("the entrance", () => {
  // In the first row 100 / 400 = 0.25 is raised to the floor of 0.4, and the origin is the box's
  // centre, 40 + 50 and 300 + 30. In the second row 600 / 400 = 1.5 is cut to 1.
  it.each([
    { name: "a 100 px image on a 400 px window starts at 0.4, not 0.25", rect: { left: 40, top: 300, width: 100, height: 60 }, scale: 0.4, origin: "90px 330px" },
    { name: "a 600 px image starts at 1", rect: { left: 0, top: 0, width: 600, height: 300 }, scale: 1, origin: "300px 150px" },
    { name: "no box starts at 0.94 from the middle of the window", rect: undefined, scale: 0.94, origin: "200px 422px" },
  ])("$name", async ({ rect, scale, origin }) => {
    mountInPage(<ImageLightbox />);
    open({ rect });
    const entering = stage()!;
    // What the stage starts from, as it was put on the element before the first frame ran.
    expect(Number(entering.style.opacity)).toBeLessThan(0.01);
    expect(new DOMMatrixReadOnly(entering.style.transform || "none").a).toBeCloseTo(scale, 3);
    // The stage fills the window from its top left corner, so an origin in viewport pixels is also
    // right in the stage's own coordinates.
    expect(getComputedStyle(entering).transformOrigin).toBe(origin);
    await sleep(ENTERED_MS);
    expect(scaleOf(entering)).toBeCloseTo(1, 3);
    expect(getComputedStyle(entering).opacity).toBe("1");
    expect(entering.closest("[data-lightbox]")!.parentElement).toBe(document.body);
  });

  it("only fades under reduced motion", async () => {
    await commands.emulateReducedMotion(true);
    mountInPage(<ImageLightbox />);
    open({ rect: { left: 40, top: 300, width: 100, height: 60 } });
    expect(scaleOf(stage()!)).toBe(1);
    await sleep(100);
    expect(getComputedStyle(stage()!).opacity).toBe("1");
    // 200 px is well past the 120 px that would close the viewer, so staying open shows that
    // dragging is off altogether under reduced motion.
    await dragDown(200, 12, 300);
    await sleep(300);
    expect(isOpen()).toBe(true);
    expect(translateY(stage()!)).toBe(0);
  });
});

describe("dragging by touch", () => {
  beforeEach(async () => {
    mountInPage(<ImageLightbox />);
    open();
    await sleep(ENTERED_MS);
  });

  it("closes after a slow drag of 121 px", async () => {
    // 121 px in 600 ms is about 200 px/s, far below 520, so only the distance can close it.
    await dragDown(121, 12, 600, 150);
    await expect.poll(isOpen).toBe(false);
  });

  it("springs back after a slow drag of 100 px, having followed the finger at 0.55", async () => {
    // The finger stays down after the move so the stage can be measured mid-drag: 100 × 0.55 = 55.
    // `touchRelease` then lifts it, short of the 120 px limit.
    await commands.touchGesture({ fingers: [{ x: 200, y: 422, dy: 100 }], steps: 10, durationMs: 500, release: false, frameWidth: window.innerWidth });
    await sleep(200);
    expect(translateY(stage()!)).toBeCloseTo(55, 0);
    await commands.touchRelease();
    await expect.poll(() => translateY(stage()!)).toBeCloseTo(0, 0);
    expect(isOpen()).toBe(true);
  });

  it("closes after a flick of 30 px faster than 520 px/s", async () => {
    // 30 px in 30 ms is about 1000 px/s, so speed closes it at a quarter of the needed distance.
    await dragDown(30, 2, 30);
    await expect.poll(isOpen).toBe(false);
  });

  it("never moves up", async () => {
    // Not awaited yet: the gesture lasts about 500 ms with its hold, so the check at 400 ms sees
    // the stage while the finger is still down.
    const up = dragDown(-150, 10, 300, 200);
    await sleep(400);
    expect(translateY(stage()!)).toBe(0);
    await up;
    expect(isOpen()).toBe(true);
  });
});

describe("zooming by touch", () => {
  beforeEach(async () => {
    mountInPage(<ImageLightbox />);
    open();
    await sleep(ENTERED_MS);
  });

  it("a pinch zooms, holds the stage still while two fingers are down, and never closes", async () => {
    // The fingers also travel 160 px down, which would close the viewer if one finger did it
    // alone. The position is read before the gesture ends.
    const pinching = pinch(260, 160);
    await sleep(250);
    expect(translateY(stage()!)).toBe(0);
    await pinching;
    await sleep(300);
    expect(isOpen()).toBe(true);
    expect(scaleOf(content())).toBeGreaterThan(1.5);
    expect(translateY(stage()!)).toBe(0);
  });

  it("zoomed, a downward drag pans the picture and keeps the viewer", async () => {
    await pinch(250);
    await sleep(300);
    // `f` is the vertical shift of the zoomed content, so a larger value afterwards means the
    // picture itself moved down.
    const before = new DOMMatrixReadOnly(getComputedStyle(content()).transform).f;
    await dragDown(160, 12, 400, 100);
    await sleep(300);
    expect(isOpen()).toBe(true);
    expect(translateY(stage()!)).toBe(0);
    expect(new DOMMatrixReadOnly(getComputedStyle(content()).transform).f).toBeGreaterThan(before);
  });

  it("a pinch that ends at 1.005 counts as unzoomed: a drag closes again", async () => {
    // 100.5 / 100 is a zoom of 1.005, which is under 1.01 and is tracked as exactly 1, so dragging
    // stays allowed.
    await pinch(100.5);
    await sleep(300);
    const scale = scaleOf(content());
    expect(scale).toBeGreaterThan(1);
    expect(scale).toBeLessThanOrEqual(1.01);
    await dragDown(150, 12, 500, 150);
    await expect.poll(isOpen).toBe(false);
  });
});

describe("closing", () => {
  it("Escape over an open sheet closes only the viewer", async () => {
    const sheetClosed = vi.fn();
    function Host() {
      const [sheet, setSheet] = useState(true);
      return (
        <>
          <BottomSheet
            open={sheet}
            label="全文"
            onClose={() => {
              sheetClosed();
              setSheet(false);
            }}
          >
            <p className="p-4">全文</p>
          </BottomSheet>
          <ImageLightbox />
        </>
      );
    }
    mountInPage(<Host />);
    await sleep(ENTERED_MS);
    open({ rect: { left: 0, top: 0, width: 160, height: 240 } });
    await sleep(ENTERED_MS);
    await userEvent.keyboard("{Escape}");
    await sleep(100);
    expect(isOpen()).toBe(false);
    expect(sheetClosed).not.toHaveBeenCalled();
    await sleep(300);
    // The second press, with the viewer gone, must reach the sheet. It proves that the first was
    // withheld and that the sheet does listen for Escape.
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => sheetClosed.mock.calls.length).toBe(1);
  });

  it("a tap on the picture keeps it open, a tap beside it closes it, and the next image opens unzoomed", async () => {
    mountInPage(<ImageLightbox />);
    open();
    await sleep(ENTERED_MS);
    // In this window the 300 × 200 picture covers 50 to 350 across and 322 to 522 down, so 200,
    // 422 hits it and 200, 120 lies above it.
    const tap = (x: number, y: number) => commands.touchGesture({ fingers: [{ x, y }], steps: 0, durationMs: 40, frameWidth: window.innerWidth });
    await tap(200, 422);
    await sleep(400);
    expect(isOpen()).toBe(true);
    await tap(200, 120);
    await expect.poll(isOpen).toBe(false);
    await sleep(300);
    open();
    await sleep(ENTERED_MS);
    expect(scaleOf(content())).toBe(1);
    expect(document.querySelector("[data-lightbox-image]")!.getAttribute("src")).toBe(src);
  });

  it("the close button closes", async () => {
    mountInPage(<ImageLightbox />);
    open();
    await sleep(ENTERED_MS);
    await userEvent.click(page.getByRole("button", { name: "关闭" }));
    await expect.poll(isOpen).toBe(false);
  });
});

describe.each(["light", "dark"] as const)("in the %s theme", (theme) => {
  it("shows the picture whole on black, with the close button", async () => {
    await page.viewport(390, 844);
    document.documentElement.classList.toggle("dark", theme === "dark");
    mountInPage(
      <>
        <p className="p-6 text-lg">雾港灯塔 · 第一章 起雾</p>
        <ImageLightbox />
      </>,
    );
    open({ rect: { left: 40, top: 200, width: 160, height: 100 } });
    await sleep(ENTERED_MS);
    const box = document.querySelector("[data-lightbox-image]")!.getBoundingClientRect();
    // The picture fits at its natural size and is centred: (390 − 300) / 2 = 45 and (844 − 200) /
    // 2 = 322.
    expect([box.left, box.top, box.width, box.height].map(Math.round)).toEqual([45, 322, 300, 200]);
    await commands.viewportScreenshot(`${SHOTS}/${theme}.png`);
  });
});
