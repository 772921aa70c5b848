/*
 * Covers the shell's small display parts in jsdom: the brightness layer, the overlay count, the
 * stylesheet link and the route error boundary. Component tests mount through render, which keeps
 * its root in a shared variable so that afterEach can unmount it. The counter test needs no DOM
 * and works on a store of its own.
 */
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readerSettingsStore } from "../stores/readerSettingsStore";
import { BrightnessOverlay, brightnessOverlayOpacity } from "./BrightnessOverlay";
import { DeferredStylesheet } from "./DeferredStylesheet";
import { ErrorBoundary, RouteErrorScreen } from "./ErrorScreens";
import { createOverlayCounterStore } from "./overlayCounter";

// React warns about act calls unless this flag marks the environment as a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
function render(node: ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(node));
  return host;
}
// Unmounting comes before the body is emptied, so effects clean up while their nodes are still in
// place. Links in the document head survive this.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
});

describe("brightness overlay", () => {
  // The rows fit (1 - brightness) * 0.75: brightness 0.3 gives 0.7 * 0.75 = 0.525. From 1 upwards
  // there is no opacity at all, rather than 0.
  it.each([
    [0.3, 0.525],
    [0.5, 0.375],
    [0.99, 0.0075],
    [1, undefined],
    [1.2, undefined],
  ])("brightness %s gives opacity %s", (brightness, opacity) => {
    const value = brightnessOverlayOpacity(brightness);
    if (opacity === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(opacity, 10);
  });

  it("draws a layer only below full brightness and follows the setting", () => {
    // The settings store is shared by the module, so the starting brightness is set explicitly.
    readerSettingsStore.getState().updateSettings({ brightness: 1 });
    const host = render(<BrightnessOverlay />);
    expect(host.querySelector("[data-brightness-overlay]")).toBeNull();
    act(() => readerSettingsStore.getState().updateSettings({ brightness: 0.3 }));
    const layer = host.querySelector<HTMLElement>("[data-brightness-overlay]");
    expect(layer?.style.opacity).toBe("0.525");
    expect(layer?.style.pointerEvents).toBe("none");
    // Matches LAYER.brightness in the stacking table.
    expect(layer?.style.zIndex).toBe("90");
    expect(layer?.getAttribute("aria-hidden")).toBe("true");
    act(() => readerSettingsStore.getState().resetSettings());
    expect(host.querySelector("[data-brightness-overlay]")).toBeNull();
  });
});

describe("overlay counter", () => {
  it("stays open while any sheet is open and never goes below zero", () => {
    const store = createOverlayCounterStore();
    const { push, pop } = store.getState();
    push();
    push();
    pop();
    expect(store.getState().count).toBe(1);
    // Two pushes meet three pops in total. The surplus pop is clamped at 0, so the next push gives
    // 1; an unclamped count would stand at -1 and reach only 0, hiding an open sheet.
    pop();
    pop();
    expect(store.getState().count).toBe(0);
    push();
    expect(store.getState().count).toBe(1);
  });
});

describe("deferred stylesheet and route errors", () => {
  it("adds the link once per id and keeps it after unmount", () => {
    render(
      <>
        <DeferredStylesheet id="fonts" href="/fonts.css" />
        <DeferredStylesheet id="fonts" href="/other.css" />
      </>,
    );
    const links = document.head.querySelectorAll("link#fonts");
    // Both components use the same id, and the first one's href wins.
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute("href")).toBe("/fonts.css");
    act(() => root?.unmount());
    // Clearing the variable keeps afterEach from unmounting this root a second time.
    root = undefined;
    expect(document.getElementById("fonts")).not.toBeNull();
  });

  it("shows the failure text in place of a screen that throws, and recovers on a new route", () => {
    // React reports an error its boundary caught on the console; here that report is expected.
    const reported = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let fail = true;
    function Screen() {
      if (fail) throw new Error("broken");
      return <p>ok</p>;
    }
    const host = render(
      <ErrorBoundary fallback={<RouteErrorScreen />} resetKey="/a">
        <Screen />
      </ErrorBoundary>,
    );
    expect(host.textContent).toBe("操作失败");
    // The screen is repaired before the rerender, but the boundary holds its fallback until
    // resetKey changes from "/a" to "/b". RootLayout passes the current location as that key.
    fail = false;
    act(() =>
      root?.render(
        <ErrorBoundary fallback={<RouteErrorScreen />} resetKey="/b">
          <Screen />
        </ErrorBoundary>,
      ),
    );
    expect(host.textContent).toBe("ok");
    expect(reported.mock.calls.flat()).toContainEqual(expect.objectContaining({ message: "broken" }));
    reported.mockRestore();
  });
});
