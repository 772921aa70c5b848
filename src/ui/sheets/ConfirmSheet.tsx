/*
 * Asks a yes-or-no question in a bottom sheet as tall as its content. The caller holds the
 * question: options open the sheet and null closes it. Both buttons and a dismissal of the sheet
 * report through onSettle, but nothing here closes the sheet, so the caller must set options back
 * to null.
 */
import { useEffect } from "react";
import { BottomSheet } from "./BottomSheet";

export interface ConfirmOptions {
  title: string;
  description?: string | undefined;
  /**
   * Left out, it reads 取消, and confirmLabel reads 确定; an empty string is kept as given.
   */
  cancelLabel?: string | undefined;
  confirmLabel?: string | undefined;
  /** Colours the confirm label red. */
  danger?: boolean | undefined;
}

export const CONFIRM_DANGER_COLOR = "#e5484d";

export interface ConfirmSheetProps {
  /** The question shown; the sheet is open while there is one. */
  options: ConfirmOptions | null;
  /** True for the confirm button, false for every other way of closing. */
  onSettle: (confirmed: boolean) => void;
  /** Told when the sheet mounts; the function it gives is called when the sheet unmounts. */
  onMount?: (() => () => void) | undefined;
}

export function ConfirmSheet({ options, onSettle, onMount }: ConfirmSheetProps) {
  // The function onMount gives becomes the effect's cleanup. Keep onMount stable between renders:
  // a new function runs the old cleanup and then mounts again.
  useEffect(() => onMount?.(), [onMount]);
  // An empty or missing title gives the dialog the label 确认. Clearing options does not blank the
  // panel, since the sheet keeps its last content while it slides out.
  const title = options?.title ?? "";
  return (
    <BottomSheet open={options !== null} onClose={() => onSettle(false)} autoHeight label={title || "确认"}>
      {options && (
        <div className="flex flex-col">
          <div className="px-6 pt-2 pb-5 text-center">
            <p data-confirm-title="" className="min-h-[1.5em] text-[13px] leading-normal font-bold">
              {title}
            </p>
            {options.description && <p className="mt-1.5 text-xs leading-relaxed opacity-55">{options.description}</p>}
          </div>
          <div className="mb-2 flex border-y border-current/10">
            <button
              type="button"
              className="h-12 flex-1 text-sm opacity-70 transition-colors outline-none motion-reduce:transition-none hover:bg-current/5 focus-visible:bg-current/5"
              onClick={() => onSettle(false)}
            >
              {options.cancelLabel ?? "取消"}
            </button>
            <span aria-hidden="true" className="my-3 w-px bg-current/10" />
            <button
              type="button"
              className="h-12 flex-1 text-sm font-medium transition-colors outline-none motion-reduce:transition-none hover:bg-current/5 focus-visible:bg-current/5"
              style={options.danger ? { color: CONFIRM_DANGER_COLOR } : undefined}
              onClick={() => onSettle(true)}
            >
              {options.confirmLabel ?? "确定"}
            </button>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
