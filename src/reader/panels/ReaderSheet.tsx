/*
 * Shows one reader panel at a time in a sheet that slides up, can be dragged, and fits its height
 * to the panel. `ReaderSheet` owns the drag and remembers the panel to show, while `SheetLayer`
 * measures, animates and handles presses on the backdrop. The two share `measure`, a ref that the
 * layer fills and the parent's focus handler calls. Heights are written straight to the body
 * element by `apply`, which runs on a panel switch, a content or window resize, and a focus
 * change.
 */
import { AnimatePresence, m, useIsPresent } from "motion/react";
import { useCallback, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { LAYER } from "../../core/shell/layers";
import { useViewportMetrics } from "../../core/shell/ViewportInset";
import { ENTER_TWEEN, EXIT_TWEEN, MOTION_DURATION, MOTION_EASE, REDUCED_TRANSITION, tweenTransition } from "../../ui/kit/motionTokens";
import { useSheetDrag, type SheetDrag } from "../../ui/sheets/useSheetDrag";
import { PANEL_SWITCH_EASE, readerSheetHeight } from "./sheetHeight";

export type SheetKey = "toc" | "annotations" | "progress" | "theme" | "typography" | "autoflip" | "comments";

export interface ReaderSheetProps {
  /** The open panel; none closes the sheet. */
  activeKey: SheetKey | null;
  onClose: () => void;
  bg: string;
  text: string;
  /**
   * Pixels between the bottom of the screen and the sheet, added to any cutout; 56 when left out.
   */
  bottomInset?: number;
  fillHeightVh?: number | undefined;
  minHeightVh?: number;
  children?: ReactNode;
}

const CONTENT_FADE = { duration: 0.14 };

/**
 * The reader's own bottom sheet: one panel at a time, keyed by the sheet key, above the page and
 * under the tool rail, which stays tappable beside it. It is not counted as an app-wide overlay.
 */
export function ReaderSheet(props: ReaderSheetProps) {
  const { activeKey, onClose } = props;
  const open = activeKey !== null;
  // The drag hook is set up before the layer exists, so this starts as an empty function. The
  // handler reads `current` at call time and thereby gets the latest `apply`.
  const measure = useRef<() => void>(() => {});
  const { panelRef, dragControls, y, backdropOpacity, reduced } = useSheetDrag({ open, onClose, onFocusIn: () => measure.current() });
  // The content of the panel that is closing stays while the exit plays.
  const [shown, setShown] = useState<{ key: SheetKey; children: ReactNode } | null>(null);
  // Setting state during render makes React run this component again before its children, so the
  // new panel is not preceded by a frame of the old one. The comparison ends the repetition, since
  // the second run sees the same props. While closed nothing is copied, which leaves the last
  // panel in place.
  if (open && (shown?.key !== activeKey || shown.children !== props.children)) setShown({ key: activeKey, children: props.children });

  // The constant key keeps one layer mounted across panel switches; only opening and closing play
  // the slide.
  return (
    <AnimatePresence>
      {open && shown && (
        <SheetLayer
          key="reader-sheet"
          {...props}
          activeKey={shown.key}
          measureRef={measure}
          panelRef={panelRef}
          drag={{ y, backdropOpacity, reduced, start: dragControls.start }}
        >
          {shown.children}
        </SheetLayer>
      )}
    </AnimatePresence>
  );
}

interface LayerProps extends ReaderSheetProps {
  activeKey: SheetKey;
  measureRef: { current: () => void };
  panelRef: SheetDrag["panelRef"];
  drag: { y: SheetDrag["y"]; backdropOpacity: SheetDrag["backdropOpacity"]; reduced: boolean; start: SheetDrag["dragControls"]["start"] };
}

function SheetLayer({
  activeKey,
  onClose,
  bg,
  text,
  bottomInset = 56,
  fillHeightVh,
  minHeightVh = 0,
  children,
  measureRef,
  panelRef,
  drag,
}: LayerProps) {
  // False while the exit animation plays. The layer is still mounted then, but takes no presses,
  // stops following size changes and cannot ask to close again.
  const present = useIsPresent();
  const metrics = useViewportMetrics();
  const content = useRef<HTMLDivElement>(null);
  const backdropPress = useRef<number | null>(null);
  const { reduced } = drag;
  // The first panel of an opening sheet shows without the fade; once switched, every panel fades in.
  const [firstKey, setFirstKey] = useState<SheetKey | null>(activeKey);
  if (firstKey !== null && firstKey !== activeKey) setFirstKey(null);
  const body = useRef<HTMLDivElement>(null);
  // The panel the height was last worked out for; null until the first layout, which is how an
  // opening sheet is told from a switch.
  const appliedKey = useRef<SheetKey | null>(null);

  // The height lives on the body element itself, so it survives key changes and a switch can
  // ease from the old value. Only a switch from one panel to another eases.
  const apply = useCallback(
    (ease: boolean) => {
      const element = body.current;
      // Also covers a call through `measureRef` after the layer has gone.
      if (!element) return;
      const next = `${readerSheetHeight({
        visualHeight: metrics.visualHeight,
        innerHeight: window.innerHeight,
        fillHeightVh,
        minHeightVh,
        contentHeight: content.current ? content.current.scrollHeight : 0,
      })}px`;
      // This check protects a running ease. Observing the new panel triggers a first resize report
      // just after a switch; it yields the same height, and going on would set the transition to
      // "none" and cut the movement short.
      if (element.style.height === next) return;
      // The transition has to be set along with the new height, since the browser uses the one in
      // force when the height changes.
      element.style.transition = ease ? PANEL_SWITCH_EASE : "none";
      element.style.height = next;
    },
    [metrics.visualHeight, fillHeightVh, minHeightVh],
  );

  useLayoutEffect(() => {
    measureRef.current = () => apply(false);
  }, [measureRef, apply]);

  // A layout effect, so the height is right before the first paint. Going from "toc" to "theme"
  // eases; the first run, or a rerun with the same key because the viewport changed, sets the
  // height directly.
  useLayoutEffect(() => {
    const previous = appliedKey.current;
    appliedKey.current = activeKey;
    apply(previous !== null && previous !== activeKey);
  }, [apply, activeKey]);

  // Stops while closing, so the sheet keeps its height as it slides out. `activeKey` is a
  // dependency because each panel has its own content element, and the observer must move to the
  // new one.
  useLayoutEffect(() => {
    if (!present) return;
    const recompute = () => apply(false);
    const element = content.current;
    // Without `ResizeObserver`, window resizes still update the height.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(recompute);
    if (element) observer?.observe(element);
    window.addEventListener("resize", recompute);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", recompute);
    };
  }, [present, apply, activeKey]);

  const fade = reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.base, MOTION_EASE.out);
  const enter = reduced ? REDUCED_TRANSITION : ENTER_TWEEN;

  const onBackdropDown = (event: ReactPointerEvent) => {
    // Remembers the pointer only if the press began on the backdrop itself. The black layer inside
    // it ignores pointers, so it never becomes the target.
    backdropPress.current = event.target === event.currentTarget ? event.pointerId : null;
  };
  const onBackdropUp = (event: ReactPointerEvent) => {
    const started = backdropPress.current === event.pointerId;
    backdropPress.current = null;
    // Both ends of the press must be on the backdrop, with the same pointer. A drag that starts in
    // the panel and ends outside, or a second finger lifting, does not close the sheet.
    if (started && event.target === event.currentTarget && present) onClose();
  };

  // Movement is split over nested elements so that two sources never write one property: the outer
  // dialog slides in and out while the inner surface follows `drag.y`, and the backdrop's own fade
  // multiplies with the drag's opacity on the black layer.
  return (
    <div
      data-reader-sheet="true"
      data-dismiss-ignore="true"
      className="fixed inset-x-0 flex flex-col justify-end select-none"
      style={{
        top: "var(--sheet-top, 0px)",
        height: "var(--sheet-height, 100dvh)",
        zIndex: LAYER.readerSheet,
        pointerEvents: present ? "auto" : "none",
      }}
    >
      <m.div
        data-dialog-overlay="true"
        aria-hidden="true"
        className="absolute inset-0"
        style={{ touchAction: "none" }}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0, transition: fade }}
        transition={fade}
        onPointerDown={onBackdropDown}
        onPointerUp={onBackdropUp}
        onPointerCancel={() => {
          // A cancelled press gets no pointer up, so it is forgotten here.
          backdropPress.current = null;
        }}
      >
        <m.div className="pointer-events-none absolute inset-0 bg-black" style={{ opacity: drag.backdropOpacity }} />
      </m.div>
      <m.div
        role="dialog"
        aria-modal="true"
        className="absolute mx-auto w-auto max-w-[36rem]"
        style={{
          bottom: `calc(${bottomInset}px + var(--reader-cutout-bottom, 0px))`,
          left: "var(--reader-cutout-left, 0px)",
          right: "var(--reader-cutout-right, 0px)",
        }}
        initial={reduced ? { opacity: 0 } : { y: "100%" }}
        animate={reduced ? { opacity: 1 } : { y: 0 }}
        exit={reduced ? { opacity: 0, transition: REDUCED_TRANSITION } : { y: "100%", transition: EXIT_TWEEN }}
        transition={enter}
      >
        <m.div
          ref={panelRef}
          data-sheet-layer="true"
          data-dialog-surface="true"
          data-closing={present ? undefined : "true"}
          tabIndex={-1}
          className="flex flex-col overflow-hidden rounded-t-[20px] border-t border-current/10 shadow-[0_-12px_40px_-8px_rgb(0_0_0/0.3)] outline-none"
          style={{ y: drag.y, backgroundColor: bg, color: text }}
          onPointerDown={drag.start}
        >
          <div data-sheet-drag="true" className="flex shrink-0 cursor-grab touch-none justify-center pt-3.5 pb-2.5 active:cursor-grabbing">
            <span className="h-1 w-10 rounded-full bg-current/25" />
          </div>
          <div ref={body} data-sheet-body="" className="relative overflow-hidden">
            <AnimatePresence initial={false} mode="popLayout">
              <m.div
                key={activeKey}
                ref={content}
                data-sheet-content={activeKey}
                className={fillHeightVh !== undefined ? "flex h-full flex-col" : undefined}
                initial={firstKey === activeKey ? false : { opacity: 0 }}
                animate={{ opacity: 1 }}
                exit={{ opacity: 0 }}
                transition={reduced ? REDUCED_TRANSITION : CONTENT_FADE}
              >
                {children}
              </m.div>
            </AnimatePresence>
          </div>
        </m.div>
      </m.div>
    </div>
  );
}
