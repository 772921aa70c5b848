/** Movement before the pager decides whether a gesture is a horizontal swipe or a scroll. */
export const SWIPE_SLOP_PX = 10;
/** A release this far sideways turns the page... */
export const SWIPE_DISTANCE_PX = 56;
/** ...and so does a flick this fast, once it has moved a little. */
export const SWIPE_SPEED_PX_S = 500;
export const SWIPE_FLICK_MIN_PX = 16;

export type SwipeAxis = "undecided" | "horizontal" | "vertical";

/** Locks a gesture to one axis once it leaves the slop; a mostly vertical one is left to scrolling. */
export function swipeAxis(dx: number, dy: number): SwipeAxis {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < SWIPE_SLOP_PX && ay < SWIPE_SLOP_PX) return "undecided";
  return ax > ay * 1.2 ? "horizontal" : "vertical";
}

/**
 * The page a released horizontal swipe asks for, or undefined when it stays. A swipe to the left
 * (negative dx) moves to the next page; nothing is ever asked outside 0 to count − 1.
 */
export function swipeTarget(index: number, count: number, dx: number, velocityX: number): number | undefined {
  const far = Math.abs(dx) >= SWIPE_DISTANCE_PX;
  const flick = Math.abs(dx) >= SWIPE_FLICK_MIN_PX && Math.abs(velocityX) >= SWIPE_SPEED_PX_S && Math.sign(velocityX) === Math.sign(dx);
  if (!far && !flick) return undefined;
  const next = dx < 0 ? index + 1 : index - 1;
  return next >= 0 && next < count ? next : undefined;
}

/** How far the content follows the finger: one to one, with resistance where there is no page. */
export function swipeFollow(index: number, count: number, dx: number): number {
  const blocked = (dx > 0 && index <= 0) || (dx < 0 && index >= count - 1);
  return blocked ? dx * 0.25 : dx;
}
