import { animate, useMotionValue, useTransform, type AnimationPlaybackControlsWithThen, type MotionValue } from "motion/react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import {
  MOTION_DURATION,
  MOTION_EASE,
  REDUCED_TRANSITION,
  springPreset,
  tweenTransition,
  useIsReducedMotion,
  type MotionTransition,
} from "../kit/motionTokens";
import { createVelocityTracker } from "../kit/pointerVelocity";
import { backdropOpacityAt, canStartSheetDrag, isTextEntry, shouldDismiss } from "./sheetRules";
import { registerSheetEscape } from "./sheetStack";

export interface SheetDragOptions {
  open: boolean;
  onClose: () => void;
  /** Called whenever focus enters the panel (a text field there may raise the keyboard). */
  onFocusIn?: (() => void) | undefined;
}

/** Shaped like the end of a pan: the panel's offset and the pointer's speed, downwards positive. */
export interface SheetDragInfo {
  offset: { y: number };
  velocity: { y: number };
}

export interface SheetDragControls {
  /** Starts a drag from a pointer press; ignored outside a drag area, on controls and while locked. */
  start: (event: ReactPointerEvent | PointerEvent) => void;
}

export interface SheetDrag {
  dragControls: SheetDragControls;
  panelRef: (element: HTMLElement | null) => void;
  dragLocked: boolean;
  reduced: boolean;
  y: MotionValue<number>;
  backdropOpacity: MotionValue<number>;
  resetDrag: () => void;
  handleDragEnd: (event: PointerEvent | null, info: SheetDragInfo) => void;
}

interface DragSession {
  pointerId: number;
  stop: () => void;
}

/**
 * The drag, dismissal, Escape and focus rules shared by every sheet. The panel moves only down,
 * one to one with the finger; a release past 88 px or faster than 480 px/s runs it off the bottom
 * and then calls `onClose`, anything else springs it back.
 */
export function useSheetDrag({ open, onClose, onFocusIn }: SheetDragOptions): SheetDrag {
  const reduced = useIsReducedMotion();
  const y = useMotionValue(0);
  const backdropOpacity = useTransform(y, backdropOpacityAt);
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  const panelElement = useRef<HTMLElement | null>(null);
  // The lock belongs to one panel element: a panel that left the page with a focused field in it
  // never sent the focus-out, and its replacement starts unlocked.
  const [lock, setLock] = useState<{ panel: HTMLElement | null; locked: boolean }>({ panel: null, locked: false });
  const dragLocked = lock.locked && lock.panel === panel && panel !== null;

  const latest = useRef({ onClose, onFocusIn, reduced, dragLocked });
  useLayoutEffect(() => {
    latest.current = { onClose, onFocusIn, reduced, dragLocked };
  });

  const running = useRef<AnimationPlaybackControlsWithThen | null>(null);
  const session = useRef<DragSession | null>(null);

  const run = useCallback(
    (target: number, transition: MotionTransition) => {
      running.current?.stop();
      const controls = animate(y, target, transition);
      running.current = controls;
      return controls;
    },
    [y],
  );

  const resetDrag = useCallback(() => {
    run(0, latest.current.reduced ? REDUCED_TRANSITION : springPreset("settle"));
  }, [run]);

  const handleDragEnd = useCallback(
    (_event: PointerEvent | null, info: SheetDragInfo) => {
      if (!shouldDismiss(info.offset.y, info.velocity.y)) {
        resetDrag();
        return;
      }
      const transition = latest.current.reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.fast, MOTION_EASE.in);
      const controls = run(window.innerHeight, transition);
      void controls.then(() => {
        if (running.current === controls) latest.current.onClose();
      });
    },
    [resetDrag, run],
  );

  const endSession = useCallback(() => {
    session.current?.stop();
    session.current = null;
  }, []);

  const dragControls = useMemo<SheetDragControls>(
    () => ({
      start(event) {
        const surface = panelElement.current;
        if (!surface || latest.current.dragLocked || session.current) return;
        if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
        if (!surface.contains(event.target as Node) || !canStartSheetDrag(event.target)) return;
        running.current?.stop();
        running.current = null;
        const pointerId = event.pointerId;
        const originY = event.clientY - y.get();
        const tracker = createVelocityTracker();
        tracker.reset({ t: event.timeStamp, x: event.clientX, y: event.clientY });
        const capture = event.target instanceof Element ? event.target : null;
        try {
          capture?.setPointerCapture(pointerId);
        } catch {
          // The pointer may already be gone; the window listeners still see its events.
        }
        const onMove = (move: PointerEvent) => {
          if (move.pointerId !== pointerId) return;
          tracker.add({ t: move.timeStamp, x: move.clientX, y: move.clientY });
          y.set(Math.max(0, move.clientY - originY));
        };
        const onUp = (up: PointerEvent) => {
          if (up.pointerId !== pointerId) return;
          endSession();
          tracker.add({ t: up.timeStamp, x: up.clientX, y: up.clientY });
          handleDragEnd(up, { offset: { y: y.get() }, velocity: { y: tracker.velocity(up.timeStamp).y } });
        };
        const onCancel = (cancel: PointerEvent) => {
          if (cancel.pointerId !== pointerId) return;
          endSession();
          resetDrag();
        };
        window.addEventListener("pointermove", onMove);
        window.addEventListener("pointerup", onUp);
        window.addEventListener("pointercancel", onCancel);
        session.current = {
          pointerId,
          stop: () => {
            window.removeEventListener("pointermove", onMove);
            window.removeEventListener("pointerup", onUp);
            window.removeEventListener("pointercancel", onCancel);
          },
        };
      },
    }),
    [endSession, handleDragEnd, resetDrag, y],
  );

  const panelRef = useCallback((element: HTMLElement | null) => {
    panelElement.current = element;
    setPanel(element);
  }, []);

  useLayoutEffect(() => {
    if (!open) return;
    running.current?.stop();
    running.current = null;
    y.jump(0);
    return () => {
      endSession();
      // Closed some other way while a release ran it off: onClose has been called already, and the
      // run-off only finishes the slide.
      running.current = null;
    };
  }, [open, y, endSession]);

  useEffect(() => {
    if (!open) return;
    return registerSheetEscape({ panel: () => panelElement.current, close: () => latest.current.onClose() });
  }, [open]);

  useEffect(() => {
    if (!open || !panel) return;
    const onIn = (event: FocusEvent) => {
      latest.current.onFocusIn?.();
      if (!isTextEntry(event.target)) return;
      endSession();
      resetDrag();
      setLock({ panel, locked: true });
    };
    const onOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && panel.contains(next) && isTextEntry(next)) return;
      setLock({ panel, locked: false });
    };
    panel.addEventListener("focusin", onIn);
    panel.addEventListener("focusout", onOut);
    return () => {
      panel.removeEventListener("focusin", onIn);
      panel.removeEventListener("focusout", onOut);
    };
  }, [open, panel, endSession, resetDrag]);

  return { dragControls, panelRef, dragLocked, reduced, y, backdropOpacity, resetDrag, handleDragEnd };
}
