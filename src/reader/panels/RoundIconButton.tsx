/*
 * Renders one labelled round button that keeps no state: the pressed look follows the active prop,
 * so the caller has to change it after onClick.
 */
import type { ReactNode } from "react";
import { cn } from "../../ui/kit/cn";

export interface RoundIconButtonProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * When omitted it counts as false, and aria-pressed is still set, so assistive technology
   * announces a toggle that is off.
   */
  active?: boolean;
}

/** An action of a sheet's row: a white disc holding the icon, its label below. */
export function RoundIconButton({ icon, label, onClick, active = false }: RoundIconButtonProps) {
  return (
    <button type="button" aria-pressed={active} className="flex w-16 flex-col items-center gap-1.5" onClick={onClick}>
      <span
        className={cn(
          "flex size-12 items-center justify-center rounded-full border bg-white text-zinc-700 transition-colors active:scale-95 [&_svg]:size-5",
          active ? "border-current" : "border-zinc-200",
        )}
      >
        {icon}
      </span>
      <span className="text-[11px] leading-tight opacity-70">{label}</span>
    </button>
  );
}
