/*
 * Turns pointer positions and keys into stepped values and draws a thumb at the matching place on
 * a pill-shaped track. A press captures the pointer, `valueAt` converts its x position, and `move`
 * either reports the value or keeps it as a local drag value. `finish` then ends the press and
 * commits the last value, unless the press was cancelled. `moved` carries that value between the
 * handlers, and clearing it is what prevents a second commit.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type SyntheticEvent } from "react";
import { cn } from "../../ui/kit/cn";

/**
 * Pixels. The gap around the thumb is half the difference of track and thumb: (36 - 26) / 2 = 5
 * for `md`, and 4 for `sm`.
 */
export const PILL_SLIDER_SIZES = {
  md: { track: 36, thumb: 26, text: 10 },
  sm: { track: 30, thumb: 22, text: 9 },
} as const;

export type PillSliderSize = keyof typeof PILL_SLIDER_SIZES;

export interface PillSliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  ariaLabel: string;
  /** Given: the slider is controlled and reports every movement. */
  onChange?: ((value: number) => void) | undefined;
  /** Gets the value on release. */
  onCommit?: ((value: number) => void) | undefined;
  /** What the thumb shows; a function gets the value shown, which is the dragged one while it moves. */
  thumbContent?: ReactNode | ((value: number) => ReactNode);
  size?: PillSliderSize;
  leftSlot?: ReactNode;
  rightSlot?: ReactNode;
  className?: string | undefined;
}

/**
 * Counts the digits after the point in the step's text: 0.1 gives 1, 0.25 gives 2, and 5 gives 0.
 */
function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The value nearest `raw` on the slider's steps, inside its range. */
export function snapToStep(raw: number, min: number, max: number, step: number): number {
  const clamped = Math.min(max, Math.max(min, raw));
  // Steps are counted from `min`, not from zero. With min 0.5 and step 0.1, a raw 1.26 is 7.6
  // steps, rounded to 8, which gives 1.3.
  const snapped = min + Math.round((clamped - min) / step) * step;
  // Rounding can pass the end when the range is not a whole number of steps: from 0 to 10 by 4, a
  // raw 10 rounds to 12 and is brought back to 10. `toFixed` then removes binary fraction noise.
  return Number(Math.min(max, Math.max(min, snapped)).toFixed(decimalsOf(step)));
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * A pill-shaped single-thumb slider. Without `onChange` it commits only on release: while the
 * thumb moves it shows its own value, and the caller hears once. It keeps its pointer input from
 * the page gestures and the sheet drag around it.
 */
export function PillSlider({
  value,
  min,
  max,
  step = 1,
  ariaLabel,
  onChange,
  onCommit,
  thumbContent,
  size = "md",
  leftSlot,
  rightSlot,
  className,
}: PillSliderProps) {
  const dims = PILL_SLIDER_SIZES[size];
  const track = useRef<HTMLDivElement>(null);
  const [dragValue, setDragValue] = useState<number | null>(null);
  // The last value of the press under way, or null when there is none. A ref lets `finish` read it
  // at once, without waiting for a render.
  const moved = useRef<number | null>(null);
  const controlled = onChange !== undefined;
  // A controlled slider shows `value` even during a drag, so the thumb stays put unless the caller
  // stores what `onChange` reports.
  const shown = !controlled && dragValue !== null ? dragValue : value;
  // An empty or reversed range puts the thumb at the left end instead of dividing by zero.
  const ratio = max > min ? (Math.min(max, Math.max(min, shown)) - min) / (max - min) : 0;
  const inset = (dims.track - dims.thumb) / 2;

  const valueAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    if (!box) return value;
    // The thumb's centre can travel the track's width less the thumb and both gaps. For `md` at
    // 236 px that is 200 px, so a pointer 118 px from the left gives (118 - 5 - 13) / 200 = 0.5,
    // the middle of the range. The thumb's `left` style uses the same measures and must change
    // together with this.
    const travel = box.width - dims.thumb - 2 * inset;
    const share = travel > 0 ? (clientX - box.left - inset - dims.thumb / 2) / travel : 0;
    return snapToStep(min + share * (max - min), min, max, step);
  };

  const move = (next: number) => {
    // Many pointer moves fall on the same step; the caller hears of it once.
    if (moved.current === next) return;
    moved.current = next;
    if (controlled) onChange(next);
    else setDragValue(next);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // Capture keeps the drag going when the pointer leaves the track, and is also how
    // `onPointerMove` tells a drag from mere hovering.
    event.currentTarget.setPointerCapture(event.pointerId);
    event.currentTarget.focus({ preventScroll: true });
    moved.current = null;
    move(valueAt(event.clientX));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (!event.currentTarget.hasPointerCapture(event.pointerId)) return;
    move(valueAt(event.clientX));
  };
  // A release normally arrives twice, as pointer up and then as lost capture. The first call
  // clears `moved`, so the second finds neither capture nor value and returns. After a cancel the
  // same clearing stops the lost capture from committing, while capture lost on its own still
  // commits.
  const finish = (event: ReactPointerEvent<HTMLDivElement>, commit: boolean) => {
    event.stopPropagation();
    if (!event.currentTarget.hasPointerCapture(event.pointerId) && moved.current === null) return;
    const released = moved.current;
    moved.current = null;
    // The thumb goes back to `value`, so an uncontrolled caller has to store the committed value
    // for the thumb to stay where it was released.
    setDragValue(null);
    if (commit && released !== null) onCommit?.(released);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const keys: Record<string, number> = { ArrowRight: step, ArrowUp: step, ArrowLeft: -step, ArrowDown: -step };
    let next: number | undefined;
    if (event.key in keys) next = snapToStep(value + (keys[event.key] ?? 0), min, max, step);
    else if (event.key === "Home") next = min;
    else if (event.key === "End") next = max;
    // Other keys, such as Tab, keep their default action.
    if (next === undefined) return;
    event.preventDefault();
    if (controlled) onChange(next);
    // A key press has no release to wait for, so each one commits at once, held-down repeats
    // included.
    onCommit?.(next);
  };

  return (
    <div
      ref={track}
      role="slider"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      data-pill-slider=""
      className={cn("relative w-full touch-none rounded-full border border-current/10 bg-current/5 outline-none select-none focus-visible:ring-1 focus-visible:ring-current/30", className)}
      style={{ height: dims.track }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, true)}
      onPointerCancel={(event) => finish(event, false)}
      onLostPointerCapture={(event) => finish(event, true)}
      onTouchStart={stop}
      onTouchMove={stop}
      onKeyDown={onKeyDown}
    >
      {leftSlot !== undefined && (
        <span className="pointer-events-none absolute top-1/2 left-3 flex -translate-y-1/2 items-center">{leftSlot}</span>
      )}
      {rightSlot !== undefined && (
        <span className="pointer-events-none absolute top-1/2 right-3 flex -translate-y-1/2 items-center">{rightSlot}</span>
      )}
      <span
        data-thumb=""
        className="pointer-events-none absolute top-1/2 flex items-center justify-center rounded-full bg-white leading-none font-medium whitespace-nowrap text-zinc-800 shadow-[0_1px_4px_rgb(0_0_0/0.22)]"
        style={{
          width: dims.thumb,
          height: dims.thumb,
          fontSize: dims.text,
          left: `calc(${inset}px + ${ratio} * (100% - ${dims.thumb + 2 * inset}px))`,
          transform: "translateY(-50%)",
        }}
      >
        {typeof thumbContent === "function" ? thumbContent(shown) : thumbContent}
      </span>
    </div>
  );
}
