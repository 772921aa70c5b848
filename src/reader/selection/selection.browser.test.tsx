/*
 * Tests text selection in a real browser, because boxes, carets and hit points all come from
 * laid-out text. Small pages of marked paragraphs are mounted at a fixed place, and charRect turns
 * a character into the point to press or the edge to expect. The controller tests play the owner:
 * they keep the selection, take changes through onChange and hand them back with sync, while
 * hand-driven timers replace real waiting. The last group mounts the React overlay and drives it
 * with pointer events and through its ref.
 */
import { act, createRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import type { TextSelection } from "../positions/textPosition";
import { createSelectionController, type SelectionInputs, type SelectionOverlayHandle, type SelectionTimers } from "./selectionController";
import { measureSelection } from "./selectionGeometry";
import { SelectionOverlay } from "./SelectionOverlay";

// React's act expects this flag; without it React warns that the environment is not set up for
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const FONT = '"Noto Serif CJK SC", serif';

beforeAll(async () => {
  // Viewport and font are settled before anything is measured, since a late font would move every
  // expected edge. The mounted box spans 20 to 370 px and so fits within the 390 px width.
  await page.viewport(390, 844);
  await document.fonts.load(`18px ${FONT}`);
});

const mounted: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the elements over, so the next test starts with none.
  for (const element of mounted.splice(0)) element.remove();
});

function mount(html: string): HTMLElement {
  const box = document.createElement("div");
  Object.assign(box.style, { position: "fixed", left: "20px", top: "40px", width: "350px", height: "700px", fontFamily: FONT, fontSize: "18px", lineHeight: "1.5" });
  box.innerHTML = html;
  document.body.appendChild(box);
  mounted.push(box);
  return box;
}

/**
 * `offset` counts within the piece's first text node, not within the whole paragraph: on PAGE,
 * offset 9 of paragraph 4 is paragraph offset 40 + 9 = 49. The character must lie in that first
 * node.
 */
function charRect(container: HTMLElement, p: number, offset: number): DOMRect {
  const piece = container.querySelector(`p[data-paragraph-index="${p}"]`) as HTMLElement;
  const range = document.createRange();
  range.setStart(piece.firstChild as Text, offset);
  range.setEnd(piece.firstChild as Text, offset + 1);
  return range.getBoundingClientRect();
}
const middle = (rect: DOMRect) => ({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });

/** Timers the test advances by hand. */
function manualTimers(): SelectionTimers & { advance(ms: number): void } {
  let now = 0;
  let id = 0;
  const queue = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      id += 1;
      queue.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (handle) => void queue.delete(handle as number),
    // Frames stay real, so advance() moves only the timeouts.
    requestAnimationFrame: (run) => window.requestAnimationFrame(run),
    cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle as number),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Earliest due time first; the sort is stable, so timers due together run in the order
        // they were set.
        const next = [...queue.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        queue.delete(next[0]);
        // The clock moves to the timer's own due time before its callback runs, so a timer set by
        // that callback counts from there. A repeat can thus fire several times within one long
        // advance.
        now = next[1].at;
        next[1].run();
      }
      now = end;
    },
  };
}

// A page that begins with the tail of paragraph 4 (its first 40 units are on the page before).
const PAGE = [
  '<p data-paragraph-index="4" data-paragraph-offset="40" style="text-indent:0">江水向东流去，不舍昼夜。</p>',
  '<p data-paragraph-index="5">雨停了。 他推开窗，望见远山！</p>',
  '<p data-paragraph-index="6">好</p>',
].join("");

/**
 * Wraps a controller with an owner's state. Values in `extra` are spread last and so override the
 * defaults on each sync.
 */
function controllerOn(container: HTMLElement, extra: Partial<SelectionInputs> = {}) {
  const timers = manualTimers();
  const controller = createSelectionController(timers);
  let selection: TextSelection | null = null;
  const changes: TextSelection[] = [];
  const inputs = (): SelectionInputs => ({
    container,
    selection,
    // Only records the change. The controller sees the new selection when the test calls sync, as
    // it would after the owner's next render.
    onChange: (next) => {
      selection = next;
      changes.push(next);
    },
    revision: "1",
    ...extra,
  });
  controller.update(inputs());
  const sync = (more: Partial<SelectionInputs> = {}) => controller.update({ ...inputs(), ...more });
  // A getter, because `selection` is reassigned; a plain property would keep the null it had when
  // this object was made.
  return { controller, timers, changes, sync, get selection() { return selection; } };
}

describe("measuring a selection", () => {
  it("a selection reaching back onto the previous page draws only the part on this page, without its start caret", () => {
    const container = mount(PAGE);
    // The piece starts at 40, so of the range 30 to 45 only 40 to 45 is drawn: the piece's
    // characters 0 to 4. Offset 30 has no place on this page, hence no start caret.
    const geometry = measureSelection(container, { anchor: { p: 4, offset: 30 }, focus: { p: 4, offset: 45 } });
    const first = charRect(container, 4, 0);
    const fifth = charRect(container, 4, 4);
    expect(geometry.startCaret).toBeNull();
    expect(geometry.boxes).toHaveLength(1);
    expect(geometry.boxes[0]?.left).toBeCloseTo(first.left, 1);
    expect((geometry.boxes[0]?.left ?? 0) + (geometry.boxes[0]?.width ?? 0)).toBeCloseTo(fifth.right, 1);
    expect(geometry.endCaret?.x).toBeCloseTo(fifth.right, 1);
  });

  it("a selection whose paragraphs are not on the page draws nothing", () => {
    const container = mount(PAGE);
    expect(measureSelection(container, { anchor: { p: 1, offset: 0 }, focus: { p: 3, offset: 9 } })).toEqual({ boxes: [], startCaret: null, endCaret: null });
  });

  it("selected text inside a mark is tinted once", () => {
    const container = mount('<p data-paragraph-index="0">前面<mark>标记的字</mark>后面</p>');
    const geometry = measureSelection(container, { anchor: { p: 0, offset: 0 }, focus: { p: 0, offset: 8 } });
    // The text has 2 + 4 + 2 = 8 characters of 18 px, 144 px in all. Tinting both the mark and the
    // text inside it would add another 72 px.
    const covered = geometry.boxes.reduce((sum, box) => sum + box.width, 0);
    expect(covered).toBeCloseTo(8 * 18, 0);
  });
});

describe("the selection controller", () => {
  it("a long press on the second sentence selects it, ending mark included, no leading blank", () => {
    const container = mount(PAGE);
    const run = controllerOn(container);
    expect(run.controller.beginAtPoint(middle(charRect(container, 5, 8)))).toBe(true);
    // The first sentence takes units 0 to 3 and the blank is unit 4, so the second starts at 5.
    // Its closing mark is unit 14, and the end offset 15 lies just after it.
    expect(run.selection).toEqual({ anchor: { p: 5, offset: 5 }, focus: { p: 5, offset: 15 } });
  });

  it("a long press on a one-character paragraph selects nothing", () => {
    const container = mount(PAGE);
    const run = controllerOn(container);
    expect(run.controller.beginAtPoint(middle(charRect(container, 6, 0)))).toBe(false);
    expect(run.changes).toEqual([]);
  });

  it("a dragged end resting 10 px inside the right edge turns after 300 ms, then every 1,100 ms, until it moves away", () => {
    const container = mount(PAGE);
    const onEdge = vi.fn();
    const run = controllerOn(container, { onEdge });
    run.controller.beginDrag(middle(charRect(container, 5, 2)));
    run.sync({ onEdge });
    const box = container.getBoundingClientRect();
    const atEdge = { x: box.right - 10, y: box.top + 40 };
    run.controller.extendTo(atEdge);
    run.timers.advance(299);
    expect(onEdge).not.toHaveBeenCalled();
    run.timers.advance(1);
    expect(onEdge).toHaveBeenCalledTimes(1);
    // A further move at the same spot must not restart the wait: the second turn is still due
    // 1,100 ms after the first.
    run.controller.extendTo(atEdge);
    run.timers.advance(1100);
    expect(onEdge).toHaveBeenCalledTimes(2);
    run.timers.advance(1100);
    expect(onEdge).toHaveBeenCalledTimes(3);
    expect(onEdge.mock.calls.every(([direction]) => direction === "next")).toBe(true);
    run.controller.extendTo({ x: box.left + box.width / 2, y: box.top + 40 });
    // Long enough for several repeats, so an unchanged count shows that leaving the edge cancelled
    // the timer.
    run.timers.advance(5000);
    expect(onEdge).toHaveBeenCalledTimes(3);
  });

  it("an edge that canEdge refuses never turns", () => {
    const container = mount(PAGE);
    const onEdge = vi.fn();
    const run = controllerOn(container, { onEdge, canEdge: (direction) => direction !== "next" });
    run.controller.beginDrag(middle(charRect(container, 5, 2)));
    const box = container.getBoundingClientRect();
    run.controller.extendTo({ x: box.right - 10, y: box.top + 40 });
    // An allowed edge would have turned three times by now, at 300, 1,400 and 2,500 ms.
    run.timers.advance(3000);
    expect(onEdge).not.toHaveBeenCalled();
    // The refusal applies to one direction only; the left edge still turns after the usual wait.
    run.controller.extendTo({ x: box.left + 5, y: box.top + 40 });
    run.timers.advance(300);
    expect(onEdge).toHaveBeenCalledWith("prev");
  });

  it("after an edge turn the dragged end grows over the whole new page", () => {
    const container = mount(PAGE);
    const run = controllerOn(container);
    run.controller.beginDrag(middle(charRect(container, 5, 2)));
    run.sync();
    const box = container.getBoundingClientRect();
    run.controller.extendTo({ x: box.right - 5, y: box.top + 40 });
    run.timers.advance(300);
    // The new text must be in place before the changed revision is passed in, since that update
    // measures the page to extend the selection.
    container.innerHTML = '<p data-paragraph-index="6">新的一页</p><p data-paragraph-index="7" data-paragraph-offset="0">下一段的开头</p>';
    run.sync({ revision: "2" });
    // The focus lands at the end of the last paragraph, which has 6 characters and starts at 0.
    // The anchor keeps its place in paragraph 5, which is no longer on the page.
    expect(run.selection?.focus).toEqual({ p: 7, offset: 6 });
    expect(run.selection?.anchor).toEqual({ p: 5, offset: 3 });
  });

  it("dragging the start handle past the end swaps the drawn order but keeps anchor and focus as set", () => {
    const container = mount(PAGE);
    const run = controllerOn(container);
    run.controller.beginAtPoint(middle(charRect(container, 5, 8)));
    run.sync();
    run.controller.pressHandle("start", middle(charRect(container, 5, 5)));
    const beyond = charRect(container, 4, 9);
    // The point lies 24 px below the character's middle, yet the expected offset is on the
    // character's own line. Being 2 px right of its left edge, it picks the caret before the
    // character, 40 + 9 = 49.
    run.controller.extendTo({ x: beyond.left + 2, y: beyond.top + beyond.height / 2 + 24 });
    // The controller needs the changed selection before the next press, or it would work from the
    // old ends.
    run.sync();
    expect(run.selection?.anchor).toEqual({ p: 4, offset: 49 });
    expect(run.selection?.focus).toEqual({ p: 5, offset: 15 });
    run.controller.releaseHandle();
    run.sync();
    // The anchor was dragged beyond the focus's paragraph; now the start handle sits at the focus
    // of paragraph 4 side and pressing the end handle moves the focus, the end that is drawn there.
    run.controller.pressHandle("end", middle(charRect(container, 5, 14)));
    run.controller.extendTo({ x: charRect(container, 5, 12).left + 2, y: charRect(container, 5, 12).top + 30 });
    run.sync();
    expect(run.selection).toEqual({ anchor: { p: 4, offset: 49 }, focus: { p: 5, offset: 12 } });
  });
});

describe("SelectionOverlay", () => {
  function Harness(props: { container: HTMLElement; initial: TextSelection; handle: React.RefObject<SelectionOverlayHandle | null>; onChange: (s: TextSelection) => void }) {
    const [selection, setSelection] = useState<TextSelection | null>(props.initial);
    // Kept in state so that the ref object stays the same across renders.
    const [containerRef] = useState(() => ({ current: props.container }));
    return (
      <SelectionOverlay
        ref={props.handle}
        containerRef={containerRef}
        selection={selection}
        onChange={(next) => {
          // The state update makes the overlay controlled, as in real use; the spy then sees the
          // same value.
          setSelection(next);
          props.onChange(next);
        }}
        revision="r"
        color="rgb(30, 30, 30)"
        reducedMotion
      />
    );
  }

  it("draws boxes and handles on a fixed layer at level 40, and a handle drag moves its end", async () => {
    const container = mount(PAGE);
    const host = document.createElement("div");
    document.body.appendChild(host);
    mounted.push(host);
    const root = createRoot(host);
    const handle = createRef<SelectionOverlayHandle>();
    const onChange = vi.fn();
    await act(async () => {
      root.render(<Harness container={container} initial={{ anchor: { p: 5, offset: 5 }, focus: { p: 5, offset: 10 } }} handle={handle} onChange={onChange} />);
      // Gives the measuring and the frames that follow it time to reach the DOM before act ends.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Searched in the whole document, because the overlay is a portal into the body and not a
    // child of `host`.
    const layer = document.querySelector<HTMLElement>('[data-selection-ui="true"]') as HTMLElement;
    expect(layer.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(layer)).toMatchObject({ position: "fixed", zIndex: "40", pointerEvents: "none" });
    expect(layer.querySelectorAll("[data-selection-box]").length).toBeGreaterThan(0);
    const endHandle = layer.querySelector<HTMLElement>('[data-selection-handle="end"]') as HTMLElement;
    expect(layer.querySelector('[data-selection-handle="start"]')).not.toBeNull();
    expect(getComputedStyle(endHandle).pointerEvents).toBe("auto");
    const handleBox = endHandle.getBoundingClientRect();
    expect([handleBox.width, handleBox.height]).toEqual([44, 44]);

    const target = charRect(container, 5, 13);
    await act(async () => {
      // 22 is half of the 44 px handle, so the press is at its centre. This made-up pointer is not
      // active, so capturing it throws; the handle catches that and the drag goes on.
      endHandle.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: handleBox.left + 22, clientY: handleBox.top + 22, pointerId: 1 }));
      // The press gets its own act so that the dragging state is rendered first; the handle
      // ignores moves until then.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(layer.querySelector("[data-selection-caret]")).not.toBeNull();
    await act(async () => {
      endHandle.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: target.left + 2, clientY: target.top + target.height / 2 + 24, pointerId: 1 }));
      endHandle.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // Only the dragged end moved: the target was the left side of character 13, and the anchor is
    // still at 5.
    expect(onChange).toHaveBeenLastCalledWith({ anchor: { p: 5, offset: 5 }, focus: { p: 5, offset: 13 } });
    // On a tail piece without the chapter's paragraph texts, the sentence is found in the piece.
    let began = false;
    act(() => {
      began = handle.current?.beginAtPoint(middle(charRect(container, 4, 2))) ?? false;
    });
    expect(began).toBe(true);
    // The piece is one sentence of 12 units starting at 40, which gives 40 to 52.
    expect(onChange).toHaveBeenLastCalledWith({ anchor: { p: 4, offset: 40 }, focus: { p: 4, offset: 52 } });
    // Unmounting is what takes the portal out of the body; removing `host` afterwards would leave
    // it there.
    act(() => root.unmount());
    expect(document.querySelector('[data-selection-ui="true"]')).toBeNull();
  });
});
