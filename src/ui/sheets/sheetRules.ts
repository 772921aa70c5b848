/** A release further down than this dismisses the sheet. */
export const DISMISS_DISTANCE_PX = 88;
/** So does a release moving down faster than this. */
export const DISMISS_SPEED_PX_S = 480;
export const BACKDROP_REST_OPACITY = 0.45;
/** Dragged this far, the backdrop has faded out completely. */
export const BACKDROP_FADE_DISTANCE_PX = 320;

export function shouldDismiss(offsetY: number, velocityY: number): boolean {
  return offsetY > DISMISS_DISTANCE_PX || velocityY > DISMISS_SPEED_PX_S;
}

export function backdropOpacityAt(y: number): number {
  const share = 1 - y / BACKDROP_FADE_DISTANCE_PX;
  return Math.min(BACKDROP_REST_OPACITY, Math.max(0, BACKDROP_REST_OPACITY * share));
}

const DRAG_EXCLUDED = 'button, input, textarea, select, a[href], [role="tab"], [role="slider"], [contenteditable]:not([contenteditable="false"])';
const NON_TEXT_INPUTS = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"]);

/** A drag starts only inside a drag area, and never from a control lying in one. */
export function canStartSheetDrag(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest("[data-sheet-drag]") !== null && target.closest(DRAG_EXCLUDED) === null;
}

/** Elements that raise the on-screen keyboard when focused. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type) && !target.readOnly && !target.disabled;
  return target.isContentEditable === true;
}
