/*
 * Lays out a row of equally wide icon buttons from one table of keys and labels and reports the
 * key of the one pressed. It keeps no selection of its own: the owner passes `active` in, and a
 * press travels back through `onSelect`. The same comparison with `active` sets the pressed state
 * for assistive technology, the button's opacity and the fill of some icons.
 */
import { m } from "motion/react";
import type { ReactNode } from "react";
import { cn } from "../../ui/kit/cn";
import { REDUCED_TRANSITION, useIsReducedMotion } from "../../ui/kit/motionTokens";

export type ReaderToolKey = "toc" | "annotations" | "progress" | "theme" | "typography";

/**
 * The order here is the order on screen from left to right. The label is the button's only
 * accessible name, because the icons are hidden from screen readers.
 */
export const READER_TOOL_TABS: readonly { readonly key: ReaderToolKey; readonly label: string }[] = [
  { key: "toc", label: "目录" },
  { key: "annotations", label: "划线与书签" },
  { key: "progress", label: "阅读信息" },
  { key: "theme", label: "亮度与主题" },
  { key: "typography", label: "排版" },
];

const PRESS_SPRING = { type: "spring", stiffness: 520, damping: 30 } as const;

function Svg({ children }: { children: ReactNode }) {
  // The stroke follows `currentColor`, so an icon takes the bar's text colour in whatever theme is
  // passed down.
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} fill="none" stroke="currentColor" aria-hidden="true">
      {children}
    </svg>
  );
}

/** The tab's icon, drawn in the text colour; some parts fill while the tab is active. */
export function ToolIcon({ tab, active }: { tab: ReaderToolKey; active: boolean }) {
  // Each key of `ReaderToolKey` has its own case and there is no default. A new tab needs a case
  // here as well as an entry in `READER_TOOL_TABS`.
  switch (tab) {
    case "toc":
      return (
        <Svg>
          <path d="M4 6h16M4 12h16M4 18h16" strokeWidth={2} strokeLinecap="round" />
        </Svg>
      );
    case "annotations":
      return (
        <Svg>
          <circle cx={12} cy={12} r={9} strokeWidth={1.8} />
          <path d="M7.5 16.5 15 9l1.5-1.5-1 3-7.5 7.5z" strokeWidth={1.6} strokeLinejoin="round" />
          <path d="M8.5 15.5 15.5 8.5" strokeWidth={1.4} strokeLinecap="round" />
        </Svg>
      );
    // Here and in the theme icon the centre circle is filled while active; the other icons look
    // the same in both states and rely on the button's opacity.
    case "progress":
      return (
        <Svg>
          <path d="M3 12h5M16 12h5" strokeWidth={2} strokeLinecap="round" />
          <circle cx={12} cy={12} r={3.5} strokeWidth={2} fill={active ? "currentColor" : "none"} />
        </Svg>
      );
    case "theme":
      return (
        <Svg>
          <circle cx={12} cy={12} r={4} strokeWidth={1.8} fill={active ? "currentColor" : "none"} />
          <path
            d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6"
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </Svg>
      );
    case "typography":
      return (
        <span aria-hidden="true" className="flex size-5 -translate-y-px items-center justify-center font-serif text-[19px] font-bold leading-none">
          A
        </span>
      );
  }
}

export interface ReaderToolBarProps {
  /**
   * Wider than `ReaderToolKey` on purpose of use: a value such as "autoflip" is accepted, matches
   * no tab and leaves all of them unpressed, as null does.
   */
  readonly active: string | null;
  readonly onSelect: (key: ReaderToolKey) => void;
  readonly className?: string | undefined;
}

/** The five sheet tabs at the foot of the reader. */
export function ReaderToolBar({ active, onSelect, className }: ReaderToolBarProps) {
  const reduced = useIsReducedMotion();
  return (
    <div className={cn("flex h-14 items-stretch px-2", className)} data-reader-tool-bar="">
      {READER_TOOL_TABS.map((tab) => {
        // Pressing the tab that is already active still calls `onSelect` with its key, so whether
        // that closes anything is up to the owner.
        const pressed = tab.key === active;
        return (
          <m.button
            key={tab.key}
            type="button"
            aria-label={tab.label}
            aria-pressed={pressed}
            className={cn(
              "flex flex-1 items-center justify-center outline-none transition-opacity duration-200 focus-visible:ring-1 focus-visible:ring-current/40 motion-reduce:transition-none",
              pressed ? "opacity-100" : "opacity-45 hover:opacity-70",
            )}
            whileTap={reduced ? {} : { scale: 0.94 }}
            transition={reduced ? REDUCED_TRANSITION : PRESS_SPRING}
            onClick={() => onSelect(tab.key)}
          >
            <ToolIcon tab={tab.key} active={pressed} />
          </m.button>
        );
      })}
    </div>
  );
}
