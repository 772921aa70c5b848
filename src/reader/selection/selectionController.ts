// The overlay's behaviour outside React: what it measured, which end is dragged, the edge turns.
import { positionFromPoint } from "../positions/positionFromPoint";
import { sentenceAt } from "../positions/sentence";
import {
  comparePositions,
  paragraphPieces,
  paragraphText,
  pieceOffset,
  type TextPosition,
  type TextSelection,
} from "../positions/textPosition";
import { contentEdgePosition, measureSelection, NO_GEOMETRY, type SelectionGeometry } from "./selectionGeometry";

export type SelectionEnd = "start" | "end";
export type EdgeDirection = "next" | "prev";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the owner hands the overlay on every render. */
export interface SelectionInputs {
  readonly container: HTMLElement | null;
  /**
   * update compares this by identity: a new object, even with equal positions, replaces the
   * controller's copy and causes a new measurement.
   */
  readonly selection: TextSelection | null;
  /**
   * Reporting a change does not measure it: the drawing follows once the owner passes the new
   * selection back through update.
   */
  readonly onChange: (selection: TextSelection) => void;
  readonly onEdge?: ((direction: EdgeDirection) => void) | undefined;
  /**
   * Asked before the wait at an edge begins, not when it ends. Leaving it out allows both
   * directions.
   */
  readonly canEdge?: ((direction: EdgeDirection) => boolean) | undefined;
  /** Changes whenever the displayed text changes. */
  readonly revision: string;
  readonly paragraphTexts?: readonly (string | undefined)[] | undefined;
  readonly edgeWidth?: number | undefined;
}

export interface SelectionSnapshot extends SelectionGeometry {
  /** The handle shown as dragged. */
  readonly draggingHandle: SelectionEnd | null;
}

/**
 * Null marks "no timer" and "no frame" in the controller, so an implementation must not return
 * null as a handle.
 */
export interface SelectionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
}

const browserTimers: SelectionTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
  cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle as number),
};

export const DEFAULT_EDGE_WIDTH = 28;
/** A dragged end resting at an edge turns the page after this long... */
export const EDGE_FIRST_MS = 300;
/** ...and, while it stays, again this much later than the previous turn's wait ended. */
export const EDGE_REPEAT_MS = 800;
/** Positions are read this far above the finger, so the text under it stays visible. */
export const FINGER_LIFT = 24;

/** The owner's operations on the overlay. */
export interface SelectionOverlayHandle {
  /** Selects the sentence at the point; returns whether one was selected. */
  beginAtPoint(point: Point): boolean;
  /** Starts a collapsed selection at the point and drags its end. */
  beginDrag(point: Point): void;
  extendTo(point: Point): void;
  finish(): void;
}

export interface SelectionController extends SelectionOverlayHandle {
  update(inputs: SelectionInputs): void;
  snapshot(): SelectionSnapshot;
  subscribe(listener: () => void): () => void;
  pressHandle(end: SelectionEnd, point: Point): void;
  releaseHandle(): void;
  dispose(): void;
}

/**
 * The dragged end is remembered by its role in the selection, not by its place in reading order,
 * since the two ends may cross during a drag.
 */
type Field = "anchor" | "focus";

/**
 * With a box from 0 to 400 and a width of 28, x up to 28 gives "prev" and x from 372 gives "next".
 * Points beyond the sides count too, and "prev" wins where the zones overlap.
 */
function edgeZone(point: Point, box: DOMRect, width: number): EdgeDirection | null {
  if (point.x <= box.left + width) return "prev";
  if (point.x >= box.right - width) return "next";
  return null;
}

/** Scrolling containers of `element` and the window: what moves the text under the overlay. */
function scrollSources(element: HTMLElement): EventTarget[] {
  const sources: EventTarget[] = [window];
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    // Scroll events on elements do not bubble, so each scrolling ancestor needs its own listener.
    // The element itself is added whatever its overflow style.
    if (/(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`) || node === element) sources.push(node);
  }
  return sources;
}

export function createSelectionController(timers: SelectionTimers = browserTimers): SelectionController {
  let inputs: SelectionInputs | null = null;
  // The working copy of the selection. emit sets it at once, so a drag can build on it before the
  // owner renders again; update replaces it when the owner's object changes.
  let latest: TextSelection | null = null;
  let geometry: SelectionGeometry = NO_GEOMETRY;
  let snapshot: SelectionSnapshot = { ...NO_GEOMETRY, draggingHandle: null };
  // Null means no drag is under way; extendTo and the edge timers then do nothing.
  let field: Field | null = null;
  let handleShown = false;
  let lastPoint: Point | null = null;
  let edgeTimer: unknown = null;
  // The direction of a turn already requested from the owner. update uses it up when the next
  // revision arrives.
  let pendingEdge: EdgeDirection | null = null;
  let frame: unknown = null;
  let detachScroll: (() => void) | null = null;
  let scrollTarget: HTMLElement | null = null;
  const listeners = new Set<() => void>();

  const container = () => inputs?.container ?? null;
  const edgeWidth = () => inputs?.edgeWidth ?? DEFAULT_EDGE_WIDTH;

  /** The end of the drawn selection at which the dragged field sits. */
  const draggedDisplay = (): SelectionEnd | null => {
    if (!handleShown || !field || !latest) return null;
    // With the anchor at offset 10 and the focus at 4 of one paragraph, the focus is drawn at the
    // start, so dragging it yields "start".
    const startIsAnchor = comparePositions(latest.anchor, latest.focus) <= 0;
    return (field === "anchor") === startIsAnchor ? "start" : "end";
  };

  const publish = () => {
    // A new object is built only here, so snapshot() returns the same one between publishes. It is
    // replaced before the listeners run, so they read the new state.
    snapshot = { ...geometry, draggingHandle: draggedDisplay() };
    for (const listener of listeners) listener();
  };

  const remeasure = () => {
    geometry = measureSelection(container(), latest);
    publish();
  };

  const stopScrollWatch = () => {
    detachScroll?.();
    detachScroll = null;
    scrollTarget = null;
    // A frame still waiting would otherwise measure and publish after the watch has ended.
    if (frame !== null) timers.cancelAnimationFrame(frame);
    frame = null;
  };

  const watchScroll = () => {
    const element = container();
    if (!element || !latest) {
      stopScrollWatch();
      return;
    }
    // update calls this every time; the listeners stay in place as long as the container is the
    // same element.
    if (scrollTarget === element && detachScroll) return;
    stopScrollWatch();
    const onScroll = () => {
      // Many scroll events within one frame lead to a single measurement.
      if (frame !== null) return;
      frame = timers.requestAnimationFrame(() => {
        frame = null;
        remeasure();
      });
    };
    const sources = scrollSources(element);
    for (const source of sources) source.addEventListener("scroll", onScroll, { passive: true });
    scrollTarget = element;
    detachScroll = () => {
      for (const source of sources) source.removeEventListener("scroll", onScroll);
    };
  };

  const emit = (selection: TextSelection) => {
    // Stored before the owner is told, so a synchronous call back into the controller already sees
    // the new selection.
    latest = selection;
    inputs?.onChange(selection);
  };

  const setDragged = (position: TextPosition) => {
    // Without a selection the first position found becomes both ends. Otherwise only the dragged
    // end moves, and it may pass the other without the two being swapped.
    if (!latest) emit({ anchor: position, focus: position });
    else if (field === "anchor") emit({ anchor: position, focus: latest.focus });
    else emit({ anchor: latest.anchor, focus: position });
  };

  const stopEdge = () => {
    if (edgeTimer !== null) timers.clearTimeout(edgeTimer);
    edgeTimer = null;
  };

  const inZone = (direction: EdgeDirection, box: DOMRect) =>
    lastPoint !== null && edgeZone(lastPoint, box, edgeWidth()) === direction;

  const scheduleEdge = (direction: EdgeDirection) => {
    // Further moves inside the zone do not restart a running wait, so a slightly trembling finger
    // still turns the page.
    if (edgeTimer !== null) return;
    if (inputs?.canEdge && !inputs.canEdge(direction)) return;
    edgeTimer = timers.setTimeout(() => {
      edgeTimer = null;
      const element = container();
      if (!lastPoint || !element || !field) return;
      // Measured again when the wait ends, as the container may have moved or changed size
      // meanwhile.
      const box = element.getBoundingClientRect();
      if (!inZone(direction, box)) return;
      // Set before the owner is called, so an update made from within onEdge already finds it.
      pendingEdge = direction;
      inputs?.onEdge?.(direction);
      // The repeat wait is followed by a fresh first wait: a finger resting from 0 ms gets turns
      // at about 300 ms and 1400 ms (300 + 800 + 300).
      edgeTimer = timers.setTimeout(() => {
        edgeTimer = null;
        if (lastPoint && field && inZone(direction, box)) scheduleEdge(direction);
      }, EDGE_REPEAT_MS);
    }, EDGE_FIRST_MS);
  };

  const clearNativeSelection = () => {
    (container()?.ownerDocument ?? document).getSelection()?.removeAllRanges();
  };

  const finish = () => {
    field = null;
    lastPoint = null;
    stopEdge();
    pendingEdge = null;
  };

  return {
    update(next) {
      const previous = inputs;
      // Stored first because setDragged below reports through the new onChange.
      inputs = next;
      const selectionChanged = previous?.selection !== next.selection;
      if (selectionChanged) latest = next.selection;
      const revisionChanged = previous !== null && previous.revision !== next.revision;
      // The finger may rest without moving while the page turns, so the dragged end is carried
      // onto the new text here: to its last position after "next", to its first after "prev".
      if (revisionChanged && pendingEdge && field && next.container) {
        const direction = pendingEdge;
        pendingEdge = null;
        const position = contentEdgePosition(next.container, direction === "next" ? "last" : "first");
        if (position) setDragged(position);
      }
      // Runs after the carry-over, so the measurement includes the moved end.
      if (selectionChanged || revisionChanged || previous?.container !== next.container) remeasure();
      watchScroll();
    },
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    beginAtPoint(point) {
      const element = container();
      if (!element) return false;
      clearNativeSelection();
      const position = positionFromPoint(element, point.x, point.y);
      if (!position) return false;
      // Without the chapter's record of the paragraph only its pieces on this page are known,
      // and they begin at their own offset, not at the paragraph's start.
      const known = typeof inputs?.paragraphTexts?.[position.p] === "string";
      // If the first piece shown begins at 120, a hit at 130 is looked up at 10, and a sentence
      // found at 5 to 30 is reported as 125 to 150.
      const base = known ? 0 : pieceOffset(paragraphPieces(element, position.p)[0] as Element);
      const text = paragraphText(element, position.p, inputs?.paragraphTexts);
      const sentence = sentenceAt(text, position.offset - base);
      if (!sentence) return false;
      emit({ anchor: { p: position.p, offset: base + sentence.start }, focus: { p: position.p, offset: base + sentence.end } });
      // The drag can go on from here: extendTo moves the focus while the anchor stays at the
      // sentence's start.
      field = "focus";
      lastPoint = point;
      return true;
    },
    beginDrag(point) {
      clearNativeSelection();
      const element = container();
      const position = element ? positionFromPoint(element, point.x, point.y) : null;
      if (position) emit({ anchor: position, focus: position });
      field = "focus";
      lastPoint = point;
    },
    extendTo(point) {
      const element = container();
      if (!element || !field) return;
      lastPoint = point;
      // Only the text lookup is lifted; the edge zone uses the finger's own point.
      const position = positionFromPoint(element, point.x, point.y - FINGER_LIFT);
      if (position) setDragged(position);
      const zone = edgeZone(point, element.getBoundingClientRect(), edgeWidth());
      if (zone) {
        scheduleEdge(zone);
      } else {
        // Leaving the zone also drops a requested turn's carry-over, so a page arriving later does
        // not pull the end away from the finger.
        stopEdge();
        pendingEdge = null;
      }
    },
    finish,
    pressHandle(end, point) {
      if (!latest) return;
      // The handle drags the end that is drawn there, which after a crossing may be the anchor.
      const startIsAnchor = comparePositions(latest.anchor, latest.focus) <= 0;
      // The reverse of draggedDisplay: with the anchor at 10 and the focus at 4, pressing "start"
      // drags the focus.
      field = (end === "start") === startIsAnchor ? "anchor" : "focus";
      handleShown = true;
      lastPoint = point;
      publish();
    },
    releaseHandle() {
      finish();
      handleShown = false;
      publish();
    },
    dispose() {
      finish();
      // A later update with a container and a selection would attach the scroll listeners again.
      stopScrollWatch();
      listeners.clear();
    },
  };
}
