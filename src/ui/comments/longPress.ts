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
