/** The speed range of automatic turning; a stored value outside it is brought in, a broken one falls back. */
export const AUTO_FLIP_SPEED_MIN = 0.5;
export const AUTO_FLIP_SPEED_MAX = 3;
export const AUTO_FLIP_SPEED_DEFAULT = 1.5;
/** A scroll position this close to the end (px) counts as the end of the chapter. */
export const SCROLL_END_SLACK = 16;
/** One automatic scroll step, as a share of the visible height. */
export const SCROLL_STEP_SHARE = 0.85;

/** The time between two automatic steps at a speed, in whole ms. */
export function autoFlipPeriod(speed: number): number {
  const safe = Number.isFinite(speed) ? Math.min(AUTO_FLIP_SPEED_MAX, Math.max(AUTO_FLIP_SPEED_MIN, speed)) : AUTO_FLIP_SPEED_DEFAULT;
  return Math.round(4500 / safe);
}

export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

export type ScrollStep = { readonly kind: "switch" } | { readonly kind: "scroll"; readonly by: number } | { readonly kind: "none" };

/** What one automatic step does in the scroll view. */
export function scrollStep(metrics: ScrollMetrics | null, hasNext: boolean): ScrollStep {
  if (!metrics) return { kind: "none" };
  if (metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - SCROLL_END_SLACK) return hasNext ? { kind: "switch" } : { kind: "none" };
  return { kind: "scroll", by: SCROLL_STEP_SHARE * metrics.clientHeight };
}

export interface Timers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutoFlipClock {
  /** Starts or stops the schedule, with the period in ms. */
  readonly set: (on: boolean, period: number) => void;
  /** Something keeps the steps from running; when it ends a full period starts again. */
  readonly setHeld: (held: boolean) => void;
  /** A manual turn: the next step comes one full period later. */
  readonly restart: () => void;
  readonly stop: () => void;
}

/**
 * The schedule of automatic steps: one step per period while on and not held. Every hold and every
 * restart begins a full period again, so no step lands right after the reader saw a page arrive.
 */
export function createAutoFlipClock(step: () => void, timers: Timers = realTimers): AutoFlipClock {
  let on = false;
  let held = false;
  let period = autoFlipPeriod(AUTO_FLIP_SPEED_DEFAULT);
  let handle: unknown;
  const clear = () => {
    if (handle !== undefined) timers.clearTimeout(handle);
    handle = undefined;
  };
  const arm = () => {
    clear();
    if (!on || held) return;
    handle = timers.setTimeout(() => {
      handle = undefined;
      step();
      arm();
    }, period);
  };
  return {
    set: (nextOn, nextPeriod) => {
      if (nextOn === on && nextPeriod === period) return;
      on = nextOn;
      period = nextPeriod;
      arm();
    },
    setHeld: (nextHeld) => {
      if (nextHeld === held) return;
      held = nextHeld;
      arm();
    },
    restart: () => {
      if (on && !held) arm();
    },
    stop: () => {
      on = false;
      clear();
    },
  };
}

export interface HoldInputs {
  /** The content cannot take a step yet: nothing laid out in the paged view, not ready in the scroll view. */
  readonly loading: boolean;
  readonly activeSheet: string | null;
  /** A bottom sheet, a modal, the paragraph sheet or the lightbox covers the page. */
  readonly covered: boolean;
  /** The page is hidden or a pointer is down on it. */
  readonly pageHeld: boolean;
  readonly hasSelection: boolean;
}

/** Whether automatic steps wait: only the auto-flip panel may lie over the page while they run. */
export function autoFlipHeld(inputs: HoldInputs): boolean {
  const sheetCovers = inputs.activeSheet !== null && inputs.activeSheet !== "autoflip";
  return inputs.loading || sheetCovers || inputs.covered || inputs.pageHeld || inputs.hasSelection;
}
