import type { ViewportRect } from "./lightboxStore";

/** Zoom scales up to this one count as unzoomed. */
export const UNZOOMED_UP_TO = 1.01;
/** The tracked scale changes only by steps at least this large. */
export const SCALE_STEP = 0.01;
/** A downward drag further than this closes the viewer. */
export const DISMISS_OFFSET_PX = 120;
/** A downward release faster than this closes the viewer. */
export const DISMISS_SPEED_PX_S = 520;
/** How far the stage follows a downward drag, per pixel of the finger. */
export const DRAG_ELASTICITY = 0.55;
/** Travel after which a press becomes a drag. */
export const DRAG_START_PX = 4;
export const NO_RECT_ENTRY_SCALE = 0.94;
export const EXIT_SCALE = 0.96;

/** The scale the stage grows from: the tapped image's share of the window width, within 0.4–1. */
export function entryScale(rect: ViewportRect | undefined, windowWidth: number): number {
  if (!rect) return NO_RECT_ENTRY_SCALE;
  if (!(windowWidth > 0)) return 1;
  return Math.min(1, Math.max(0.4, rect.width / windowWidth));
}

/** The point the stage grows from, in viewport pixels: the tapped image's centre, or the viewport's. */
export function entryOrigin(rect: ViewportRect | undefined, viewport: { width: number; height: number }): { x: number; y: number } {
  if (!rect) return { x: viewport.width / 2, y: viewport.height / 2 };
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** The zoom as the viewer tracks it: 1 up to 1.01, and changed only by steps of 0.01 or more. */
export function nextTrackedScale(current: number, reported: number): number {
  const next = reported <= UNZOOMED_UP_TO ? 1 : reported;
  return Math.abs(next - current) >= SCALE_STEP ? next : current;
}

/** Where the stage sits for a finger `dy` px below its start: never above its place. */
export function dragFollow(dy: number): number {
  return dy > 0 ? dy * DRAG_ELASTICITY : 0;
}

/** Whether releasing a drag that went `offsetY` down at `velocityY` px/s closes the viewer. */
export function releaseCloses(offsetY: number, velocityY: number): boolean {
  return offsetY > DISMISS_OFFSET_PX || velocityY > DISMISS_SPEED_PX_S;
}
