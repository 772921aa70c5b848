/*
 * Renders a tab row in which the caller owns the selected key and the control owns only the
 * thumb's position. After a render that changes the selection or the item keys, a layout effect
 * finds the selected button in the DOM, measures it and stores the box; the thumb then animates to
 * it. A resize observer repeats the measurement when the row or an item changes size.
 */
import { m } from "motion/react";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cn } from "./cn";
import { REDUCED_TRANSITION, springPreset, useIsReducedMotion } from "./motionTokens";

export interface SegmentedItem {
  key: string;
  label: ReactNode;
  icon?: ReactNode;
  /** Shown whenever it is neither null nor absent, so 0 is shown. */
  badge?: number | string | null;
}

export interface SegmentedControlProps {
  items: readonly SegmentedItem[];
  value: string;
  /**
   * Called on each click, even on the item that is already selected.
   */
  onChange: (key: string) => void;
  variant?: "pill" | "block";
  size?: "sm" | "md";
  /** "equal" shares the width; any other value gives a scrolling row. */
  layout?: string;
  className?: string;
  ariaLabel?: string;
}

/**
 * Pixels from the row's padding edge, the same origin the absolutely placed thumb uses. In a 304
 * px row with 2 px padding and three equal items, the second gives left 102 and width 100.
 */
interface ThumbBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const LOOK = {
  pill: {
    track: "rounded-full bg-current/[0.07]",
    thumb: "rounded-full bg-white shadow-[0_1px_3px_rgb(0_0_0/0.18)]",
    item: "rounded-full",
    on: "font-bold text-zinc-900",
    off: "opacity-60",
  },
  block: {
    track: "bg-zinc-100 dark:bg-zinc-800",
    thumb: "bg-zinc-900 dark:bg-zinc-100",
    item: "",
    on: "font-bold text-white dark:text-zinc-900",
    off: "text-zinc-500 dark:text-zinc-400",
  },
} as const;

/**
 * A row of tabs with one thumb behind the selected item. The thumb is this instance's own element,
 * placed from the measured item, so two controls on one screen never trade thumbs.
 */
export function SegmentedControl({
  items,
  value,
  onChange,
  variant = "block",
  size = "md",
  layout = "equal",
  className,
  ariaLabel,
}: SegmentedControlProps) {
  const reduced = useIsReducedMotion();
  const rowRef = useRef<HTMLDivElement>(null);
  // Null until the first measurement and whenever no item matches the value; no thumb is drawn
  // then, nor for a zero width, as in a hidden row.
  const [thumb, setThumb] = useState<ThumbBox | null>(null);
  const look = LOOK[variant];
  const equal = layout === "equal";
  // A string compares by content, so a new items array with the same keys does not restart the
  // effect. The separator keeps keys "ab", "c" apart from "a", "bc".
  const itemKeys = items.map((item) => item.key).join("\u0000");

  // Runs before the browser paints, so the thumb is in place from the first visible frame.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const measure = () => {
      // Relies on the role and aria-selected attributes rendered below; changing those attributes
      // there breaks the lookup.
      const button = row.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
      setThumb((previous) => {
        if (!button) return null;
        const next = { left: button.offsetLeft, top: button.offsetTop, width: button.offsetWidth, height: button.offsetHeight };
        const same =
          previous &&
          previous.left === next.left &&
          previous.top === next.top &&
          previous.width === next.width &&
          previous.height === next.height;
        // Returning the previous object lets React skip the update when nothing moved, which is
        // common because the observer also reports once when it starts.
        return same ? previous : next;
      });
    };
    measure();
    // Without the observer the thumb still follows changes of value and keys, but not later size
    // changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    // Items are observed one by one because a label can grow while the row keeps its width. On
    // later runs the thumb is among the children too, so its animated size triggers measurements
    // that the equality check absorbs.
    for (const child of Array.from(row.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [value, itemKeys]);

  return (
    <div
      ref={rowRef}
      role="tablist"
      aria-label={ariaLabel}
      className={cn(
        "relative flex p-0.5 select-none",
        look.track,
        equal ? "w-full" : "no-scrollbar max-w-full overflow-x-auto overscroll-x-contain",
        className,
      )}
    >
      {thumb && thumb.width > 0 && (
        <m.span
          aria-hidden="true"
          data-segment-thumb=""
          className={cn("pointer-events-none absolute top-0 left-0", look.thumb)}
          initial={false}
          animate={{ x: thumb.left, y: thumb.top, width: thumb.width, height: thumb.height }}
          transition={reduced ? REDUCED_TRANSITION : springPreset("settle")}
        />
      )}
      {items.map((item) => {
        // Keys must be unique within the items, since equal ones would be selected together while
        // the thumb goes to the first.
        const selected = item.key === value;
        return (
          <button
            key={item.key}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onChange(item.key)}
            className={cn(
              "relative z-[1] inline-flex items-center justify-center text-xs whitespace-nowrap outline-none",
              "transition-[color,opacity] duration-150 motion-reduce:transition-none focus-visible:ring-1 focus-visible:ring-ring",
              size === "sm" ? "gap-1 px-3 py-1" : "gap-1.5 px-3 py-1.5",
              equal ? "min-w-0 flex-1" : "shrink-0",
              look.item,
              selected ? look.on : look.off,
            )}
          >
            {item.icon}
            <span className={equal ? "truncate" : undefined}>{item.label}</span>
            {item.badge !== null && item.badge !== undefined && (
              <span data-segment-badge="" className="font-mono text-[10px] leading-none opacity-70">
                {item.badge}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
