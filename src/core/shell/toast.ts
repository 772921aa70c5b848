import { toast } from "sonner";

export const TOAST_DURATION_MS = 2200;

// Square, thin neutral border, the page's own colours (see styles.css), small text, medium shadow.
const TOAST_CLASS =
  "flex w-full items-center rounded-none border border-neutral-500/30 bg-[#fafaf9] px-4 py-2.5 text-xs text-[#1c1917] shadow-md dark:bg-[#18181b] dark:text-[#e4e4e7]";

/** Shows one toast through the root layout's toaster. The app's only toast helper. */
export function showToast(message: string): void {
  toast(message, { duration: TOAST_DURATION_MS, unstyled: true, className: TOAST_CLASS });
}
