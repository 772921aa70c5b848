/*
 * Shows a small floating button near the bottom of the screen that fades and shifts in and out
 * with `visible`. The position to return to is not known here; a press only calls `onClick`, and
 * the owner does the jump and hides the pill.
 */
import { AnimatePresence, m } from "motion/react";
import { LAYER } from "../../core/shell/layers";
import { useDarkMode } from "../../core/stores/darkModeStore";
import { MOTION_DURATION, REDUCED_TRANSITION, tweenTransition, useIsReducedMotion } from "../../ui/kit/motionTokens";

export interface ReturnToSpotPillProps {
  readonly visible: boolean;
  readonly onClick: () => void;
}

/** The floating way back to where the reader was before a jump. */
export function ReturnToSpotPill({ visible, onClick }: ReturnToSpotPillProps) {
  const reduced = useIsReducedMotion();
  // The colours run against the mode: a light pill in dark mode, a dark one otherwise, so it
  // stands out from the page.
  const dark = useDarkMode((state) => state.isDark);
  // The full-width wrapper lets touches through, and only the button takes them. It stays mounted
  // while hidden so that `AnimatePresence` can play the exit.
  return (
    <div
      className="pointer-events-none fixed inset-x-0 flex justify-center"
      style={{ zIndex: LAYER.returnPill, bottom: "calc(72px + env(safe-area-inset-bottom, 0px) + var(--kb-inset, 0px))" }}
    >
      <AnimatePresence>
        {visible ? (
          <m.button
            key="pill"
            type="button"
            data-reader-chrome=""
            className="pointer-events-auto flex h-8 select-none items-center gap-1 rounded-full px-4 text-xs font-medium shadow-[0_6px_20px_-6px_rgb(0_0_0/0.45)]"
            style={dark ? { background: "#F4F4F5", color: "#18181B" } : { background: "#1F1F1F", color: "#FFFFFF" }}
            initial={reduced ? { opacity: 0 } : { opacity: 0, y: 6 }}
            animate={reduced ? { opacity: 1 } : { opacity: 1, y: 0 }}
            exit={reduced ? { opacity: 0 } : { opacity: 0, y: 6 }}
            transition={reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.fast)}
            onClick={onClick}
          >
            返回原进度
            <span aria-hidden="true" className="text-[13px] opacity-70">
              ›
            </span>
          </m.button>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
