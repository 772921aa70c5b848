import { AnimatePresence, m } from "motion/react";
import type { ReactNode } from "react";
import { useIsReducedMotion } from "./motionTokens";
import { stageMotion } from "./stageMotion";

export interface AnimatedStageProps {
  /** Identity of the shown view. */
  stageKey: string;
  /** True when the shown view is a sub-view entered from a main view. */
  isSubView: boolean;
  children?: ReactNode;
  className?: string;
}

/**
 * One view at a time: on a new key the old view finishes leaving before the new one enters.
 * A leaving view keeps the flag it was shown with, since the presence keeps its last element.
 */
export function AnimatedStage({ stageKey, isSubView, children, className }: AnimatedStageProps) {
  const reduced = useIsReducedMotion();
  const motionProps = stageMotion(isSubView, reduced);
  return (
    <AnimatePresence mode="wait" initial={false}>
      <m.div key={stageKey} className={className} data-stage-key={stageKey} {...motionProps}>
        {children}
      </m.div>
    </AnimatePresence>
  );
}
