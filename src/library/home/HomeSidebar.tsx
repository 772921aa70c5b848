/*
 * Draws the column of navigation buttons from a fixed table and reports presses through callbacks.
 * Which tab is active and whether the extension shows are decided by the parent; only the dark
 * mode setting is read and toggled here directly, through its store. The column is hidden below
 * the md breakpoint.
 */
import { BookOpen, Library, Moon, Puzzle, Settings2, Sun, type LucideIcon } from "lucide-react";
import { Link } from "wouter";
import { useDarkMode } from "../../core/stores/darkModeStore";
import { cn } from "../../ui/kit/cn";
import { VERSION_LABEL } from "../notices/versionLabel";
import type { HomeTab } from "./homeTabs";

export interface HomeSidebarProps {
  readonly activeTab: HomeTab;
  /**
   * Takes precedence over activeTab for highlighting: activeTab keeps its value while the
   * extension is shown.
   */
  readonly extensionShown: boolean;
  /** The entry's label when the user has an extension entry. */
  readonly extensionLabel: string | undefined;
  /**
   * Called for the current tab as well, not just for a change; HomePage relies on this to leave
   * the extension view.
   */
  readonly onSelectTab: (tab: HomeTab) => void;
  readonly onToggleExtension: () => void;
  readonly onOpenAbout: () => void;
}

/**
 * The array order is the order of the buttons from top to bottom.
 */
const NAVIGATION: readonly { tab: HomeTab; label: string; icon: LucideIcon }[] = [
  { tab: "reading", label: "阅读", icon: BookOpen },
  { tab: "bookshelf", label: "我的书架", icon: Library },
  { tab: "settings", label: "偏好设置", icon: Settings2 },
];

const ITEM =
  "flex h-10 w-full items-center gap-3 rounded-none px-3 text-sm transition-colors duration-150 motion-reduce:transition-none " +
  "outline-none focus-visible:ring-1 focus-visible:ring-ring";
/**
 * FILLED and PLAIN are alternatives: a button gets ITEM plus exactly one of them.
 */
const FILLED = "bg-foreground font-medium text-background";
const PLAIN = "text-current/65 hover:bg-current/6 hover:text-current";

/** The wide-screen navigation: name and version, the three tabs, the extension and the theme. */
export function HomeSidebar({ activeTab, extensionShown, extensionLabel, onSelectTab, onToggleExtension, onOpenAbout }: HomeSidebarProps) {
  const isDark = useDarkMode((state) => state.isDark);
  const toggleDark = useDarkMode((state) => state.toggleDark);
  return (
    <aside
      className="sticky top-0 hidden h-dvh w-52 shrink-0 flex-col border-r border-current/10 pt-[calc(var(--safe-top,0px)+28px)] pb-[calc(var(--safe-bottom,0px)+20px)] md:flex"
      data-home-sidebar
    >
      <div className="px-6">
        <Link href="/" className="font-serif text-[22px] font-semibold tracking-[0.04em]">
          Velmora
        </Link>
        <button
          type="button"
          title="关于与版本信息"
          onClick={onOpenAbout}
          className="mt-1 block font-mono text-[10.5px] tracking-wide text-current/45 transition-colors hover:text-current/75"
        >
          {VERSION_LABEL}
        </button>
      </div>
      <nav className="mt-10 flex flex-col gap-1 px-3" aria-label="主导航">
        {NAVIGATION.map(({ tab, label, icon: Icon }) => {
          // No tab is current while the extension shows. With activeTab "reading" and
          // extensionShown true, all three tabs are plain and the extension button is filled;
          // pressing "reading" then goes back to it.
          const current = tab === activeTab && !extensionShown;
          return (
            <button
              key={tab}
              type="button"
              aria-current={current ? "page" : undefined}
              onClick={() => onSelectTab(tab)}
              className={cn(ITEM, current ? FILLED : PLAIN)}
            >
              <Icon className="size-4" strokeWidth={1.75} aria-hidden />
              {label}
            </button>
          );
        })}
      </nav>
      <div className="mt-auto flex flex-col gap-1 px-3">
        {extensionLabel !== undefined && (
          <button
            type="button"
            aria-pressed={extensionShown}
            onClick={onToggleExtension}
            className={cn(ITEM, extensionShown ? FILLED : PLAIN)}
          >
            <Puzzle className="size-4" strokeWidth={1.75} aria-hidden />
            <span className="truncate">{extensionLabel}</span>
          </button>
        )}
        <button type="button" onClick={toggleDark} className={cn(ITEM, PLAIN)}>
          {isDark ? <Sun className="size-4" strokeWidth={1.75} aria-hidden /> : <Moon className="size-4" strokeWidth={1.75} aria-hidden />}
          {isDark ? "明亮模式" : "暗色模式"}
        </button>
      </div>
    </aside>
  );
}
