import type { ValueAnimationTransition } from "motion/react";
import { useSyncExternalStore } from "react";

/** A transition for one value; every token is one, so it fits both props and `animate`. */
export type MotionTransition = ValueAnimationTransition<number>;

/** Durations in seconds. */
export const MOTION_DURATION = {
  instant: 0.12,
  fast: 0.18,
  base: 0.24,
  slow: 0.32,
} as const;

type Bezier = readonly [number, number, number, number];

/** Cubic Bézier control points (x1, y1, x2, y2). */
export const MOTION_EASE = {
  out: [0.16, 1, 0.3, 1],
  in: [0.32, 0, 0.67, 0],
  inOut: [0.4, 0, 0.2, 1],
} as const satisfies Record<string, Bezier>;

const SPRINGS = {
  pop: { stiffness: 480, damping: 28, mass: 0.9 },
  soft: { stiffness: 320, damping: 32 },
  settle: { stiffness: 500, damping: 42 },
  drag: { stiffness: 420, damping: 34 },
} as const;

export type SpringPresetName = keyof typeof SPRINGS;

export function springPreset(name: SpringPresetName = "soft"): MotionTransition {
  return { type: "spring", ...SPRINGS[name] };
}

export function tweenTransition(duration: number, ease: Bezier = MOTION_EASE.out): MotionTransition {
  return { type: "tween", duration, ease: [...ease] };
}

/** The reader's top bar slides on this curve. */
export const TOP_BAR_EASE = [0.2, 0.9, 0.3, 1] as const satisfies Bezier;
export const TOP_BAR_DURATION = 0.25;

export const ENTER_TWEEN: MotionTransition = tweenTransition(MOTION_DURATION.slow, MOTION_EASE.out);
export const EXIT_TWEEN: MotionTransition = tweenTransition(MOTION_DURATION.base, MOTION_EASE.in);

/** Every transition under reduced motion: a fade that is over almost at once. */
export const REDUCED_TRANSITION: MotionTransition = { type: "tween", duration: 0.01 };

/** The system preference may still be unknown (null); only an explicit true counts. */
export function isReducedMotion(flag: boolean | null | undefined): boolean {
  return flag === true;
}

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";
let reducedMotionQuery: MediaQueryList | null | undefined;

function motionQuery(): MediaQueryList | null {
  if (reducedMotionQuery === undefined) {
    reducedMotionQuery = typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION_QUERY) : null;
  }
  return reducedMotionQuery;
}

function subscribeReducedMotion(listener: () => void): () => void {
  const query = motionQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

/** The system's reduced-motion preference, live; null while it cannot be known. */
export function useReducedMotionPreference(): boolean | null {
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => motionQuery()?.matches ?? null,
    () => null,
  );
}

export function useIsReducedMotion(): boolean {
  return isReducedMotion(useReducedMotionPreference());
}

export const motionTokens = {
  MOTION_DURATION,
  MOTION_EASE,
  springPreset,
  tweenTransition,
  ENTER_TWEEN,
  EXIT_TWEEN,
  REDUCED_TRANSITION,
  isReducedMotion,
} as const;
