/*
 * Shows a centred dialog over a dimmed page, with focus trapping and outside-press handling from
 * Radix and the animations from the motion library. The caller owns the open state: a request to
 * close only calls onClose, and the exit starts once open turns false. AnimatePresence and
 * forceMount together keep the overlay and the panel in the DOM until their exits end. Before
 * Radix acts on Escape or an outside press, the handlers check whether it belongs to another layer
 * and cancel the dismissal if so.
 */
import { AnimatePresence, m, useIsPresent } from "motion/react";
import { Dialog } from "radix-ui";
import { useRef, type ReactNode } from "react";
import { LAYER } from "../../core/shell/layers";
import { cn } from "../kit/cn";
import { MOTION_DURATION, MOTION_EASE, REDUCED_TRANSITION, springPreset, tweenTransition, useIsReducedMotion } from "../kit/motionTokens";
import { escapeTarget } from "./sheetStack";

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  /** Width-limit class. */
  maxWidth?: string;
  /**
   * A value given here is set as an inline colour and also drops the default background class;
   * text does the same for the text colour.
   */
  bg?: string | undefined;
  text?: string | undefined;
  /** The dialog's title, for assistive technology only. */
  label?: string | undefined;
  className?: string | undefined;
}

/** Presses in sheets and the lightbox (marked to be ignored) belong to those layers, not outside the modal. */
function ignoreMarkedLayers(event: { target: EventTarget | null; preventDefault: () => void }): void {
  // Preventing the default stops Radix from dismissing the modal. The closest call also catches
  // targets deep inside a marked layer; a target that is not an element still counts as outside.
  if (event.target instanceof Element && event.target.closest("[data-dismiss-ignore]")) event.preventDefault();
}

/**
 * The app's one centred dialog. Focus stays inside while open; Escape or a press outside asks to
 * close. A bottom sheet opened over it keeps working: its presses and Escape are its own.
 */
export function Modal({ open, onClose, children, maxWidth = "max-w-sm", bg, text, label = "弹窗", className }: ModalProps) {
  const reduced = useIsReducedMotion();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only closing is passed on, as the caller alone decides when to open.
        if (!next) onClose();
      }}
    >
      <AnimatePresence>
        {open && (
          <Dialog.Portal forceMount key="modal">
            <m.div
              data-dialog-overlay="true"
              aria-hidden="true"
              className="fixed inset-0 bg-black/60 backdrop-blur-[3px]"
              style={{ zIndex: LAYER.modal, pointerEvents: "auto", touchAction: "none" }}
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.fast, MOTION_EASE.out)}
            />
            <div className="fixed inset-0 flex items-center justify-center p-4" style={{ zIndex: LAYER.modal, pointerEvents: "none" }}>
              <ModalSurface reduced={reduced} maxWidth={maxWidth} bg={bg} text={text} label={label} className={className}>
                {children}
              </ModalSurface>
            </div>
          </Dialog.Portal>
        )}
      </AnimatePresence>
    </Dialog.Root>
  );
}

function ModalSurface({
  reduced,
  maxWidth,
  bg,
  text,
  label,
  className,
  children,
}: {
  reduced: boolean;
  maxWidth: string;
  bg: string | undefined;
  text: string | undefined;
  label: string;
  className: string | undefined;
  children: ReactNode;
}) {
  // Turns false when the exit starts. The panel then takes no more presses, and its data-closing
  // mark tells a sheet that closes meanwhile not to return focus into it.
  const present = useIsPresent();
  const surface = useRef<HTMLDivElement>(null);
  const focusedBefore = useRef<Element | null>(null);
  return (
    <Dialog.Content
      forceMount
      asChild
      aria-describedby={undefined}
      onOpenAutoFocus={() => {
        // Read before Radix moves focus into the dialog, which it still does because the event is
        // not cancelled here.
        focusedBefore.current = document.activeElement;
      }}
      onCloseAutoFocus={(event) => {
        // Replaces the focus return of Radix with the element stored at opening. That element may
        // have left the document since, hence the isConnected check, and preventScroll keeps the
        // page from jumping to it.
        event.preventDefault();
        const previous = focusedBefore.current;
        if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
      }}
      onEscapeKeyDown={(event) => {
        // A sheet above the modal takes this press.
        if (escapeTarget(event) !== surface.current) event.preventDefault();
      }}
      onPointerDownOutside={ignoreMarkedLayers}
      onFocusOutside={ignoreMarkedLayers}
    >
      <m.div
        ref={surface}
        data-dialog-surface="true"
        data-modal-surface="true"
        data-closing={present ? undefined : "true"}
        className={cn(
          "relative w-full overflow-y-auto overscroll-contain rounded-2xl border border-current/10 outline-none",
          "max-h-[calc(100dvh-32px)] shadow-[0_24px_64px_-16px_rgb(0_0_0/0.45)]",
          maxWidth,
          bg === undefined && "bg-background",
          text === undefined && "text-foreground",
          className,
        )}
        style={{ pointerEvents: present ? "auto" : "none", backgroundColor: bg, color: text }}
        initial={reduced ? { opacity: 0 } : { opacity: 0, scale: 0.96, y: 8 }}
        animate={reduced ? { opacity: 1 } : { opacity: 1, scale: 1, y: 0 }}
        exit={reduced ? { opacity: 0 } : { opacity: 0, scale: 0.97, y: 6 }}
        transition={reduced ? REDUCED_TRANSITION : springPreset("drag")}
      >
        <Dialog.Title className="sr-only">{label}</Dialog.Title>
        {children}
      </m.div>
    </Dialog.Content>
  );
}
