import { useLayoutEffect, useRef, type ReactNode } from "react";
import { MOTION_DURATION, MOTION_EASE, useIsReducedMotion } from "../../ui/kit/motionTokens";

export interface CachedTabPanelProps {
  /** The shown tab; an inactive panel stays mounted, hidden, with its state and scroll content. */
  readonly active: boolean;
  /** +1 slides in from the right, -1 from the left. */
  readonly direction: 1 | -1;
  readonly children: ReactNode;
}

export const TAB_SLIDE_OFFSET_PX = 12;
export const TAB_SLIDE_START_OPACITY = 0.4;
const REDUCED_FADE_MS = 10;

const cubicBezier = ([x1, y1, x2, y2]: readonly number[]) => `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;

/**
 * One tab of the home screen. A panel that comes back into view slides in from 12 px on the side
 * it comes from while fading up from 0.4; one created active (a first visit) just shows.
 */
export function CachedTabPanel({ active, direction, children }: CachedTabPanelProps) {
  const element = useRef<HTMLDivElement>(null);
  const wasActive = useRef(active);
  const reduced = useIsReducedMotion();

  useLayoutEffect(() => {
    const returning = active && !wasActive.current;
    wasActive.current = active;
    const panel = element.current;
    if (!returning || !panel || typeof panel.animate !== "function") return undefined;
    const start = TAB_SLIDE_START_OPACITY;
    const animation = reduced
      ? panel.animate([{ opacity: start }, { opacity: 1 }], { duration: REDUCED_FADE_MS })
      : panel.animate(
          [
            { opacity: start, transform: `translateX(${TAB_SLIDE_OFFSET_PX * direction}px)` },
            { opacity: 1, transform: "translateX(0px)" },
          ],
          { duration: MOTION_DURATION.fast * 1000, easing: cubicBezier(MOTION_EASE.out) },
        );
    return () => animation.cancel();
  }, [active, direction, reduced]);

  return (
    <div ref={element} className={active ? undefined : "tab-cached-hidden"} data-tab-panel={active ? "active" : "hidden"}>
      {children}
    </div>
  );
}
