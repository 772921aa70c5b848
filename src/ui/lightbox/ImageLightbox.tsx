/*
 * Shows one image over the whole window and turns pointer input into either a zoom or a dismissal.
 * The outer component reads the source from the store, owns the Escape key and mounts a layer in
 * `document.body` while a source is set. The layer tells a one-finger drag from a pinch, using
 * refs for the gesture and a motion value for the stage, so moving a finger does not render on
 * each event. The zoom view reports its scale back, and a drag may start only while that scale is
 * tracked as 1. Every dismissal goes through the store's `close`, after which the layer plays its
 * exit.
 */
import { X } from "lucide-react";
import { animate, AnimatePresence, m, useIsPresent, useMotionValue } from "motion/react";
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { LAYER } from "../../core/shell/layers";
import { isImeComposing } from "../kit/isImeComposing";
import { MOTION_DURATION, MOTION_EASE, REDUCED_TRANSITION, springPreset, tweenTransition, useIsReducedMotion } from "../kit/motionTokens";
import { createVelocityTracker } from "../kit/pointerVelocity";
import { useIsClient } from "../sheets/useIsClient";
import {
  DRAG_START_PX,
  dragFollow,
  entryOrigin,
  entryScale,
  EXIT_SCALE,
  nextTrackedScale,
  releaseCloses,
} from "./lightboxRules";
import { useLightboxStore, type LightboxSource } from "./lightboxStore";

const ZOOM = { min: 1, max: 4, doubleTapStep: 2.2 } as const;

/**
 * The full-screen image viewer, driven by `LightboxStore`. It sits above every sheet, takes
 * Escape before anything under it, zooms by pinch and double tap, and is dismissed by its close
 * button, a tap beside the image or a downward drag while unzoomed.
 */
export function ImageLightbox() {
  const source = useLightboxStore((state) => state.source);
  const close = useLightboxStore((state) => state.close);
  const client = useIsClient();
  const open = source !== null;

  // Escape belongs to the viewer alone while it is open: the sheet it may cover, a modal or the
  // reader beneath never hear the press.
  useEffect(() => {
    // The listener exists only while a source is set, so Escape reaches what lies beneath as soon
    // as the viewer closes, even while its exit is still running.
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape pressed during text composition is left to the input method.
      if (event.key !== "Escape" || isImeComposing(event)) return;
      event.stopPropagation();
      close();
    };
    // Capturing on `window` comes before handlers deeper in the page, so stopping the event here
    // keeps it from them. The removal needs the same capture flag, or it would not match this
    // listener.
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, [open, close]);

  if (!client) return null;
  // `AnimatePresence` keeps the last layer, with its last source, until the exit ends. The key is
  // fixed, so replacing one source by another without closing keeps the same layer and its state.
  return createPortal(
    <AnimatePresence>{source && <LightboxLayer key="lightbox" source={source} onClose={close} />}</AnimatePresence>,
    document.body,
  );
}

/**
 * One pointer's press, from down to release. It lives in a ref and `dragging` is changed in place,
 * so the next move event sees the change without waiting for a render.
 */
interface DragGesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
}

function LightboxLayer({ source, onClose }: { source: LightboxSource; onClose: () => void }) {
  // False while the exit animation runs; the layer then ignores pointers, so a press goes to the
  // page below.
  const present = useIsPresent();
  const reduced = useIsReducedMotion();
  // Per opening: the layer leaves the page when the source is cleared, so the next image starts
  // unzoomed and undragged.
  const [trackedScale, setTrackedScale] = useState(1);
  const [dragging, setDragging] = useState(false);
  // Worked out once, on the first render, so a later resize or render does not shift the point the
  // stage scales about.
  const [entry] = useState(() => ({
    scale: entryScale(source.rect, window.innerWidth),
    origin: entryOrigin(source.rect, { width: window.innerWidth, height: window.innerHeight }),
  }));
  const y = useMotionValue(0);
  const gesture = useRef<DragGesture | null>(null);
  // Pointers now down on the stage. Its size is what tells a pinch from a drag.
  const pointers = useRef(new Set<number>());
  // Set when a second touch joined: that gesture moves nothing and its release never closes.
  const multiTouch = useRef(false);
  // Set when a drag ends, so that a click fired by the same release is not taken for a tap beside
  // the image.
  const endedDrag = useRef(false);
  const tracker = useRef(createVelocityTracker());
  const image = useRef<HTMLImageElement>(null);
  // Comparing with exactly 1 works because `nextTrackedScale` turns any report up to 1.01 into 1.
  // A tracked zoom is above 1.01, so its way back to 1 is longer than the 0.01 step and is not
  // swallowed.
  const canDrag = trackedScale === 1 && !reduced;

  const springBack = () => {
    animate(y, 0, reduced ? REDUCED_TRANSITION : springPreset("settle"));
  };

  const endGesture = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    pointers.current.delete(event.pointerId);
    // Cleared only when the last finger is up: lifting one finger of a pinch must not let the
    // other start dragging.
    if (pointers.current.size === 0) multiTouch.current = false;
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    // A press that never passed the drag threshold ends here and is judged by the click handler.
    if (!current.dragging) return;
    endedDrag.current = true;
    setDragging(false);
    tracker.current.add({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    // This is the finger's travel, not the stage's. At 121 px the stage has moved only about 67
    // px, yet the 120 px limit is passed.
    const offset = event.clientY - current.startY;
    // A cancelled pointer never closes, and the zoom is checked again because it may have changed
    // since the press.
    if (!cancelled && canDrag && releaseCloses(offset, tracker.current.velocity(event.timeStamp).y)) onClose();
    else springBack();
  };

  const fade = reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.fast, MOTION_EASE.out);
  const grow = reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.slow, MOTION_EASE.out);
  return (
    <m.div
      data-lightbox=""
      data-dismiss-ignore="true"
      role="dialog"
      aria-modal="true"
      aria-label="图片"
      className="fixed inset-0 overflow-hidden bg-black/95 select-none"
      style={{ zIndex: LAYER.lightbox, pointerEvents: present ? "auto" : "none" }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={fade}
    >
      <m.div
        data-lightbox-stage=""
        data-dragging={dragging ? "true" : undefined}
        className="absolute inset-0"
        style={{ y, transformOrigin: `${entry.origin.x}px ${entry.origin.y}px`, touchAction: "none" }}
        initial={reduced ? { opacity: 0 } : { opacity: 0, scale: entry.scale }}
        animate={reduced ? { opacity: 1 } : { opacity: 1, scale: 1 }}
        exit={reduced ? { opacity: 0, transition: REDUCED_TRANSITION } : { opacity: 0, scale: EXIT_SCALE, transition: fade }}
        transition={grow}
        onPointerDown={(event) => {
          pointers.current.add(event.pointerId);
          if (pointers.current.size > 1) {
            multiTouch.current = true;
            const current = gesture.current;
            // A second finger ends a drag already under way: the stage goes back to its place and
            // the gesture is dropped, so the first finger's release finds nothing to act on.
            if (current?.dragging) {
              current.dragging = false;
              setDragging(false);
              springBack();
            }
            gesture.current = null;
            return;
          }
          if (!canDrag || (event.pointerType === "mouse" && event.button !== 0)) return;
          // A drag is not always followed by a click, so a flag left from the last one is cleared
          // here; otherwise it would swallow this press's tap.
          endedDrag.current = false;
          gesture.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, dragging: false };
          tracker.current.reset({ t: event.timeStamp, x: event.clientX, y: event.clientY });
        }}
        onPointerMove={(event) => {
          const current = gesture.current;
          if (!current || current.pointerId !== event.pointerId || multiTouch.current) return;
          const dx = event.clientX - current.startX;
          const dy = event.clientY - current.startY;
          if (!current.dragging) {
            // Travel on either axis makes it a drag. A sideways move of 5 px leaves the stage
            // still, but its release no longer counts as a tap.
            if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return;
            current.dragging = true;
            setDragging(true);
            // Touch pointers are captured by the browser on press, a mouse is not. Capturing only
            // once the drag has begun leaves plain clicks with their own target.
            if (event.pointerType === "mouse") event.currentTarget.setPointerCapture(event.pointerId);
          }
          tracker.current.add({ t: event.timeStamp, x: event.clientX, y: event.clientY });
          y.set(dragFollow(dy));
        }}
        onPointerUp={(event) => endGesture(event, false)}
        onPointerCancel={(event) => endGesture(event, true)}
        onClick={(event) => {
          if (endedDrag.current) {
            endedDrag.current = false;
            return;
          }
          // The zoom view lets presses pass through the picture, so "on the image" is by position.
          const box = image.current?.getBoundingClientRect();
          // The box includes the current zoom, so a magnified picture counts at its magnified
          // size. With no image element there is no box, and the tap closes.
          const onImage = box && event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
          if (!onImage) onClose();
        }}
      >
        <TransformWrapper
          minScale={ZOOM.min}
          maxScale={ZOOM.max}
          initialScale={1}
          centerOnInit
          doubleClick={{ mode: "toggle", step: ZOOM.doubleTapStep }}
          panning={{ velocityDisabled: true }}
          velocityAnimation={{ disabled: true }}
          onTransform={(_ref, state) => setTrackedScale((current) => nextTrackedScale(current, state.scale))}
        >
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%", alignItems: "center", justifyContent: "center", flexWrap: "nowrap" }}
          >
            <img
              ref={image}
              src={source.src}
              alt=""
              draggable={false}
              data-lightbox-image=""
              className="block max-h-full max-w-full object-contain"
            />
          </TransformComponent>
        </TransformWrapper>
      </m.div>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        className="absolute flex size-10 items-center justify-center rounded-full bg-white/12 text-white outline-none transition-colors motion-reduce:transition-none hover:bg-white/20 focus-visible:ring-2 focus-visible:ring-white/60"
        style={{
          top: "calc(var(--reader-cutout-top, var(--safe-top, 0px)) + 0.5rem)",
          right: "calc(var(--reader-cutout-right, 0px) + 0.75rem)",
        }}
      >
        <X aria-hidden="true" size={20} />
      </button>
    </m.div>
  );
}
