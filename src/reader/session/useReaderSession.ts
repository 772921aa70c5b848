/*
 * Binds the session's timers and browser state to React: automatic turning, the return spot,
 * reading time, fullscreen and the page-held flag. The schedules live in plain objects made once
 * per mount; effects pass changed values into them and stop them on unmount. Callbacks that
 * outlive a render read refs, so a new prop does not restart a period. The result of usePageHeld
 * suits the held option of useAutoFlip, but the caller has to join the two.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { NativeAppearance } from "../../core/native/plugins";
import { isNativeAndroid } from "../../core/native/platform";
import { showToast } from "../../core/shell/toast";
import { readingTimeStore } from "../../core/stats/readingTimeStore";
import { autoFlipPeriod, createAutoFlipClock, scrollStep, type AutoFlipClock } from "./autoFlipSchedule";
import { createFullscreenToggle, type FullscreenDocument } from "./fullscreen";
import { startReadingTimeTick } from "./readingTimeTick";
import { createReturnSpot, type ReturnSpotModel, type Spot } from "./returnSpot";

/**
 * Shown both when the native appearance call fails and when the browser refuses a fullscreen
 * change.
 */
export const FAILED_TOAST = "操作失败";

export interface AutoFlipOptions {
  /**
   * True sends each step to onAdvanceAuto; false scrolls scrollRef or moves on to the next
   * chapter.
   */
  readonly isCover: boolean;
  readonly autoFlipSpeed: number;
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly hasNext: boolean;
  /**
   * Needed besides hasNext: at the end of the scroll, a step without an id switches nothing.
   */
  readonly nextChapterId: string | undefined;
  readonly onAdvanceAuto: () => void;
  readonly onSwitchChapter: (chapterId: string, options: { record: boolean }) => void;
  readonly onBeforeStart: () => void;
  /** Something the reader must see first keeps the steps back: loading, a sheet, a touch, a hidden page. */
  readonly held: boolean;
}

export interface AutoFlip {
  readonly isAutoFlip: boolean;
  readonly setIsAutoFlip: (on: boolean) => void;
  /**
   * Grows with each step the clock makes, including one that found nothing to scroll.
   */
  readonly autoFlipTick: number;
  readonly handleToggleAutoFlip: () => void;
  /** A manual turn: the next automatic step comes a full period later. */
  readonly restartPeriod: () => void;
}

/** Pages that turn by themselves at the stored speed, never past what the reader can see. */
export function useAutoFlip(options: AutoFlipOptions): AutoFlip {
  const [isAutoFlip, setIsAutoFlip] = useState(false);
  const [autoFlipTick, setTick] = useState(0);
  // The clock is created once, yet its steps must see the current callbacks and chapter. Reading
  // them through this ref avoids rebuilding the clock, which would begin the period anew on each
  // render.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const clockRef = useRef<AutoFlipClock | null>(null);
  // Must stay above the effects that call set and setHeld. Effects run in the order they are
  // declared, so on mount those two already find the clock; placed before this one they would meet
  // null and the first values would be lost.
  useEffect(() => {
    const clock = createAutoFlipClock(() => {
      const o = latest.current;
      if (o.isCover) o.onAdvanceAuto();
      else {
        const element = o.scrollRef.current;
        const step = scrollStep(element, o.hasNext);
        if (step.kind === "switch" && o.nextChapterId) o.onSwitchChapter(o.nextChapterId, { record: true });
        else if (step.kind === "scroll") element?.scrollBy({ top: step.by, behavior: "smooth" });
      }
      setTick((tick) => tick + 1);
    });
    clockRef.current = clock;
    return () => {
      clock.stop();
      clockRef.current = null;
    };
  }, []);
  // Derived outside the effect so that the effect depends on the resulting number: two speeds that
  // clamp to the same period do not set the clock again.
  const period = autoFlipPeriod(options.autoFlipSpeed);
  useEffect(() => {
    clockRef.current?.set(isAutoFlip, period);
  }, [isAutoFlip, period]);
  const { held } = options;
  useEffect(() => {
    clockRef.current?.setHeld(held);
  }, [held]);
  // Mirrors the flag for the toggle, including changes made through setIsAutoFlip, so
  // handleToggleAutoFlip can keep one identity.
  const onRef = useRef(isAutoFlip);
  useEffect(() => {
    onRef.current = isAutoFlip;
  }, [isAutoFlip]);
  // The side effect stays out of the state updater, which StrictMode runs twice.
  const handleToggleAutoFlip = useCallback(() => {
    const next = !onRef.current;
    // Written at once rather than after the render, so a second press before React commits turns
    // it off again instead of starting twice.
    onRef.current = next;
    setIsAutoFlip(next);
    if (next) latest.current.onBeforeStart();
  }, []);
  const restartPeriod = useCallback(() => clockRef.current?.restart(), []);
  return { isAutoFlip, setIsAutoFlip, autoFlipTick, handleToggleAutoFlip, restartPeriod };
}

export interface ReturnSpot {
  readonly lastSpot: Spot | null;
  readonly visible: boolean;
  readonly remember: (chapterId: string, ratio: number) => void;
  readonly dismiss: () => void;
  readonly recordManualTurn: () => void;
}

/** The way back after a jump to another chapter. */
export function useReturnSpot(): ReturnSpot {
  // The initializer form keeps one model for the life of the component; its timer and turn count
  // would be lost if it were made on each render.
  const [model] = useState<ReturnSpotModel>(() => createReturnSpot());
  useEffect(() => () => model.stop(), [model]);
  // The model replaces its state object only when something changes, so get returns a stable
  // snapshot between changes, which useSyncExternalStore requires to avoid endless rendering.
  const state = useSyncExternalStore(model.subscribe, model.get);
  const remember = useCallback((chapterId: string, ratio: number) => model.remember({ chapterId, ratio }), [model]);
  return { ...state, remember, dismiss: model.dismiss, recordManualTurn: model.recordManualTurn };
}

/** Credits reading time to the book while the reader is in front of the page. */
export function useReadingTimeTick(bookId: string, store: Pick<typeof readingTimeStore, "getState"> = readingTimeStore): void {
  // The stop function returned by startReadingTimeTick serves as the effect's cleanup. A new book
  // or store therefore ends the old interval before another begins, and no two credit at once.
  useEffect(
    () =>
      startReadingTimeTick({
        bookId,
        addReadingSeconds: (seconds, id) => store.getState().addReadingSeconds(seconds, id),
        now: () => Date.now(),
        target: window,
        isVisible: () => document.visibilityState === "visible",
        setInterval: (run, ms) => window.setInterval(run, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
      }),
    [bookId, store],
  );
}

export interface ReaderFullscreen {
  readonly isFullscreen: boolean;
  readonly handleToggleFullscreen: () => void;
}

/** Fullscreen in a browser; inside the shell a flag, with the reader's colours told to the shell. */
export function useReaderFullscreen(bg: string, isDark: boolean, doc: FullscreenDocument = document): ReaderFullscreen {
  const [native] = useState(isNativeAndroid);
  // In the browser the flag starts from the document, since the page may already be fullscreen
  // when the reader mounts. In the shell it starts as false.
  const [flag, setFlag] = useState(() => !native && (doc.fullscreenElement ?? null) !== null);
  useEffect(() => {
    if (native) {
      NativeAppearance.configure({ reader: true, background: bg, dark: isDark }).catch(() => showToast(FAILED_TOAST));
      return;
    }
    const onChange = () => setFlag((doc.fullscreenElement ?? null) !== null);
    // Catches a change that happened between the render and this subscription, for which no event
    // would arrive any more.
    onChange();
    doc.addEventListener("fullscreenchange", onChange);
    return () => doc.removeEventListener("fullscreenchange", onChange);
  }, [native, bg, isDark, doc]);
  const [toggle] = useState(() => createFullscreenToggle(doc, () => showToast(FAILED_TOAST)));
  const handleToggleFullscreen = useCallback(() => {
    // The shell's flag flips directly. In the browser the press only makes the request and the
    // flag waits for fullscreenchange, so a refusal leaves it as it was.
    if (native) setFlag((on) => !on);
    else void toggle();
  }, [native, toggle]);
  return { isFullscreen: flag, handleToggleFullscreen };
}

/**
 * Kept at module level so its identity is constant; an inline function would make
 * useSyncExternalStore resubscribe on each render.
 */
function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

/** Whether the page is out of sight or a pointer is held down on the element: no automatic step then. */
export function usePageHeld(rootRef: RefObject<HTMLElement | null>): boolean {
  const hidden = useSyncExternalStore(subscribeVisibility, () => document.visibilityState === "hidden");
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    const root = rootRef.current;
    // The element is taken when the effect runs. If the ref is still empty then, presses are not
    // tracked and only page visibility counts.
    if (!root) return;
    const down = () => setPressed(true);
    const up = () => setPressed(false);
    // Capture sees the press even if a handler further down stops its propagation. The release is
    // listened for on the window because the pointer may have left the element by then.
    root.addEventListener("pointerdown", down, true);
    window.addEventListener("pointerup", up, true);
    window.addEventListener("pointercancel", up, true);
    return () => {
      root.removeEventListener("pointerdown", down, true);
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", up, true);
    };
  }, [rootRef]);
  return hidden || pressed;
}
