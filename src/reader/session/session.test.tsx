/*
 * Exercises the timing rules of a reading session: automatic turning, the return spot, the
 * reading-time tick and the fullscreen toggle. The plain models are driven directly on fake
 * timers, while the two hooks are rendered through small Probe components under StrictMode, whose
 * repeated effects would expose a timer that is left running. Time moves by explicit advances, so
 * the assertions sit one millisecond or one tick on either side of a limit. Helpers inside the
 * describe blocks install the fake timers first and then build the object under test.
 */
import { act, StrictMode, useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { createReadingTimeStore } from "../../core/stats/readingTimeStore";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { autoFlipHeld, autoFlipPeriod, createAutoFlipClock, scrollStep } from "./autoFlipSchedule";
import { createFullscreenToggle, type FullscreenDocument } from "./fullscreen";
import { startReadingTimeTick } from "./readingTimeTick";
import { createReturnSpot } from "./returnSpot";
import { useAutoFlip, useReadingTimeTick, type AutoFlip, type AutoFlipOptions } from "./useReaderSession";

// Roots are cleaned up before the real timers return, so an effect cleanup that clears a timer
// still meets the fake clock that issued its handle.
afterEach(() => {
  cleanupRoots();
  vi.useRealTimers();
});

describe("the period of automatic turning", () => {
  it.each([
    [1.5, 3000],
    [0.7, 6429],
    [0.5, 9000],
    [3, 1500],
    [0, 9000],
    [-2, 9000],
    [10, 1500],
    [Number.NaN, 3000],
    [Number.POSITIVE_INFINITY, 3000],
  ])("speed %s turns every %i ms", (speed, period) => {
    expect(autoFlipPeriod(speed)).toBe(period);
  });
});

describe("what holds automatic turning", () => {
  // With this base nothing holds, and each row lays its own change over it, so a failing row names
  // the field at fault. The open sheet is judged by its name: "autoflip" lets the turning run on,
  // "toc" holds it.
  const free = { loading: false, activeSheet: null, covered: false, pageHeld: false, hasSelection: false };
  it.each([
    ["nothing", {}, false],
    ["the auto-flip panel", { activeSheet: "autoflip" }, false],
    ["loading content", { loading: true }, true],
    ["the table of contents", { activeSheet: "toc" }, true],
    ["a bottom sheet or modal", { covered: true }, true],
    ["a hidden page or a held pointer", { pageHeld: true }, true],
    ["a selection", { hasSelection: true }, true],
  ])("%s: held %s", (_name, change, held) => {
    expect(autoFlipHeld({ ...free, ...change })).toBe(held);
  });
});

// The distance left is scrollHeight - scrollTop - clientHeight: 1000 - 484 - 500 = 16 still
// switches, 17 scrolls. A scroll goes 85 % of the visible height, 0.85 × 500 = 425, which leaves
// some lines of the old view on screen.
describe("the scroll view's automatic step", () => {
  it.each([
    ["16 px from the end switches", { scrollTop: 484, clientHeight: 500, scrollHeight: 1000 }, true, { kind: "switch" }],
    ["17 px from the end scrolls", { scrollTop: 483, clientHeight: 500, scrollHeight: 1000 }, true, { kind: "scroll", by: 425 }],
    ["the last chapter's end does nothing", { scrollTop: 500, clientHeight: 500, scrollHeight: 1000 }, false, { kind: "none" }],
    ["no element does nothing", null, true, { kind: "none" }],
  ] as const)("%s", (_name, metrics, hasNext, step) => {
    expect(scrollStep(metrics, hasNext)).toEqual(step);
  });
});

describe("the schedule of automatic steps", () => {
  // Fake timers are installed before the clock exists, so no step can be scheduled on real time.
  function clock() {
    vi.useFakeTimers();
    const step = vi.fn();
    return { step, clock: createAutoFlipClock(step) };
  }

  it("steps once per period and goes on where nothing moves", () => {
    const { step, clock: c } = clock();
    c.set(true, 1500);
    vi.advanceTimersByTime(1499);
    expect(step).not.toHaveBeenCalled();
    // One more millisecond completes the first period and nine further periods follow, so the
    // total of 15,000 ms gives ten steps. The step function does nothing here, which shows that
    // the schedule does not depend on the page having moved.
    vi.advanceTimersByTime(1 + 1500 * 9);
    expect(step).toHaveBeenCalledTimes(10);
    c.set(false, 1500);
    vi.advanceTimersByTime(10_000);
    expect(step).toHaveBeenCalledTimes(10);
  });

  it("holds, then waits a full period; a manual turn also starts the period again", () => {
    const { step, clock: c } = clock();
    c.set(true, 3000);
    vi.advanceTimersByTime(2900);
    // The hold comes 100 ms before a step was due. Those 2900 ms are lost: after release the clock
    // waits the whole 3000 ms, not the remaining 100.
    c.setHeld(true);
    vi.advanceTimersByTime(60_000);
    expect(step).not.toHaveBeenCalled();
    c.setHeld(false);
    vi.advanceTimersByTime(2999);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    // Restarting 2000 ms into a period moves the next step to 3000 ms from now, so a reader who
    // has just turned by hand is not turned again a second later.
    c.restart();
    vi.advanceTimersByTime(2999);
    expect(step).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(2);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(step).toHaveBeenCalledTimes(2);
  });
});

describe("the automatic turning hook", () => {
  // Renders the hook with defaults that make steps easy to count: speed 3 gives the shortest
  // period, 1500 ms, and the cover view sends each step to onAdvanceAuto.
  function setup(overrides: Partial<AutoFlipOptions> = {}) {
    vi.useFakeTimers();
    const seen: { current?: AutoFlip } = {};
    const calls = { advance: vi.fn(), switchTo: vi.fn(), beforeStart: vi.fn() };
    function Probe(props: Partial<AutoFlipOptions>) {
      // The given props are spread last and win over the defaults. The rerender helper lays its
      // props over the original overrides, not over those of the previous rerender, so a value
      // that must last has to be passed again.
      const state = useAutoFlip({
        isCover: true,
        autoFlipSpeed: 3,
        scrollRef: { current: null },
        hasNext: true,
        nextChapterId: "102",
        onAdvanceAuto: calls.advance,
        onSwitchChapter: calls.switchTo,
        onBeforeStart: calls.beforeStart,
        held: false,
        ...props,
      });
      // Without a dependency list this runs after every commit, so state() returns the latest hook
      // result and its current flags once act has finished.
      useLayoutEffect(() => {
        seen.current = state;
      });
      return null;
    }
    const view = renderRoot(
      <StrictMode>
        <Probe {...overrides} />
      </StrictMode>,
    );
    const rerender = (props: Partial<AutoFlipOptions>) =>
      view.rerender(
        <StrictMode>
          <Probe {...overrides} {...props} />
        </StrictMode>,
      );
    return { calls, state: () => seen.current!, rerender, view };
  }

  it("starts by closing what is open, steps once per period under StrictMode and holds while told", () => {
    const { calls, state, rerender } = setup();
    act(() => state().handleToggleAutoFlip());
    expect(state().isAutoFlip).toBe(true);
    expect(calls.beforeStart).toHaveBeenCalledTimes(1);
    // 4500 ms at 1500 ms per step makes three. StrictMode mounts the effects twice, so if the
    // first clock were not stopped by its cleanup, six calls would be counted.
    act(() => {
      vi.advanceTimersByTime(4500);
    });
    expect(calls.advance).toHaveBeenCalledTimes(3);
    expect(state().autoFlipTick).toBe(3);
    rerender({ held: true });
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(calls.advance).toHaveBeenCalledTimes(3);
    // Time spent held is not made up for: after 10 s of holding, one period brings one step.
    rerender({ held: false });
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(calls.advance).toHaveBeenCalledTimes(4);
    act(() => state().handleToggleAutoFlip());
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(calls.advance).toHaveBeenCalledTimes(4);
    // Switching off must not run the start callback again, so the count stays at one after two
    // toggles.
    expect(calls.beforeStart).toHaveBeenCalledTimes(1);
  });

  it("in the scroll view passes into the next chapter remembering the spot", () => {
    // Only the members the step reads or calls are supplied, hence the cast below. The element
    // starts 10 px from its end (1000 - 490 - 500), inside the 16 px limit, so the first step
    // switches chapter instead of scrolling.
    const element = { scrollTop: 490, clientHeight: 500, scrollHeight: 1000, scrollBy: vi.fn() };
    const { calls, state } = setup({ isCover: false, scrollRef: { current: element as unknown as HTMLElement } });
    act(() => state().setIsAutoFlip(true));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(calls.switchTo).toHaveBeenCalledWith("102", { record: true });
    // Puts the element at the top, as a new chapter would be, so the same running clock now
    // scrolls by 0.85 × 500 = 425.
    element.scrollTop = 0;
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(element.scrollBy).toHaveBeenCalledWith({ top: 425, behavior: "smooth" });
  });
});

describe("the return spot", () => {
  function spot() {
    vi.useFakeTimers();
    return createReturnSpot();
  }

  it("hides after exactly five manual turns; turns after it hid count for nothing", () => {
    const s = spot();
    s.remember({ chapterId: "101", ratio: 0.5 });
    // Four turns stay below RETURN_SPOT_TURNS, and the fifth reaches it and hides the offer. The
    // spot itself stays in lastSpot, since hiding changes the visible flag alone.
    for (let turn = 0; turn < 4; turn += 1) s.recordManualTurn();
    expect(s.get().visible).toBe(true);
    s.recordManualTurn();
    expect(s.get()).toEqual({ lastSpot: { chapterId: "101", ratio: 0.5 }, visible: false });
    // These nine turns are dropped because recordManualTurn returns early while nothing is
    // visible. The new spot therefore has its full allowance and is still shown after four turns.
    for (let turn = 0; turn < 9; turn += 1) s.recordManualTurn();
    s.remember({ chapterId: "102", ratio: 0 });
    for (let turn = 0; turn < 4; turn += 1) s.recordManualTurn();
    expect(s.get().visible).toBe(true);
  });

  it("hides after 10 s; a new spot starts the time again; dismiss keeps the spot", () => {
    const s = spot();
    s.remember({ chapterId: "101", ratio: 0.2 });
    vi.advanceTimersByTime(9000);
    // The first timer would fire 1000 ms from here. The 9999 ms that follow pass well beyond that
    // point, so the offer can still be visible only if remember cleared the old timer.
    s.remember({ chapterId: "103", ratio: 0.4 });
    vi.advanceTimersByTime(9999);
    expect(s.get().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.get().visible).toBe(false);
    s.remember({ chapterId: "101", ratio: 0.2 });
    s.dismiss();
    expect(s.get()).toEqual({ lastSpot: { chapterId: "101", ratio: 0.2 }, visible: false });
    // Dismissing must also cancel the pending timer; one left behind would later publish a
    // needless change to the listeners.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the reading-time tick", () => {
  function tick() {
    // The fake clock starts at 0, so elapsed time and the value of now() are the same number in
    // these tests.
    vi.useFakeTimers({ now: 0 });
    const add = vi.fn();
    let visible = true;
    const stop = startReadingTimeTick({
      bookId: "b1",
      addReadingSeconds: add,
      now: () => Date.now(),
      target: window,
      isVisible: () => visible,
      // The wrappers look up the global timers when they are called, by which time the fake ones
      // are installed.
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    return { add, stop, hide: () => (visible = false) };
  }

  it("credits 5 s until three minutes after the last input, nothing from then on", () => {
    const { add, stop } = tick();
    // Starting counts as input. Ticks at 5, 10, … 175 s make 35 credits; the tick at 180 s falls
    // exactly on the three-minute limit and is no longer credited.
    vi.advanceTimersByTime(175_000);
    expect(add).toHaveBeenCalledTimes(35);
    expect(add).toHaveBeenLastCalledWith(5, "b1");
    vi.advanceTimersByTime(5000);
    expect(add).toHaveBeenCalledTimes(35);
    // Input after an idle stretch resumes the credit from the next tick. The idle time itself is
    // not added afterwards, so the count rises by one.
    window.dispatchEvent(new Event("wheel"));
    vi.advanceTimersByTime(5000);
    expect(add).toHaveBeenCalledTimes(36);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(add).toHaveBeenCalledTimes(36);
  });

  it("still credits a tick 179 s after the last input", () => {
    const { add, stop } = tick();
    // Input at 1 s puts the ticks off the limit: the one at 180 s is 179 s after the input and
    // counts, the one at 185 s is 184 s after it and does not.
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event("mousemove"));
    vi.advanceTimersByTime(174_000);
    const credited = add.mock.calls.length;
    vi.advanceTimersByTime(5000);
    expect(add.mock.calls.length).toBe(credited + 1);
    vi.advanceTimersByTime(5000);
    expect(add.mock.calls.length).toBe(credited + 1);
    stop();
  });

  it("credits nothing while the page is hidden", () => {
    const { add, hide, stop } = tick();
    hide();
    vi.advanceTimersByTime(60_000);
    expect(add).not.toHaveBeenCalled();
    stop();
  });

  it("counts a minute once in totals and pending maps, under StrictMode and across a book change", () => {
    vi.useFakeTimers({ now: Date.parse("2025-03-12T02:00:00Z") });
    const store = createReadingTimeStore({ scope: accountScope().scope, now: () => Date.now() });
    function Probe({ bookId }: { bookId: string }) {
      useReadingTimeTick(bookId, store);
      return null;
    }
    const view = renderRoot(
      <StrictMode>
        <Probe bookId="b1" />
      </StrictMode>,
    );
    // Two rounds of 30 s, each opened by an input, give twelve ticks of 5 s for b1. A second
    // interval surviving StrictMode's remount would double this to 120.
    for (let second = 0; second < 60; second += 30) {
      window.dispatchEvent(new Event("pointerdown"));
      act(() => {
      vi.advanceTimersByTime(30_000);
    });
    }
    // Changing the book ends the tick of b1 and starts one for b2. Its 10 s go to b2 alone, while
    // the day's total runs across both books: 60 + 10 = 70.
    view.rerender(
      <StrictMode>
        <Probe bookId="b2" />
      </StrictMode>,
    );
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    const state = store.getState();
    expect(state.bookReadingSeconds).toEqual({ b1: 60, b2: 10 });
    expect(state.pendingBookSeconds).toEqual({ b1: 60, b2: 10 });
    expect(state.dailyReadingSeconds).toEqual({ "2025-03-12": 70 });
    expect(state.pendingDailySeconds).toEqual({ "2025-03-12": 70 });
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("fullscreen in a browser", () => {
  function standIn(request: () => Promise<void>) {
    const doc = {
      fullscreenElement: null as Element | null,
      documentElement: { requestFullscreen: vi.fn(request) },
      exitFullscreen: vi.fn(() => Promise.resolve()),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    } satisfies FullscreenDocument;
    return doc;
  }

  it("makes one request for two quick presses, and exits when a fullscreen element exists", async () => {
    // Replaced by the promise's resolver when the request is made, which lets the test keep the
    // first request pending while the second press arrives.
    let finish = () => {};
    const doc = standIn(() => new Promise<void>((resolve) => (finish = resolve)));
    const failed = vi.fn();
    const toggle = createFullscreenToggle(doc, failed);
    const first = toggle();
    await toggle();
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    finish();
    await first;
    doc.fullscreenElement = document.documentElement;
    await toggle();
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });

  it("reports a refusal and is ready for the next press", async () => {
    const doc = standIn(() => Promise.reject(new TypeError("refused")));
    const failed = vi.fn();
    const toggle = createFullscreenToggle(doc, failed);
    // The refusal reaches the callback and not the caller, so awaiting the toggle does not throw.
    // The second press must make its own request, which shows that the pending mark is cleared
    // after a failure too.
    await toggle();
    await toggle();
    expect(failed).toHaveBeenCalledTimes(2);
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(2);
  });
});

