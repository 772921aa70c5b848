import { ChevronRight, Puzzle } from "lucide-react";
import { useCurrentUser } from "../../core/account/currentUser";
import { AccountSection } from "./AccountSection";

export interface SettingsTabProps {
  /** Opens the extension view; given only when the user has an extension entry. */
  readonly onOpenExt?: () => void;
  readonly onOpenAbout?: () => void;
  readonly onOpenAnnouncements?: () => void;
}

/**
 * The settings tab. Until its full screen lands it holds the account and the extension entry, so
 * that phones, which have no sidebar, can reach the extension view.
 */
export function SettingsTab({ onOpenExt }: SettingsTabProps) {
  const label = useCurrentUser().data?.ext?.label;
  return (
    <section data-tab="settings" className="flex flex-col gap-7 pt-2">
      <h1 className="text-xl font-semibold tracking-wide">设置</h1>
      <AccountSection />
      {onOpenExt && label && (
        <button
          type="button"
          onClick={onOpenExt}
          className="flex h-14 w-full items-center gap-3 border-y border-current/8 px-1 text-left text-[15px] hover:bg-current/4"
        >
          <Puzzle className="size-[18px] text-current/55" strokeWidth={1.75} aria-hidden />
          <span className="min-w-0 flex-1 truncate">{label}</span>
          <ChevronRight className="size-4 text-current/30" aria-hidden />
        </button>
      )}
    </section>
  );
}
