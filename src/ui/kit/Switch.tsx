/*
 * Draws a controlled on/off button that keeps no state of its own: a click reports the opposite of
 * `checked`, and the thumb moves once the caller passes the new value back.
 */
import { cn } from "./cn";

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The accessible name. */
  label: string;
}

/**
 * With Tailwind's default sizes the 36 px track has 34 px inside its borders; the 16 px thumb
 * starts at 1 and shifts by 16, leaving 1 px at either end.
 */
export function Switch({ checked, onChange, disabled = false, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
      className={cn(
        "relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border outline-none",
        "transition-colors duration-200 motion-reduce:transition-none focus-visible:ring-1 focus-visible:ring-ring",
        checked ? "border-sky-500 bg-sky-500" : "border-current/15 bg-current/10",
        disabled ? "cursor-not-allowed opacity-40" : "cursor-pointer",
      )}
    >
      <span
        aria-hidden="true"
        className={cn(
          "absolute top-px left-px size-4 rounded-full bg-white shadow-[0_1px_2px_rgb(0_0_0/0.25)]",
          "transition-transform duration-200 motion-reduce:transition-none",
          checked ? "translate-x-4" : "translate-x-0",
        )}
      />
    </button>
  );
}
