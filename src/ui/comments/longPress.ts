import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";

export const LONG_PRESS_MS = 600;
/** Moving further than this along either axis is not a long press. */
export const LONG_PRESS_SLOP_PX = 8;

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/** How long after the release of a long press its click may still arrive. */
const RELEASE_CLICK_MS = 300;

/**
 * Swallows the click that the release of a long press makes. What the long press opened (a
 * confirm sheet) is under the finger by then, and a touch screen clicks whatever is there on
 * release: the sheet's backdrop, which would close it at once. Ends at that click, shortly
 * after the release, or at the next press.
 */
function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", released, true);
    window.removeEventListener("pointercancel", released, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const released = () => {
    clearTimeout(timer);
    timer = setTimeout(stop, RELEASE_CLICK_MS);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", released, true);
  window.addEventListener("pointercancel", released, true);
  window.addEventListener("pointerdown", stop, true);
}

/**
 * Pointer handlers that call `onLongPress` after a press held 600 ms within 8 px; none when there
 * is nothing to call. A press taken here goes no further up, so an item inside another answers
 * its own long press alone.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers | undefined {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  if (!onLongPress) return undefined;

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown(event) {
      event.stopPropagation();
      cancel();
      if (event.pointerType === "mouse" && event.button !== 0) return;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = null;
          swallowReleaseClick();
          latest.current?.();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove(event) {
      const current = press.current;
      if (!current) return;
      if (Math.abs(event.clientX - current.x) > LONG_PRESS_SLOP_PX || Math.abs(event.clientY - current.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}
