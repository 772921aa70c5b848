// The paged view's gestures outside React: the pointer track, the long press, the animated
// offsets of the neighbour page and the pull, and what a release reports to the owner.
import { animate, type AnimationPlaybackControlsWithThen, type MotionValue } from "motion/react";
import type { RefObject } from "react";
import { MOTION_DURATION, MOTION_EASE, REDUCED_TRANSITION, tweenTransition, type MotionTransition } from "../../ui/kit/motionTokens";
import { createVelocityTracker } from "../../ui/kit/pointerVelocity";
import type { SelectionOverlayHandle } from "../selection/selectionController";
import {
  flipDirectionOf,
  flipRelease,
  flipThreshold,
  type FlipDirection,
  gestureAxis,
  type GestureAxis,
  isPastSlop,
  LONG_PRESS_MS,
  neighbourOffset,
  pullLimit,
  pullOffset,
  pullOutcome,
  PULL_TRIGGER_PX,
  reachesMouseSelection,
  tapZone,
} from "./pagedGestureRules";

/** An image's box on screen, CSS px. */
export interface ImageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PagedGestureCallbacks {
  readonly onAdvance: () => void;
  readonly onRetreat: () => void;
  readonly onToggleControls: () => void;
  readonly onToggleBookmark: () => void;
  readonly onToggleFullscreen: () => void;
  /** A tap on an image: its current source and where it is drawn. */
  readonly onOpenImage?: ((src: string, rect: ImageRect) => void) | undefined;
  /** A tap in the middle of a paragraph with comments: its number and its text as shown, trimmed. */
  readonly onOpenParagraphComments?: ((paragraph: number, text: string) => void) | undefined;
  readonly onClearSelection?: (() => void) | undefined;
}

/** What the owner hands the gestures on every render. */
export interface PagedGestureInputs extends PagedGestureCallbacks {
  readonly ready: boolean;
  readonly contentWidth: number;
  readonly viewportHeight: number;
  readonly nextPageHtml?: string | null | undefined;
  readonly prevPageHtml?: string | null | undefined;
  readonly canAdvance: boolean;
  readonly canRetreat: boolean;
  readonly selectionActive?: boolean | undefined;
  readonly selectionApi?: RefObject<SelectionOverlayHandle | null> | undefined;
  readonly reducedMotion?: boolean | undefined;
}

/** The part of the gesture state that the view draws. */
export interface PagedGestureView {
  /** The direction of the neighbour page shown over the current one. */
  readonly flipDir: FlipDirection | null;
  readonly overlayHtml: string | null;
  /** A pull down is in progress, and it is past its mark. */
  readonly pulling: boolean;
  readonly pastThreshold: boolean;
  /** A pull up is in progress, and it is past its mark. */
  readonly pullingUp: boolean;
  readonly pullUpThreshold: boolean;
}

/** The fields of a pointer event the gestures read. */
export interface GesturePointer {
  readonly pointerId: number;
  readonly isPrimary: boolean;
  readonly pointerType: string;
  readonly button: number;
  readonly buttons: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
  readonly target: EventTarget | null;
  /** The view's outer element: its width is the span the neighbour page slides over. */
  readonly currentTarget: EventTarget | null;
}

export interface GestureTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: GestureTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** A pull given up by a cancelled pointer goes back in this long (s). */
const CANCELLED_PULL_RETURN_S = 0.2;

const IDLE_VIEW: PagedGestureView = {
  flipDir: null,
  overlayHtml: null,
  pulling: false,
  pastThreshold: false,
  pullingUp: false,
  pullUpThreshold: false,
};

interface Track {
  pointerId: number;
  pointerType: string;
  startX: number;
  startY: number;
  axis: GestureAxis;
  /** The view's outer element, and the width the neighbour page slides over. */
  element: Element | null;
  fullWidth: number;
}

export interface PagedGestureDeps {
  /** The neighbour page's horizontal offset and the page's vertical one. */
  readonly x: MotionValue<number>;
  readonly pull: MotionValue<number>;
  readonly timers?: GestureTimers;
  /** Applies the updates made inside it at once (the UI framework's synchronous flush). */
  readonly batch?: (update: () => void) => void;
}

export interface PagedGestureController {
  readonly update: (inputs: PagedGestureInputs) => void;
  readonly snapshot: () => PagedGestureView;
  readonly subscribe: (listener: () => void) => () => void;
  readonly pointerDown: (event: GesturePointer) => void;
  readonly pointerMove: (event: GesturePointer) => void;
  readonly pointerUp: (event: GesturePointer) => void;
  /** A cancelled pointer, and a pointer that leaves the view. */
  readonly pointerCancel: (event: GesturePointer) => void;
  /** Stops the timer and the animations; the controller may be used again afterwards. */
  readonly dispose: () => void;
}

/**
 * Keeps a selection drag's moves coming to the view even when the pointer passes over the
 * selection's own handles, which lie above the page, or when the page under it is replaced.
 */
function capture(element: Element | null, pointerId: number): void {
  try {
    element?.setPointerCapture(pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its release still arrives.
  }
}

function isOnNovelLink(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("a.novel-link") !== null;
}

/**
 * Pointer input of the paged view turned into page turns, taps, pulls and selections. One pointer
 * is followed at a time: a second finger is ignored until the first one is up or cancelled. While
 * an animation runs no gesture starts. The controller keeps no page number; turns are reported
 * through `onAdvance` and `onRetreat`.
 */
export function createPagedGestureController(deps: PagedGestureDeps): PagedGestureController {
  const { x, pull } = deps;
  const timers = deps.timers ?? browserTimers;
  const batch = deps.batch ?? ((update: () => void) => update());
  let inputs: PagedGestureInputs | null = null;
  let view: PagedGestureView = IDLE_VIEW;
  const listeners = new Set<() => void>();

  let track: Track | null = null;
  const velocity = createVelocityTracker();
  let pendingFlip: FlipDirection | null = null;
  let neighbourShown = false;
  let animating = false;
  let moved = false;
  let longPressTimer: unknown = null;
  let longPressStart: { x: number; y: number } | null = null;
  let longPressSelection = false;
  let mouseSelection = false;
  const running = new Map<object, AnimationPlaybackControlsWithThen | null>();

  const setView = (patch: Partial<PagedGestureView>) => {
    const next = { ...view, ...patch };
    if ((Object.keys(patch) as (keyof PagedGestureView)[]).every((key) => next[key] === view[key])) return;
    view = next;
    for (const listener of listeners) listener();
  };

  const selection = () => inputs?.selectionApi?.current ?? null;
  const reduced = () => inputs?.reducedMotion === true;
  const tween = (duration: number, ease: readonly [number, number, number, number]): MotionTransition =>
    reduced() ? REDUCED_TRANSITION : tweenTransition(duration, ease);

  /** Runs an animation of one value and calls `done` when it reaches its end (not when stopped). */
  const run = (value: MotionValue<number>, target: number, transition: MotionTransition, done: () => void) => {
    animating = true;
    // The token is in place before the animation starts, since one that has nothing to do may
    // complete at once.
    const token = {};
    running.set(token, null);
    const controls = animate(value, target, {
      ...transition,
      onComplete: () => {
        if (!running.delete(token)) return;
        done();
        if (running.size === 0) animating = false;
      },
    });
    if (running.has(token)) running.set(token, controls);
  };

  const stopAnimations = () => {
    const stopping = Array.from(running.values());
    running.clear();
    for (const controls of stopping) controls?.stop();
    animating = false;
  };

  const cancelLongPress = () => {
    if (longPressTimer !== null) timers.clearTimeout(longPressTimer);
    longPressTimer = null;
    longPressStart = null;
  };

  const endFlip = () => {
    setView({ flipDir: null, overlayHtml: null });
    x.jump(0);
    pendingFlip = null;
    neighbourShown = false;
  };

  const snapBack = (direction: FlipDirection, fullWidth: number) => {
    run(x, direction === "next" ? fullWidth : -fullWidth, tween(MOTION_DURATION.fast, MOTION_EASE.inOut), endFlip);
  };

  const commit = (direction: FlipDirection) => {
    run(x, 0, tween(MOTION_DURATION.base, MOTION_EASE.out), () => {
      // The owner's new page and the end of the flip land in one update, so the page that the
      // neighbour covered never shows again in between.
      batch(() => {
        turn(direction);
        endFlip();
      });
    });
  };

  const turn = (direction: FlipDirection) => {
    if (!inputs) return;
    if (direction === "next" && inputs.canAdvance) inputs.onAdvance();
    if (direction === "prev" && inputs.canRetreat) inputs.onRetreat();
  };

  const endPull = (direction: "down" | "up") => {
    const outcome = pullOutcome(direction, pull.get(), inputs?.selectionActive === true);
    if (direction === "up") setView({ pullingUp: false, pullUpThreshold: false });
    else setView({ pulling: false, pastThreshold: false });
    if (outcome === "fullscreen") inputs?.onToggleFullscreen();
    if (outcome === "bookmark") inputs?.onToggleBookmark();
    run(pull, 0, tween(MOTION_DURATION.fast, MOTION_EASE.inOut), () => {});
  };

  const finishSelections = () => {
    if (!longPressSelection && !mouseSelection) return;
    longPressSelection = false;
    mouseSelection = false;
    selection()?.finish();
  };

  const reset = () => {
    stopAnimations();
    finishSelections();
    track = null;
    moved = false;
    cancelLongPress();
    pendingFlip = null;
    neighbourShown = false;
    x.jump(0);
    pull.jump(0);
    setView(IDLE_VIEW);
  };

  const tap = (event: GesturePointer) => {
    if (!inputs) return;
    const hit = document.elementFromPoint(event.clientX, event.clientY) ?? (event.target instanceof Element ? event.target : null);
    const image = hit?.closest("img");
    if (image && inputs.onOpenImage) {
      const box = image.getBoundingClientRect();
      inputs.onOpenImage(image.currentSrc || image.src, { left: box.left, top: box.top, width: box.width, height: box.height });
      return;
    }
    const zone = tapZone(event.clientX, window.innerWidth);
    if (zone !== "middle") {
      turn(zone);
      return;
    }
    const paragraph = hit?.closest("[data-has-comments]");
    const index = Number(paragraph?.getAttribute("data-paragraph-index"));
    if (paragraph instanceof HTMLElement && Number.isInteger(index) && inputs.onOpenParagraphComments) {
      inputs.onOpenParagraphComments(index, paragraph.innerText.trim());
      return;
    }
    inputs.onToggleControls();
  };

  /** Ends the gesture as a cancelled pointer does: selections finish, a flip or a pull goes back. */
  const cancelGesture = () => {
    finishSelections();
    cancelLongPress();
    const ended = track;
    track = null;
    // Nothing is left to undo once the pointer was released (a touch also leaves on release).
    if (!ended) return;
    if (ended.axis === "x" && pendingFlip && neighbourShown) snapBack(pendingFlip, ended.fullWidth);
    if (ended.axis === "y" || ended.axis === "y_up") {
      setView({ pulling: false, pastThreshold: false, pullingUp: false, pullUpThreshold: false });
      run(pull, 0, reduced() ? REDUCED_TRANSITION : tweenTransition(CANCELLED_PULL_RETURN_S, MOTION_EASE.inOut), () => {});
    }
  };

  /** Events of another pointer than the one being followed are ignored. */
  const isOther = (event: GesturePointer) => track !== null && event.pointerId !== track.pointerId;

  return {
    update: (next) => {
      const previous = inputs;
      inputs = next;
      if (previous && (previous.contentWidth !== next.contentWidth || previous.viewportHeight !== next.viewportHeight)) reset();
    },
    snapshot: () => view,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    pointerDown: (event) => {
      if (!inputs) return;
      if (track) {
        // A second finger waits for the first. A primary pointer, though, means that no other
        // pointer of its kind is down: the one followed so far ended without telling the view.
        if (!event.isPrimary) return;
        cancelGesture();
      }
      if (isOnNovelLink(event.target)) return;
      if (!inputs.ready || animating) return;
      if (event.pointerType === "mouse" && event.button !== 0) return;
      const element = event.currentTarget instanceof Element ? event.currentTarget : null;
      track = {
        pointerId: event.pointerId,
        pointerType: event.pointerType,
        startX: event.clientX,
        startY: event.clientY,
        axis: "none",
        element,
        fullWidth: element ? element.getBoundingClientRect().width : window.innerWidth,
      };
      velocity.reset({ t: event.timeStamp, x: event.clientX, y: event.clientY });
      moved = false;
      if (event.pointerType !== "touch") return;
      cancelLongPress();
      const start = { x: event.clientX, y: event.clientY };
      longPressStart = start;
      longPressTimer = timers.setTimeout(() => {
        longPressTimer = null;
        if (longPressStart !== start || !track) return;
        if (!selection()?.beginAtPoint(start)) return;
        longPressSelection = true;
        capture(track.element, track.pointerId);
      }, LONG_PRESS_MS);
    },

    pointerMove: (event) => {
      if (!track || isOther(event) || !inputs) return;
      velocity.add({ t: event.timeStamp, x: event.clientX, y: event.clientY });
      const dx = event.clientX - track.startX;
      const dy = event.clientY - track.startY;
      const point = { x: event.clientX, y: event.clientY };
      if (isPastSlop(dx, dy)) {
        moved = true;
        cancelLongPress();
      }
      if (track.pointerType === "mouse") {
        // A mouse selects by dragging and never turns a page or pulls.
        if ((event.buttons & 1) === 0 || !moved || !reachesMouseSelection(dx, dy)) return;
        if (!mouseSelection) {
          mouseSelection = true;
          capture(track.element, track.pointerId);
          selection()?.beginDrag({ x: track.startX, y: track.startY });
        }
        selection()?.extendTo(point);
        return;
      }
      if (longPressSelection) {
        selection()?.extendTo(point);
        return;
      }
      if (!inputs.ready || animating) return;

      if (track.axis === "none") {
        track.axis = gestureAxis(dx, dy);
        if (track.axis === "x") {
          const direction = flipDirectionOf(dx);
          const possible = direction === "next" ? inputs.canAdvance : inputs.canRetreat;
          pendingFlip = possible ? direction : null;
          const html = direction === "next" ? inputs.nextPageHtml : inputs.prevPageHtml;
          if (pendingFlip && html) {
            neighbourShown = true;
            x.jump(direction === "next" ? track.fullWidth : -track.fullWidth);
            setView({ flipDir: direction, overlayHtml: html });
          }
        } else if (track.axis === "y") {
          setView({ pulling: true });
        } else if (track.axis === "y_up") {
          setView({ pullingUp: true });
        }
      }

      if (track.axis === "x" && pendingFlip && neighbourShown) {
        x.set(neighbourOffset(pendingFlip, track.fullWidth, dx));
      } else if (track.axis === "y" || track.axis === "y_up") {
        const value = pullOffset(track.axis, dy, pullLimit(inputs.viewportHeight));
        pull.set(value);
        if (track.axis === "y") setView({ pastThreshold: value >= PULL_TRIGGER_PX });
        else setView({ pullUpThreshold: value <= -PULL_TRIGGER_PX });
      }
    },

    pointerUp: (event) => {
      if (isOther(event) || !inputs) return;
      if (longPressSelection) {
        longPressSelection = false;
        moved = false;
        cancelLongPress();
        selection()?.finish();
        track = null;
        return;
      }
      const threshold = flipThreshold(inputs.contentWidth);
      cancelLongPress();
      const ended = track;
      track = null;
      if (!ended) return;
      velocity.add({ t: event.timeStamp, x: event.clientX, y: event.clientY });

      if (ended.pointerType === "mouse" && moved) {
        moved = false;
        if (mouseSelection) {
          mouseSelection = false;
          selection()?.finish();
          return;
        }
      }
      if (ended.axis === "x") {
        const pending = pendingFlip;
        const outcome = flipRelease({
          pending,
          shown: neighbourShown,
          dx: event.clientX - ended.startX,
          x: x.get(),
          fullWidth: ended.fullWidth,
          velocityX: velocity.velocity(event.timeStamp).x,
          threshold,
        });
        if (!pending) return;
        if (outcome === "commit") commit(pending);
        else if (outcome === "snap") snapBack(pending, ended.fullWidth);
        else {
          if (outcome === "turn") turn(pending);
          pendingFlip = null;
        }
        return;
      }
      if (ended.axis === "y") {
        endPull("down");
        return;
      }
      if (ended.axis === "y_up") {
        endPull("up");
        return;
      }
      if (moved || animating || inputs.selectionActive) {
        moved = false;
        if (inputs.selectionActive) inputs.onClearSelection?.();
        return;
      }
      tap(event);
    },

    pointerCancel: (event) => {
      if (isOther(event)) return;
      cancelGesture();
    },

    dispose: () => {
      stopAnimations();
      cancelLongPress();
      track = null;
      longPressSelection = false;
      mouseSelection = false;
    },
  };
}
