/*
 * Draws three equal tab buttons with a soft glow behind the highlighted one. The bar holds no
 * state: the parent passes the active tab and the extension flag, which are merged into one shown
 * tab that drives both the glow and the button styling. A tap only reports its tab through
 * onSelectTab.
 */
import { BookOpen, Library, Settings2, type LucideIcon } from "lucide-react";
import { cn } from "../../ui/kit/cn";
import type { HomeTab } from "./homeTabs";

export interface HomeBottomBarProps {
  readonly activeTab: HomeTab;
  /** The extension is reached from the settings tab, so "设置" shows active meanwhile. */
  readonly extensionShown: boolean;
  /**
   * Called on every tap, also for the tab already highlighted, so the parent can use that tap to
   * close the extension.
   */
  readonly onSelectTab: (tab: HomeTab) => void;
}

/**
 * The glow and the button grid repeat this height as h-[58px]; change all three together. The
 * bottom safe area is added on top of it.
 */
export const BOTTOM_BAR_HEIGHT_PX = 58;
/**
 * Must stay a six-digit hex colour: the glow appends two alpha digits, giving "#1677ff2e" at its
 * centre.
 */
export const ACCENT = "#1677ff";

/**
 * Each centre is the middle of a third of the bar (1/6, 1/2, 5/6), matching grid-cols-3. Another
 * tab needs new centres and another column.
 */
const TABS: readonly { tab: HomeTab; label: string; icon: LucideIcon; centre: string }[] = [
  { tab: "reading", label: "阅读", icon: BookOpen, centre: "16.666%" },
  { tab: "bookshelf", label: "书架", icon: Library, centre: "50%" },
  { tab: "settings", label: "设置", icon: Settings2, centre: "83.333%" },
];

/** The phone's tab bar: fixed to the bottom edge, riding above the on-screen keyboard. */
export function HomeBottomBar({ activeTab, extensionShown, onSelectTab }: HomeBottomBarProps) {
  const shown: HomeTab = extensionShown ? "settings" : activeTab;
  const glowAt = TABS.find((item) => item.tab === shown)?.centre ?? "50%";
  return (
    <nav
      aria-label="主导航"
      data-home-bottom-bar
      className="fixed inset-x-0 z-30 overflow-hidden border-t border-current/10 bg-background/92 backdrop-blur-md md:hidden"
      style={{
        bottom: "var(--kb-inset, 0px)",
        height: `calc(${BOTTOM_BAR_HEIGHT_PX}px + var(--safe-bottom, 0px))`,
        paddingBottom: "var(--safe-bottom, 0px)",
      }}
    >
      <span
        aria-hidden
        data-bar-glow
        className="pointer-events-none absolute top-0 h-[58px] w-28 -translate-x-1/2 transition-[left] duration-300 ease-out motion-reduce:duration-[10ms]"
        style={{ left: glowAt, background: `radial-gradient(closest-side, ${ACCENT}2e, ${ACCENT}0d 55%, transparent)` }}
      />
      <div className="relative grid h-[58px] grid-cols-3">
        {TABS.map(({ tab, label, icon: Icon }) => {
          const current = tab === shown;
          return (
            <button
              key={tab}
              type="button"
              aria-current={current ? "page" : undefined}
              onClick={() => onSelectTab(tab)}
              className={cn(
                "flex flex-col items-center justify-center gap-1 text-[11px] outline-none select-none",
                "transition-transform duration-150 active:scale-[0.92] motion-reduce:transition-none motion-reduce:active:scale-100",
                current ? "font-bold" : "text-current/50",
              )}
              style={current ? { color: ACCENT } : undefined}
            >
              <Icon className="size-[21px]" strokeWidth={current ? 2.1 : 1.7} aria-hidden />
              {label}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
