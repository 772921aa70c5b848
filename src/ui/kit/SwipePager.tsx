import { animate, m, useMotionValue } from "motion/react";
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { cn } from "./cn";
import { ENTER_TWEEN, REDUCED_TRANSITION, springPreset, useIsReducedMotion } from "./motionTokens";
import { createVelocityTracker } from "./pointerVelocity";
import { swipeAxis, swipeFollow, swipeTarget, type SwipeAxis } from "./swipeRule";

export interface SwipePagerProps {
  index: number;
  count: number;
  onChange: (index: number) => void;
  className?: string;
  /** The content of the current page; the caller renders it for `index`. */
  children?: ReactNode;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  axis: SwipeAxis;
}

const ENTER_OFFSET_PX = 28;

/**
 * Shows one page and turns to the neighbouring one on a horizontal swipe. The pager never changes
 * `index` by itself; vertical movement is left to the content's own scrolling.
 */
export function SwipePager({ index, count, onChange, className, children }: SwipePagerProps) {
  const reduced = useIsReducedMotion();
  const x = useMotionValue(0);
  const gesture = useRef<Gesture | null>(null);
  const tracker = useRef(createVelocityTracker());
  const swiped = useRef(false);
  // Which way the last page change went, so the new page comes in from that side.
  const [shown, setShown] = useState({ index, direction: 0 });
  if (shown.index !== index) setShown({ index, direction: Math.sign(index - shown.index) });
  const direction = shown.direction;

  useLayoutEffect(() => {
    x.jump(0);
  }, [index, x]);

  const settle = () => {
    animate(x, 0, reduced ? REDUCED_TRANSITION : springPreset("settle"));
  };

  const end = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (current.axis === "horizontal") swiped.current = true;
    if (current.axis !== "horizontal" || cancelled) {
      settle();
      return;
    }
    tracker.current.add({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    const dx = event.clientX - current.startX;
    const target = swipeTarget(index, count, dx, tracker.current.velocity(event.timeStamp).x);
    if (target !== undefined) onChange(target);
    // A new index puts the content back at once; a caller that keeps the page sees it spring back.
    settle();
  };

  return (
    <div
      className={cn("relative overflow-hidden", className)}
      style={{ touchAction: "pan-y pinch-zoom" }}
      data-swipe-pager=""
      onPointerDown={(event) => {
        if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
        swiped.current = false;
        gesture.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, axis: "undecided" };
        tracker.current.reset({ t: event.timeStamp, x: event.clientX, y: event.clientY });
      }}
      onPointerMove={(event) => {
        const current = gesture.current;
        if (!current || current.pointerId !== event.pointerId) return;
        const dx = event.clientX - current.startX;
        const dy = event.clientY - current.startY;
        if (current.axis === "undecided") {
          current.axis = swipeAxis(dx, dy);
          if (current.axis === "horizontal") event.currentTarget.setPointerCapture(event.pointerId);
        }
        if (current.axis === "vertical") {
          gesture.current = null;
          return;
        }
        if (current.axis !== "horizontal") return;
        tracker.current.add({ t: event.timeStamp, x: event.clientX, y: event.clientY });
        if (!reduced) x.set(swipeFollow(index, count, dx));
      }}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onClickCapture={(event) => {
        // A swipe that ends over a button must not also press it.
        if (swiped.current) {
          swiped.current = false;
          event.stopPropagation();
        }
      }}
    >
      <m.div style={{ x }} className="h-full">
        <m.div
          key={index}
          className="h-full"
          initial={direction === 0 ? false : reduced ? { opacity: 0 } : { opacity: 0, x: direction * ENTER_OFFSET_PX }}
          animate={reduced ? { opacity: 1 } : { opacity: 1, x: 0 }}
          transition={reduced ? REDUCED_TRANSITION : ENTER_TWEEN}
        >
          {children}
        </m.div>
      </m.div>
    </div>
  );
}
