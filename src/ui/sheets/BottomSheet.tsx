import { AnimatePresence, m, useIsPresent } from "motion/react";
import { FocusScope } from "radix-ui/internal";
import { useEffect, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { LAYER } from "../../core/shell/layers";
import { OverlayCounterStore } from "../../core/shell/overlayCounter";
import { cn } from "../kit/cn";
import { ENTER_TWEEN, EXIT_TWEEN, REDUCED_TRANSITION } from "../kit/motionTokens";
import { useIsClient } from "./useIsClient";
import { useSheetDrag, type SheetDrag } from "./useSheetDrag";

export interface BottomSheetProps {
  open: boolean;
  /** Called when the user dismisses the sheet; the caller owns `open`. */
  onClose: () => void;
  children?: ReactNode;
  /** Shown under the grab handle, inside the drag area. */
  header?: ReactNode;
  /** CSS height of the panel. */
  height?: string;
  /** Makes the panel as tall as its content. */
  autoHeight?: boolean;
  bg?: string | undefined;
  text?: string | undefined;
  /** Accessible name of the dialog. */
  label?: string | undefined;
  /** Width-limit class. */
  maxWidth?: string;
  /** Added to the panel surface. */
  className?: string | undefined;
}

/** Counts the sheet on the overlay counter while it is open, also when it unmounts open. */
function useOverlayCount(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    OverlayCounterStore.getState().push();
    return () => OverlayCounterStore.getState().pop();
  }, [open]);
}

/** Focus goes back where it was only when a modal lies under the sheet and needs it inside. */
function keepFocusUnlessOverModal(event: Event): void {
  if (document.querySelector("[data-modal-surface]:not([data-closing])") === null) event.preventDefault();
}

/**
 * A panel that slides up over a dimmed page, placed at the end of the document body. It fits the
 * visual viewport ("--sheet-top", "--sheet-height") so it stays above the on-screen keyboard.
 */
export function BottomSheet(props: BottomSheetProps) {
  const { open, onClose } = props;
  const client = useIsClient();
  const { panelRef, dragControls, y, backdropOpacity, reduced } = useSheetDrag({ open, onClose });
  useOverlayCount(open);
  if (!client) return null;
  return createPortal(
    <AnimatePresence>
      {open && (
        <SheetLayer
          key="sheet"
          {...props}
          panelRef={panelRef}
          motion={{ y, backdropOpacity, reduced, startDrag: dragControls.start }}
        />
      )}
    </AnimatePresence>,
    document.body,
  );
}

interface SheetMotion {
  y: SheetDrag["y"];
  backdropOpacity: SheetDrag["backdropOpacity"];
  reduced: boolean;
  startDrag: SheetDrag["dragControls"]["start"];
}

function SheetLayer({
  onClose,
  children,
  header,
  height = "84vh",
  autoHeight = false,
  bg,
  text,
  label,
  maxWidth = "max-w-xl",
  className,
  panelRef,
  motion,
}: BottomSheetProps & { panelRef: SheetDrag["panelRef"]; motion: SheetMotion }) {
  const present = useIsPresent();
  const { reduced, y, backdropOpacity, startDrag } = motion;
  const enter = reduced ? REDUCED_TRANSITION : ENTER_TWEEN;
  return (
    <div
      data-bottom-sheet=""
      data-dismiss-ignore="true"
      className="fixed inset-x-0 flex flex-col justify-end select-none"
      style={{
        top: "var(--sheet-top, 0px)",
        height: "var(--sheet-height, 100dvh)",
        zIndex: LAYER.bottomSheet,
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
        exit={{ opacity: 0 }}
        transition={enter}
        onClick={() => {
          if (present) onClose();
        }}
      >
        <m.div className="absolute inset-0 bg-black" style={{ opacity: backdropOpacity }} />
      </m.div>
      <m.div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={cn("relative mx-auto flex min-h-0 w-full flex-col", maxWidth)}
        initial={reduced ? { opacity: 0 } : { y: "100%" }}
        animate={reduced ? { opacity: 1 } : { y: 0 }}
        exit={reduced ? { opacity: 0, transition: REDUCED_TRANSITION } : { y: "100%", transition: EXIT_TWEEN }}
        transition={enter}
      >
        <FocusScope.FocusScope asChild onMountAutoFocus={(event) => event.preventDefault()} onUnmountAutoFocus={keepFocusUnlessOverModal}>
          <m.div
            ref={panelRef}
            data-sheet-layer="true"
            data-dialog-surface="true"
            data-closing={present ? undefined : "true"}
            className={cn(
              "flex min-h-0 flex-col overflow-hidden rounded-t-[20px] border-t border-current/10 outline-none",
              "shadow-[0_-10px_40px_-8px_rgb(0_0_0/0.28)]",
              bg === undefined && "bg-background",
              text === undefined && "text-foreground",
              className,
            )}
            style={{
              y,
              height: autoHeight ? "auto" : height,
              maxHeight: "calc(var(--sheet-height, 100dvh) - 24px)",
              paddingBottom: "var(--safe-bottom, 0px)",
              backgroundColor: bg,
              color: text,
            }}
          >
            <div
              data-sheet-drag="true"
              className="shrink-0 cursor-grab touch-none active:cursor-grabbing"
              onPointerDown={startDrag}
            >
              <div className="flex justify-center pt-2.5 pb-1.5">
                <span className="h-1 w-10 rounded-full bg-current/25" />
              </div>
              {header}
            </div>
            <div className="flex min-h-0 flex-1 flex-col overflow-y-auto overscroll-contain">{children}</div>
          </m.div>
        </FocusScope.FocusScope>
      </m.div>
    </div>
  );
}
