/*
 * Wraps a list row so that dragging it left uncovers a red area and, on release, either deletes it
 * or slides it back. Pointer down records the start, the first few pixels of movement decide
 * between a horizontal swipe and a vertical scroll, and only a horizontal one moves the row. The
 * release weighs the row's offset and its speed. Shared refs carry the drag from event to event
 * and let the click that follows a swipe be swallowed.
 */
import { animate, m, useMotionValue } from "motion/react";
import { Trash2 } from "lucide-react";
import { useRef, useState, type PointerEvent, type ReactNode, type SyntheticEvent } from "react";
import { createVelocityTracker } from "../../ui/kit/pointerVelocity";
import { MOTION_DURATION, MOTION_EASE } from "../../ui/kit/motionTokens";

export const DELETE_AREA_PX = 96;
/**
 * Both limits are strict and negative, as left is negative x: an offset of exactly -88 goes back.
 * Either one suffices, so a drag of 60 px at 700 px/s deletes on speed alone.
 */
const DELETE_OFFSET_PX = -88;
const DELETE_VELOCITY = -600;
const ELASTICITY = 0.08;
const CLICK_SLOP_PX = 4;
const LEAVE_PX = -420;

/** Whether a released row is deleted: far enough, or flung fast enough, to the left. */
export function swipeDecision(offset: number, velocity: number): "delete" | "back" {
  return offset < DELETE_OFFSET_PX || velocity < DELETE_VELOCITY ? "delete" : "back";
}

/** A drag's offset between the delete area's width and 0, with a little give past either bound. */
export function dragOffset(dx: number): number {
  // At 8% give, 50 px to the right shows as 4 px, and 196 px to the left as -96 - 8 = -104 px.
  if (dx > 0) return dx * ELASTICITY;
  if (dx < -DELETE_AREA_PX) return -DELETE_AREA_PX + (dx + DELETE_AREA_PX) * ELASTICITY;
  return dx;
}

/**
 * Hides the row's touch and mouse events from gesture handlers on surrounding elements.
 */
const keep = (event: SyntheticEvent) => event.stopPropagation();

/** A list row that a swipe to the left deletes at once. */
export function SwipeToDeleteRow({ onDelete, surfaceColor, children }: { onDelete: () => void; surfaceColor: string; children: ReactNode }) {
  const x = useMotionValue(0);
  const [gone, setGone] = useState(false);
  const drag = useRef<{ id: number; startX: number; startY: number; horizontal: boolean | null; moved: boolean } | null>(null);
  const swallowClick = useRef(false);
  const velocity = useRef(createVelocityTracker());

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // A row already on its way out takes no new drag, which could otherwise pull it back or delete
    // it twice.
    if (gone) return;
    drag.current = { id: event.pointerId, startX: event.clientX, startY: event.clientY, horizontal: null, moved: false };
    swallowClick.current = false;
    velocity.current.reset({ t: event.timeStamp, x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    // Decided once per drag, after more than 4 px of travel. A tie counts as vertical: (-3, 3) is
    // 4.2 px long and leaves the row still for the rest of the gesture.
    if (state.horizontal === null && Math.hypot(dx, dy) > CLICK_SLOP_PX) {
      state.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the moves and the release coming to this row after the pointer leaves it.
      if (state.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (Math.abs(dx) > CLICK_SLOP_PX) state.moved = true;
    if (!state.horizontal) return;
    velocity.current.add({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    x.set(dragOffset(dx));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    // Cleared first, so later moves or a second end event of this pointer are ignored.
    drag.current = null;
    swallowClick.current = state.moved;
    if (!state.horizontal) return;
    const speed = velocity.current.velocity(event.timeStamp).x;
    if (swipeDecision(x.get(), speed) === "delete") {
      setGone(true);
      // The parent is told only after the row has slid out, so it stays mounted during the
      // animation.
      void animate(x, LEAVE_PX, { duration: MOTION_DURATION.fast, ease: MOTION_EASE.in }).then(onDelete);
    } else {
      void animate(x, 0, { duration: MOTION_DURATION.fast, ease: MOTION_EASE.inOut });
    }
  };

  return (
    <div
      className="relative overflow-hidden rounded-xl"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onTouchStart={keep}
      onTouchMove={keep}
      onTouchEnd={keep}
      onMouseDown={keep}
      onMouseMove={keep}
      onMouseUp={keep}
      onClickCapture={(event) => {
        // Runs in the capture phase, before the children's click handlers, and swallows one click
        // only. Pointer down resets the flag in case no click followed the last swipe.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div aria-hidden className="absolute inset-y-px right-px flex items-center justify-center rounded-r-xl bg-red-500 text-white" style={{ width: DELETE_AREA_PX }}>
        <Trash2 size={18} />
      </div>
      <m.div data-swipe-row="" className="relative touch-pan-y rounded-xl" style={{ x, background: surfaceColor }}>
        {children}
      </m.div>
    </div>
  );
}
