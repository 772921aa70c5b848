/*
 * Checks the reader screen's helpers one by one: the page box and its cache key, the theme and
 * font fallbacks, script conversion with its font wait, the controls' dismissal guard, the return
 * flag and the route's loading state. Hooks are run through small probe components that report
 * their latest result to the test. Clocks, loaders and storage are passed in or faked, so time and
 * failures are set by each test.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { readerFont, readerTheme } from "../panels/readerLooks";
import { DISMISS_GUARD_MS, useReaderControls, type ReaderControls } from "./readerControls";
import { contentBox, layoutSignature } from "./readerLayout";
import { ReaderRoute } from "./ReaderRoute";
import { RETURN_SHEET_KEY, takeReturnSheet } from "./returnSheet";
import { KAITI_WAIT_MS, useScriptMode, type ScriptModeDeps, type ScriptModeState } from "./useScriptMode";

// Fake timers and session storage outlive a test unless they are reset here; a leftover flag or a
// frozen clock would change the tests that follow.
afterEach(() => {
  cleanupRoots();
  vi.useRealTimers();
  sessionStorage.clear();
});

describe("the layout", () => {
  it("writes the six values in their shortest form", () => {
    // Only the width has a fraction to lose: 350.4 becomes 350, while the line height keeps its
    // 1.5 and the false indent is written as 0.
    const layout = { contentWidth: 350.4, contentHeight: 788, fontSize: 18, lineHeight: 1.5, fontFamily: '"Noto Serif SC", serif', paragraphIndent: false };
    expect(layoutSignature(layout)).toBe('350|788|18|1.5|"Noto Serif SC", serif|0');
  });

  // With a padding of 20 and an inset of 28 on each side, the phone gives 390 - 40 = 350 by 844 -
  // 56 = 788. The wide window would give 1360 and is capped at the column's 750. The tiny one
  // would give 160 by 244 and is raised to 240 by 280.
  it.each([
    ["a phone", 390, 844, { contentWidth: 350, contentHeight: 788 }],
    ["a wide window, the column", 1400, 900, { contentWidth: 750, contentHeight: 844 }],
    ["a tiny window, the least box", 200, 300, { contentWidth: 240, contentHeight: 280 }],
  ])("the content box of %s", (_name, width, height, expected) => {
    expect(contentBox(width, height, { columnWidth: 750, pagePadding: 20 })).toEqual(expected);
  });

  it("reads unknown themes as ivory and unknown fonts as serif", () => {
    expect(readerTheme("neon").id).toBe("ivory");
    expect(readerTheme("dark").isDark).toBe(true);
    expect(readerFont("comic").id).toBe("serif");
  });
});

function ScriptProbe(props: { fontId: string; saved?: "simplified" | "traditional"; raw?: string; deps: ScriptModeDeps; report: (state: ScriptModeState) => void }) {
  const state = useScriptMode({ bookId: "b", rawText: props.raw, savedScriptMode: props.saved, setBookScriptMode: () => {}, fontId: props.fontId, deps: props.deps });
  const { report } = props;
  // Without a dependency list this runs after every commit, so the test reads the state of the
  // latest render and not just the first.
  useLayoutEffect(() => {
    report(state);
  });
  return null;
}

describe("script mode and the Kaiti wait", () => {
  // The converter never counts as ready, so a case that needs conversion has to go through load,
  // which succeeds unless the test passes another one.
  const deps = (kaiti: () => Promise<unknown>, load: () => Promise<void> = () => Promise.resolve()): ScriptModeDeps => ({ isReady: () => false, load, loadKaitiFont: kaiti });

  it.each([
    ["a stalled stylesheet, after the bound", () => new Promise<never>(() => {}), KAITI_WAIT_MS],
    ["a failing stylesheet, at once", () => Promise.reject(new Error("no font")), 0],
  ])("waits for %s", async (_name, kaiti, after) => {
    // The fake clock must be in place before the render, or a timer started on mount would run on
    // real time.
    vi.useFakeTimers();
    const out: { state?: ScriptModeState } = {};
    renderRoot(<ScriptProbe fontId="kaiti" deps={deps(kaiti)} report={(state) => (out.state = state)} />);
    expect(out.state?.kaitiLoaded).toBe(false);
    // The stalled row stops one millisecond short of the bound, where the font must still be
    // pending, and the next step crosses it. For the failing row the advance is 0 and the check in
    // between is skipped, since the rejection may already have been handled.
    await act(() => vi.advanceTimersByTimeAsync(Math.max(0, after - 1)));
    if (after > 0) expect(out.state?.kaitiLoaded).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(out.state?.kaitiLoaded).toBe(true);
  });

  it("converts only when the saved mode differs from the text's, and shows the text after a failed converter load", async () => {
    const out: { state?: ScriptModeState } = {};
    const failing = deps(() => Promise.resolve(), () => Promise.reject(new Error("chunk")));
    // Saved mode and text are both simplified, so convertersLoaded is true at once although
    // isReady says false: nothing has to be loaded.
    renderRoot(<ScriptProbe fontId="serif" saved="simplified" raw="这是简体字" deps={failing} report={(state) => (out.state = state)} />);
    expect(out.state).toMatchObject({ needConversion: false, convertersLoaded: true, effectiveScriptMode: "simplified", chapterScriptMode: "simplified" });
    const second = renderRoot(<ScriptProbe fontId="serif" saved="traditional" raw="这是简体字" deps={failing} report={(state) => (out.state = state)} />);
    expect(out.state).toMatchObject({ needConversion: true, convertersLoaded: false });
    // Lets the rejected load settle. The flag then turns true despite the failure, so it means
    // that the wait is over, not that a converter is there.
    await act(() => Promise.resolve());
    expect(out.state?.convertersLoaded).toBe(true);
    second.unmount();
  });
});

/**
 * Offers one target of each kind for a press: a button within the chrome, a dialog, and plain page
 * text outside both.
 */
function ControlsProbe(props: { now: () => number; report: (controls: ReaderControls) => void }) {
  const controls = useReaderControls(props.now);
  const { report } = props;
  useLayoutEffect(() => {
    report(controls);
  });
  return (
    <div>
      <div data-reader-chrome="">
        <button type="button">rail</button>
      </div>
      <div role="dialog">sheet</div>
      <p>page</p>
    </div>
  );
}

describe("the controls", () => {
  it("a press outside hides them and a tap within 600 ms does nothing; presses in the chrome or a dialog keep them", () => {
    // The test moves this clock by hand. The first toggle passes at any starting value, because
    // the last dismissal begins at minus infinity.
    let now = 10_000;
    const out: { controls?: ReaderControls } = {};
    const { host } = renderRoot(<ControlsProbe now={() => now} report={(controls) => (out.controls = controls)} />);
    act(() => out.controls?.onToggleControls());
    expect(out.controls?.showControls).toBe(true);
    for (const selector of ["button", '[role="dialog"]']) {
      act(() => {
        // A plain event is enough, since the handler reads nothing but its target; it has to reach
        // the document, where the listener sits.
        host.querySelector(selector)!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      });
      expect(out.controls?.showControls).toBe(true);
    }
    act(() => {
      host.querySelector("p")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(out.controls?.showControls).toBe(false);
    // The press was at 10,000. At 10,599 the gap is 599 and the toggle is ignored; at 10,600 it is
    // 600, no longer below the guard, and the controls return.
    now += DISMISS_GUARD_MS - 1;
    act(() => out.controls?.onToggleControls());
    expect(out.controls?.showControls).toBe(false);
    now += 1;
    act(() => out.controls?.onToggleControls());
    expect(out.controls?.showControls).toBe(true);
  });
});

describe("the return-sheet flag", () => {
  it.each([
    ["toc", "toc"],
    ["other", undefined],
  ])("%s is taken once", (value, expected) => {
    // Any stored value is removed on reading, even one that is not "toc", so the second call finds
    // nothing in either row.
    sessionStorage.setItem(RETURN_SHEET_KEY, value);
    expect(takeReturnSheet()).toBe(expected);
    expect(sessionStorage.getItem(RETURN_SHEET_KEY)).toBeNull();
    expect(takeReturnSheet()).toBeUndefined();
  });

  it("counts a storage that throws as no flag", () => {
    // The getter itself throws here, which is caught because it is called inside the try block.
    expect(
      takeReturnSheet(() => {
        throw new Error("denied");
      }),
    ).toBeUndefined();
  });
});

describe("the route", () => {
  it.each(["", "_static"])("keeps loading without a usable id (%j)", (id) => {
    const { host } = renderRoot(
      <QueryClientProvider client={new QueryClient()}>
        <ReaderRoute initialBookId={id} />
      </QueryClientProvider>,
    );
    // Compares the host's whole text, so anything rendered beside the loading line would fail too.
    expect(host.textContent).toBe("正在装载电子书...");
  });
});
