import { AnimatePresence, domAnimation, LazyMotion, m } from "motion/react";
import { type PointerEvent as ReactPointerEvent, type Ref, type RefObject, useEffect, useImperativeHandle, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { LAYER } from "../../core/shell/layers";
import type { TextSelection } from "../positions/textPosition";
import {
  createSelectionController,
  type EdgeDirection,
  type SelectionController,
  type SelectionEnd,
  type SelectionOverlayHandle,
} from "./selectionController";
import type { Caret } from "./selectionGeometry";

export interface SelectionOverlayProps {
  /** The element that holds the rendered chapter text (the page, or the scroll view's article). */
  readonly containerRef: RefObject<HTMLElement | null>;
  readonly selection: TextSelection | null;
  readonly onChange: (selection: TextSelection) => void;
  readonly onEdge?: (direction: EdgeDirection) => void;
  /** Whether a direction may turn; every direction may when not given. */
  readonly canEdge?: (direction: EdgeDirection) => boolean;
  /** Changes whenever the displayed text changes (render key and page, or render key and "scroll"). */
  readonly revision: string;
  /** Colour of boxes, caret and handles: the theme's text colour. */
  readonly color: string;
  readonly paragraphTexts?: readonly (string | undefined)[];
  /** Width of the edge zones, px; 28 when not given. */
  readonly edgeWidth?: number;
  /** When the system asks for reduced motion, handles and caret only fade, briefly. */
  readonly reducedMotion?: boolean;
  readonly ref?: Ref<SelectionOverlayHandle>;
}

const HANDLE_SIZE = 44;
const HANDLE_SPRING = { type: "spring", stiffness: 520, damping: 30 } as const;
const REDUCED = { duration: 0.01 } as const;

function Handle(props: {
  end: SelectionEnd;
  caret: Caret;
  color: string;
  controller: SelectionController;
  reducedMotion: boolean;
}) {
  const { end, caret, color, controller, reducedMotion } = props;
  const [dragging, setDragging] = useState(false);
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    event.preventDefault();
    controller.pressHandle(end, { x: event.clientX, y: event.clientY });
    setDragging(true);
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; the drag still follows its moves.
    }
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    event.stopPropagation();
    controller.extendTo({ x: event.clientX, y: event.clientY });
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging) return;
    controller.releaseHandle();
    setDragging(false);
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  const hidden = reducedMotion ? { opacity: 0 } : { opacity: 0, scale: 0.6 };
  return (
    <m.div
      data-selection-handle={end}
      initial={hidden}
      animate={reducedMotion ? { opacity: 1 } : { opacity: 1, scale: 1 }}
      exit={hidden}
      transition={reducedMotion ? REDUCED : HANDLE_SPRING}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        position: "absolute",
        left: caret.x - HANDLE_SIZE / 2,
        top: caret.top + caret.height / 2 - HANDLE_SIZE / 2,
        width: HANDLE_SIZE,
        height: HANDLE_SIZE,
        pointerEvents: "auto",
        touchAction: "none",
      }}
    >
      <span style={{ position: "absolute", left: HANDLE_SIZE / 2 - 1, top: (HANDLE_SIZE - 26) / 2, width: 2, height: 26, background: color }} />
      <span
        style={{ position: "absolute", left: HANDLE_SIZE / 2 - 5, bottom: 4, width: 10, height: 10, borderRadius: "50%", background: color }}
      />
    </m.div>
  );
}

/**
 * The reader's own selection: tinted boxes over the selected text, two draggable handles, a caret
 * while a handle is dragged, and page turns while a dragged end rests at an edge. The owner
 * drives it through the handle in `ref`; the selection itself stays with the owner.
 */
export function SelectionOverlay({
  containerRef,
  selection,
  onChange,
  onEdge,
  canEdge,
  revision,
  color,
  paragraphTexts,
  edgeWidth,
  reducedMotion = false,
  ref,
}: SelectionOverlayProps) {
  const [controller] = useState(createSelectionController);

  useLayoutEffect(() => {
    controller.update({ container: containerRef.current, selection, onChange, onEdge, canEdge, revision, paragraphTexts, edgeWidth });
  });
  useEffect(() => () => controller.dispose(), [controller]);
  useImperativeHandle(
    ref,
    () => ({
      beginAtPoint: (point) => controller.beginAtPoint(point),
      beginDrag: (point) => controller.beginDrag(point),
      extendTo: (point) => controller.extendTo(point),
      finish: () => controller.finish(),
    }),
    [controller],
  );
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot(),
    () => controller.snapshot(),
  );
  const hasSelection = selection !== null;
  const caret = view.draggingHandle === "start" ? view.startCaret : view.draggingHandle === "end" ? view.endCaret : null;
  const caretX = caret ? (view.draggingHandle === "start" ? caret.x : caret.x - 1.5) : 0;

  return createPortal(
    <LazyMotion features={domAnimation} strict>
      <div
        data-selection-ui="true"
        aria-hidden="true"
        style={{ position: "fixed", inset: 0, pointerEvents: "none", zIndex: LAYER.selectionOverlay }}
      >
        {hasSelection &&
          view.boxes.map((box, index) => (
            <div
              key={index}
              data-selection-box=""
              style={{
                position: "absolute",
                left: box.left,
                top: box.top,
                width: box.width,
                height: box.height,
                background: color,
                opacity: 0.18,
              }}
            />
          ))}
        <AnimatePresence>
          {hasSelection && caret && (
            <m.div
              key="caret"
              data-selection-caret=""
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={reducedMotion ? REDUCED : { duration: 0.12 }}
              style={{ position: "absolute", left: caretX, top: caret.top, width: 1.5, height: caret.height, background: color }}
            />
          )}
        </AnimatePresence>
        <AnimatePresence>
          {hasSelection && view.startCaret && (
            <Handle key="start" end="start" caret={view.startCaret} color={color} controller={controller} reducedMotion={reducedMotion} />
          )}
          {hasSelection && view.endCaret && (
            <Handle key="end" end="end" caret={view.endCaret} color={color} controller={controller} reducedMotion={reducedMotion} />
          )}
        </AnimatePresence>
      </div>
    </LazyMotion>,
    document.body,
  );
}
