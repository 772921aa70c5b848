import { useMotionValue, useTransform, type MotionValue } from "motion/react";
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from "react";
import { flushSync } from "react-dom";
import { useIsReducedMotion } from "../../ui/kit/motionTokens";
import { createPagedGestureController, type PagedGestureInputs, type PagedGestureView } from "./pagedGestureController";
import { hintOpacityAt, hintUpOpacityAt, hintUpYAt, hintYAt } from "./pagedGestureRules";

export type PagedGestureOptions = Omit<PagedGestureInputs, "reducedMotion">;

type PointerHandler = (event: ReactPointerEvent<HTMLElement>) => void;

export interface PagedGestures extends PagedGestureView {
  /** The neighbour page's horizontal offset, px. */
  readonly x: MotionValue<number>;
  /** The page's vertical offset, px: positive in a pull down, negative in a pull up. */
  readonly pull: MotionValue<number>;
  readonly hintOpacity: MotionValue<number>;
  readonly hintY: MotionValue<number>;
  readonly hintUpOpacity: MotionValue<number>;
  readonly hintUpY: MotionValue<number>;
  readonly onPointerDown: PointerHandler;
  readonly onPointerMove: PointerHandler;
  readonly onPointerUp: PointerHandler;
  /** For a cancelled pointer and for one that leaves the view. */
  readonly onPointerCancel: PointerHandler;
}

/**
 * The paged view's gestures: taps, flips, pulls, long-press and mouse selection. The handlers
 * belong on the view's outer element, whose width the neighbour page slides over.
 */
export function usePagedGestures(options: PagedGestureOptions): PagedGestures {
  const reducedMotion = useIsReducedMotion();
  const x = useMotionValue(0);
  const pull = useMotionValue(0);
  const [controller] = useState(() => createPagedGestureController({ x, pull, batch: flushSync }));

  useLayoutEffect(() => {
    controller.update({ ...options, reducedMotion });
  });
  useEffect(() => () => controller.dispose(), [controller]);

  const view = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const hintOpacity = useTransform(pull, hintOpacityAt);
  const hintY = useTransform(pull, hintYAt);
  const hintUpOpacity = useTransform(pull, hintUpOpacityAt);
  const hintUpY = useTransform(pull, hintUpYAt);

  return {
    ...view,
    x,
    pull,
    hintOpacity,
    hintY,
    hintUpOpacity,
    hintUpY,
    onPointerDown: controller.pointerDown,
    onPointerMove: controller.pointerMove,
    onPointerUp: controller.pointerUp,
    onPointerCancel: controller.pointerCancel,
  };
}
