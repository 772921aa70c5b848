// The decisions of the paged view's gestures, over plain numbers: which axis a drag takes, how far
// the neighbour page and the pull follow it, what a release does, which zone a tap hits.

/** A touch that stays this close to its start (px, on both axes) is still a tap or a long press. */
export const TOUCH_SLOP_PX = 6;
/** The axis is decided by the first move that leaves this square around the start (px). */
export const AXIS_SQUARE_PX = 8;
/** An upward drag is a pull up only when it is this many times steeper than it is wide. */
export const PULL_UP_STEEPNESS = 2.5;
/** A mouse drag selects text once it is this far from its start (px). */
export const MOUSE_SELECT_PX = 9;
/** A release this fast in the flip's direction turns the page, however short the drag (px/s). */
export const FLICK_SPEED_PX_S = 420;
export const LONG_PRESS_MS = 420;
/** A pull this far (px) down toggles the bookmark, this far up fullscreen. */
export const PULL_TRIGGER_PX = 96;
/** Taps left of this share of the window width go back, right of the next one forward. */
export const TAP_PREV_SHARE = 0.3;
export const TAP_NEXT_SHARE = 0.7;

export type GestureAxis = "none" | "x" | "y" | "y_up" | "blocked";
export type FlipDirection = "next" | "prev";
export type TapZone = FlipDirection | "middle";

/**
 * The axis of a drag that has moved (dx, dy) from its start, screen coordinates (y downwards).
 * "none" while inside the axis square; "blocked" for a drag neither wide enough to flip, downward
 * to pull, nor steep enough to pull up (it then does nothing).
 */
export function gestureAxis(dx: number, dy: number): GestureAxis {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < AXIS_SQUARE_PX && ay < AXIS_SQUARE_PX) return "none";
  if (ax >= ay) return "x";
  if (dy > 0) return "y";
  return ay > PULL_UP_STEEPNESS * ax ? "y_up" : "blocked";
}

/** A leftward drag brings the next page in from the right; a rightward one the previous page. */
export function flipDirectionOf(dx: number): FlipDirection {
  return dx < 0 ? "next" : "prev";
}

export function isPastSlop(dx: number, dy: number): boolean {
  return Math.abs(dx) > TOUCH_SLOP_PX || Math.abs(dy) > TOUCH_SLOP_PX;
}

export function reachesMouseSelection(dx: number, dy: number): boolean {
  return Math.abs(dx) >= MOUSE_SELECT_PX || Math.abs(dy) >= MOUSE_SELECT_PX;
}

/** The travel a released flip needs to turn: 12 % of the column, within 32 to 64 px. */
export function flipThreshold(contentWidth: number): number {
  return Math.min(64, Math.max(32, 0.12 * contentWidth));
}

/** How far the page may be pulled either way. */
export function pullLimit(viewportHeight: number): number {
  return Math.max(120, 0.4 * viewportHeight);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The horizontal offset of the neighbour page while the finger is `dx` from its start: it starts
 * just off the view (the full width away) and follows the finger, never past its resting place.
 */
export function neighbourOffset(direction: FlipDirection, fullWidth: number, dx: number): number {
  return direction === "next" ? clamp(fullWidth + dx, 0, fullWidth) : clamp(-fullWidth + dx, -fullWidth, 0);
}

/** The page's vertical offset in a pull down ("y") or up ("y_up"). */
export function pullOffset(axis: "y" | "y_up", dy: number, limit: number): number {
  return axis === "y" ? clamp(dy, 0, limit) : clamp(dy, -limit, 0);
}

export const hintOpacityAt = (pull: number) => clamp(pull / 40, 0, 1);
export const hintYAt = (pull: number) => Math.max(0, pull - 40);
export const hintUpOpacityAt = (pull: number) => clamp(-pull / 35, 0, 1);
export const hintUpYAt = (pull: number) => Math.min(0, pull + 35);

export interface FlipReleaseInput {
  /** The flip the drag began, or null when that side has no page to turn to. */
  readonly pending: FlipDirection | null;
  /** Whether the neighbour page was shown sliding in. */
  readonly shown: boolean;
  /** Horizontal distance from the start, px. */
  readonly dx: number;
  /** The neighbour page's offset (when shown) and the width it slides over. */
  readonly x: number;
  readonly fullWidth: number;
  /** Horizontal speed at the release, px/s (negative leftwards). */
  readonly velocityX: number;
  readonly threshold: number;
}

/**
 * What a released horizontal drag does. It turns when it travelled past the threshold towards its
 * flip or ends in a flick in that same direction; a flick back against the flip is the reader
 * changing their mind. A shown neighbour page then slides home ("commit") or back ("snap");
 * without one the turn happens at once ("turn") and a short drag does nothing.
 */
export function flipRelease(input: FlipReleaseInput): "none" | "turn" | "commit" | "snap" {
  const { pending } = input;
  if (!pending) return "none";
  const travel = input.shown
    ? pending === "next"
      ? input.fullWidth - input.x
      : input.x + input.fullWidth
    : pending === "next"
      ? -input.dx
      : input.dx;
  const flick = pending === "next" ? input.velocityX <= -FLICK_SPEED_PX_S : input.velocityX >= FLICK_SPEED_PX_S;
  const turns = travel > input.threshold || flick;
  if (input.shown) return turns ? "commit" : "snap";
  return turns ? "turn" : "none";
}

export function tapZone(x: number, windowWidth: number): TapZone {
  if (x > TAP_NEXT_SHARE * windowWidth) return "next";
  if (x < TAP_PREV_SHARE * windowWidth) return "prev";
  return "middle";
}

/** What a released pull toggles: nothing short of the mark, and nothing while text is selected. */
export function pullOutcome(direction: "down" | "up", pull: number, selectionActive: boolean): "bookmark" | "fullscreen" | null {
  if (selectionActive) return null;
  if (direction === "down") return pull >= PULL_TRIGGER_PX ? "bookmark" : null;
  return pull <= -PULL_TRIGGER_PX ? "fullscreen" : null;
}
