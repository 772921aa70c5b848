/*
 * Checks the sheet rules as plain functions on numbers and small pieces of markup, then mounts
 * sheets to see what they put in the page and add to the overlay count. The last group asks
 * questions through useConfirm and looks at the sheet shown and the boolean that comes back. Its
 * ask helper returns once React has rendered the question, so a test can go straight on to answer,
 * replace or unmount it. Document body and overlay count are shared state, hence the cleanup after
 * each test.
 */
import { act, StrictMode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { OverlayCounterStore } from "../../core/shell/overlayCounter";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { BottomSheet } from "./BottomSheet";
import { backdropOpacityAt, canStartSheetDrag, isTextEntry, shouldDismiss } from "./sheetRules";
import { useConfirm, type Confirm } from "./useConfirm";

afterEach(() => {
  // Unmounting comes first, so React takes down its own nodes while they are still in the body;
  // emptying the body then removes markup written by the rule tests.
  cleanupRoots();
  document.body.innerHTML = "";
});

const count = () => OverlayCounterStore.getState().count;
/**
 * Dispatched on window, where the sheets listen. No focus is needed, because the topmost panel is
 * looked up in the document, not from the event's target.
 */
const pressEscape = () => act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));

describe("sheet rules", () => {
  // Both limits are strict: 88 px at 200 px/s stays, 89 px goes. At 60 px only the speed of 481
  // dismisses, and -2000 fails because speed is signed, downwards positive.
  it.each([
    ["slow and short", 30, 100, false],
    ["slow at exactly 88 px", 88, 200, false],
    ["slow at 89 px", 89, 200, true],
    ["60 px but faster than 480 px/s", 60, 481, true],
    ["fast upwards", 20, -2000, false],
  ])("a release %s dismisses: %s", (_name, offset, velocity, dismiss) => {
    expect(shouldDismiss(offset, velocity)).toBe(dismiss);
  });

  // At 160 px the share is 1 - 160/320 = 0.5, giving 0.225. At 900 px the share is negative and
  // clamps to 0; at -40 px it is 1.125, which would give 0.50625 but is capped at 0.45.
  it.each([
    [0, 0.45],
    [160, 0.225],
    [320, 0],
    [900, 0],
    [-40, 0.45],
  ])("the backdrop at y = %i px is %f", (y, opacity) => {
    expect(backdropOpacityAt(y)).toBeCloseTo(opacity, 10);
  });

  // The button row presses a span inside the button: the rule climbs from the target, so a
  // control's children are excluded too.
  it.each([
    ["the drag area itself", `<div data-sheet-drag><span id="t"></span></div>`, true],
    ["a button in the drag area", `<div data-sheet-drag><button><span id="t"></span></button></div>`, false],
    ["a tab in the drag area", `<div data-sheet-drag><div role="tab" id="t"></div></div>`, false],
    ["a link in the drag area", `<div data-sheet-drag><a href="/x" id="t">x</a></div>`, false],
    ["the body outside the drag area", `<div><p id="t"></p></div>`, false],
  ])("a press on %s starts a drag: %s", (_name, html, starts) => {
    document.body.innerHTML = html;
    expect(canStartSheetDrag(document.getElementById("t"))).toBe(starts);
  });

  it.each([
    [`<input id="t">`, true],
    [`<input id="t" type="search">`, true],
    [`<input id="t" type="checkbox">`, false],
    [`<input id="t" readonly>`, false],
    [`<textarea id="t"></textarea>`, true],
    [`<button id="t"></button>`, false],
  ])("%s raises the keyboard: %s", (html, entry) => {
    document.body.innerHTML = html;
    expect(isTextEntry(document.getElementById("t"))).toBe(entry);
  });
});

describe("BottomSheet and the overlay counter", () => {
  function Sheets({ a, b }: { a: boolean; b: boolean }) {
    return (
      <>
        <BottomSheet open={a} onClose={() => {}} label="甲">
          甲
        </BottomSheet>
        <BottomSheet open={b} onClose={() => {}} label="乙">
          乙
        </BottomSheet>
      </>
    );
  }

  // The expected counts run 1, 2, 1, 0. The last step unmounts with the second sheet still open,
  // so its share must be given back without `open` ever turning false.
  it("counts each open sheet once, also when one unmounts while open", () => {
    const view = renderRoot(<Sheets a b={false} />);
    expect(count()).toBe(1);
    view.rerender(<Sheets a b />);
    expect(count()).toBe(2);
    view.rerender(<Sheets a={false} b />);
    expect(count()).toBe(1);
    view.unmount();
    expect(count()).toBe(0);
  });

  it("places the open sheet at the end of the body, outside the screen's tree, with its markers", () => {
    const { host } = renderRoot(
      <BottomSheet open onClose={() => {}} label="目录">
        <p>正文</p>
      </BottomSheet>,
    );
    const layer = document.body.lastElementChild!;
    expect(host.contains(layer)).toBe(false);
    expect(layer.getAttribute("data-dismiss-ignore")).toBe("true");
    const dialog = layer.querySelector('[role="dialog"]')!;
    expect([dialog.getAttribute("aria-modal"), dialog.getAttribute("aria-label")]).toEqual(["true", "目录"]);
    // Escape handling finds the panel by data-sheet-layer, and a drag can start only under
    // data-sheet-drag, so losing either marker would break those gestures.
    const surface = dialog.querySelector("[data-sheet-layer]")!;
    expect(surface.getAttribute("data-dialog-surface")).toBe("true");
    expect(surface.firstElementChild?.getAttribute("data-sheet-drag")).toBe("true");
    expect(layer.querySelector("[data-dialog-overlay]")).not.toBeNull();
  });
});

describe("useConfirm", () => {
  let api: Confirm | undefined;
  function Asker() {
    // Hiding removes only the confirm sheet; the component and its hook state stay mounted, which
    // separates that case from a full unmount.
    const [shown, setShown] = useState(true);
    api = useConfirm();
    return (
      <>
        <button type="button" data-testid="hide" onClick={() => setShown(false)} />
        <button type="button" data-testid="show" onClick={() => setShown(true)} />
        {shown && api.confirmElement}
      </>
    );
  }

  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
  const button = (label: string) => Array.from(sheet()?.querySelectorAll("button") ?? []).find((b) => b.textContent === label);
  const ask = (title = "删除评论") => {
    let answer: Promise<boolean> | undefined;
    // The promise is assigned, not returned: act would otherwise turn asynchronous and wait for an
    // answer that comes only later.
    act(() => {
      answer = api!.confirm({ title, confirmLabel: "删除", danger: true });
    });
    return answer!;
  };

  it.each([
    ["the confirm button", () => act(() => button("删除")!.click()), true],
    ["the cancel button", () => act(() => button("取消")!.click()), false],
    ["a backdrop tap", () => act(() => document.querySelector<HTMLElement>("[data-dialog-overlay]")!.click()), false],
    ["Escape", pressEscape, false],
  ])("settles through %s", async (_name, close, expected) => {
    renderRoot(<Asker />);
    const answer = ask();
    expect(sheet()?.getAttribute("aria-label")).toBe("删除评论");
    expect(button("删除")!.style.color).toBe("rgb(229, 72, 77)");
    close();
    await expect(answer).resolves.toBe(expected);
    // The answer does not wait for the leaving panel, which is still in the page and marked as
    // closing, so Escape lookups skip it.
    expect(sheet()?.querySelector("[data-sheet-layer]")?.getAttribute("data-closing")).toBe("true");
  });

  it("answers false to a question that a newer one replaced, and shows the newer one", async () => {
    renderRoot(<Asker />);
    const first = ask("第一个");
    const second = ask("第二个");
    await expect(first).resolves.toBe(false);
    expect(sheet()?.getAttribute("aria-label")).toBe("第二个");
    act(() => button("删除")!.click());
    await expect(second).resolves.toBe(true);
  });

  it("answers false when the asking component goes away", async () => {
    renderRoot(<Asker />);
    const answer = ask();
    cleanupRoots();
    await expect(answer).resolves.toBe(false);
  });

  it("answers false at once to a question asked after the asking component went away", async () => {
    renderRoot(<Asker />);
    const { confirm } = api!;
    cleanupRoots();
    // Lets microtasks queued by the unmount run first, so the false must come from the hook's
    // `gone` flag, not from the sheet's delayed check.
    await Promise.resolve();
    await expect(confirm({ title: "使用移动数据下载" })).resolves.toBe(false);
  });

  it("answers false when the caller stops showing its confirm sheet, and does not ask again later", async () => {
    renderRoot(<Asker />);
    const answer = ask();
    // The sheet's unmount settles the question a microtask later, inside this act.
    await act(() => {
      document.querySelector<HTMLElement>('[data-testid="hide"]')!.click();
      return Promise.resolve();
    });
    await expect(answer).resolves.toBe(false);
    act(() => document.querySelector<HTMLElement>('[data-testid="show"]')!.click());
    // Settling also cleared the pending options, so the returning sheet has nothing to show.
    expect(sheet()).toBeNull();
  });

  it("keeps a question whose sheet mounts under the double effects of strict mode", async () => {
    renderRoot(
      <StrictMode>
        <Asker />
      </StrictMode>,
    );
    // Hide, ask and show run without an await between them, so the unmount checks are still queued
    // when the sheet returns. Strict mode takes the mounted count through 1, 0, 1, and the checks
    // then read 1 and leave the question alone.
    act(() => document.querySelector<HTMLElement>('[data-testid="hide"]')!.click());
    const answer = ask();
    act(() => document.querySelector<HTMLElement>('[data-testid="show"]')!.click());
    await act(() => Promise.resolve());
    expect(sheet()?.getAttribute("aria-label")).toBe("删除评论");
    act(() => button("删除")!.click());
    await expect(answer).resolves.toBe(true);
  });

  it("labels an untitled question 确认 and still shows an empty title line", () => {
    renderRoot(<Asker />);
    // Left unanswered here; the unmount in the cleanup resolves it to false.
    void ask("");
    expect(sheet()?.getAttribute("aria-label")).toBe("确认");
    expect(sheet()?.querySelector("[data-confirm-title]")?.textContent).toBe("");
  });
});
