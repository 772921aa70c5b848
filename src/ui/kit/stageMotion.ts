import type { TargetAndTransition } from "motion/react";
import { ENTER_TWEEN, EXIT_TWEEN, REDUCED_TRANSITION } from "./motionTokens";

export interface StageMotion {
  initial: TargetAndTransition;
  animate: TargetAndTransition;
  exit: TargetAndTransition;
}

/**
 * How a view of the stage enters and leaves. Sub-views come in from the right and leave to the
 * right; main views come in from the left and leave to the left. Reduced motion fades only.
 */
export function stageMotion(isSubView: boolean, reduced: boolean): StageMotion {
  if (reduced) {
    return {
      initial: { opacity: 0 },
      animate: { opacity: 1, transition: REDUCED_TRANSITION },
      exit: { opacity: 0, transition: REDUCED_TRANSITION },
    };
  }
  return {
    initial: { opacity: 0, x: isSubView ? 16 : -12 },
    animate: { opacity: 1, x: 0, transition: ENTER_TWEEN },
    exit: { opacity: 0, x: isSubView ? 14 : -10, transition: EXIT_TWEEN },
  };
}
