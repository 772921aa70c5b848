/*
 * Shows a floating toolbar with previous, confirm and next buttons around a counter of search
 * hits. The owner holds the index and the total; the arrows only ask for a step through `onPrev`
 * and `onNext`, and the counter moves when a new index comes in. The limits for both arrows are
 * worked out from the same two numbers as the counter, so there is no wrapping from the last hit
 * to the first.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { AnimatePresence, m } from "motion/react";
import { LAYER } from "../../core/shell/layers";
import { cn } from "../../ui/kit/cn";
import { MOTION_DURATION, REDUCED_TRANSITION, tweenTransition, useIsReducedMotion } from "../../ui/kit/motionTokens";

export interface SearchHitNavigatorProps {
  readonly visible: boolean;
  /**
   * Counted from 0, while the counter and the spoken label count from 1.
   */
  readonly currentIndex: number;
  readonly total: number;
  readonly onPrev: () => void;
  readonly onNext: () => void;
  readonly onConfirm: () => void;
  readonly themeBg?: string | undefined;
  readonly themeText?: string | undefined;
}

/** "n/total" of the navigator, "-/-" without hits. */
export function hitFigure(currentIndex: number, total: number): { n: string; figure: string } {
  // A total of 0, a negative one and NaN all end here, so no "1/0" appears.
  if (!(total > 0)) return { n: "-", figure: "-/-" };
  // Index 2 of 12 gives n "3" and figure "3/12". The number is returned on its own as well because
  // the confirm button's label puts it into a sentence.
  const n = String(currentIndex + 1);
  return { n, figure: `${n}/${total}` };
}

/**
 * The opacity is split between `enabled:` and `disabled:`, so an arrow at its limit fades to 25%
 * without extra logic in the component.
 */
const ARROW = "flex size-9 items-center justify-center transition active:scale-90 disabled:cursor-not-allowed disabled:opacity-25 enabled:opacity-75 motion-reduce:transition-none";

/** The bar that steps through the hits of a search in the book. */
export function SearchHitNavigator({ visible, currentIndex, total, onPrev, onNext, onConfirm, themeBg, themeText }: SearchHitNavigatorProps) {
  const reduced = useIsReducedMotion();
  const { n, figure } = hitFigure(currentIndex, total);
  // Used for the text and, mixed down to 15%, for the border, so one theme colour sets both.
  const text = themeText ?? "var(--foreground)";
  // The wrapper ignores pointers so the text on both sides stays reachable, and the bar turns them
  // on again. Its distance from the bottom adds the safe area and `--kb-inset`, each 0px when
  // unset. Previous is off at index 0 and next from `total - 1` on: with one hit both are off, and
  // with none 0 >= -1 turns next off as well. Confirm stays enabled in every case.
  return (
    <div
      className="pointer-events-none fixed inset-x-0 flex justify-center"
      style={{ zIndex: LAYER.searchNavigator, bottom: "calc(16px + env(safe-area-inset-bottom, 0px) + var(--kb-inset, 0px))" }}
    >
      <AnimatePresence>
        {visible ? (
          <m.div
            key="navigator"
            role="toolbar"
            aria-label="搜索结果导航"
            data-reader-chrome=""
            className="pointer-events-auto flex h-12 select-none items-center gap-1 rounded-xl px-1.5 shadow-[0_16px_40px_-12px_rgb(0_0_0/0.5)] backdrop-blur-md"
            style={{
              color: text,
              border: `1px solid color-mix(in srgb, ${text} 15%, transparent)`,
              background: `color-mix(in srgb, ${themeBg ?? "var(--background)"} 95%, transparent)`,
            }}
            initial={reduced ? { opacity: 0 } : { opacity: 0, y: 14, scale: 0.96 }}
            animate={reduced ? { opacity: 1 } : { opacity: 1, y: 0, scale: 1 }}
            exit={reduced ? { opacity: 0 } : { opacity: 0, y: 10, scale: 0.96 }}
            transition={reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.fast)}
            onClick={(event) => event.stopPropagation()}
          >
            <button type="button" aria-label="上一个搜索结果" title="上一个" className={ARROW} disabled={currentIndex <= 0} onClick={onPrev}>
              <ChevronLeft size={18} />
            </button>
            <span aria-hidden="true" className="h-6 w-px bg-current/15" />
            <button
              type="button"
              aria-label={`确定停留在当前位置（第 ${n} 项，共 ${total} 项）`}
              title="确定停留在当前位置"
              className="flex min-w-[78px] flex-col items-center justify-center px-2 leading-tight transition active:scale-90 motion-reduce:transition-none"
              onClick={onConfirm}
            >
              <span className="font-mono text-[10px] opacity-60">{figure}</span>
              <span className="text-xs font-semibold">就这里</span>
            </button>
            <span aria-hidden="true" className="h-6 w-px bg-current/15" />
            <button type="button" aria-label="下一个搜索结果" title="下一个" className={cn(ARROW)} disabled={currentIndex >= total - 1} onClick={onNext}>
              <ChevronRight size={18} />
            </button>
          </m.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
