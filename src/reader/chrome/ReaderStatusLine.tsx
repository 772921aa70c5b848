/*
 * Draws one thin line of chapter title plus a figure, with `isTop` deciding which figure. The top
 * variant shows a clock that re-reads the time on an interval; the bottom one shows a figure
 * computed from its props alone. The interval is held by the top variant's own component, so it
 * starts when that line mounts and ends when it goes.
 */
import { useEffect, useState } from "react";

export const CLOCK_STEP_MS = 30_000;

/** "HH:mm" of a local time. */
export function clockText(date: Date): string {
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** The right-hand figure of the bottom line: the page text, else the rounded percent. */
export function statusFigure(pageInfo: string | undefined, progressPercent: number | undefined): string {
  // An empty page text counts as missing, so "" falls through to the percent just as undefined
  // does.
  if (pageInfo) return pageInfo;
  // Undefined, NaN and infinite values become 0; 42.5 rounds to "43%".
  const percent = Number.isFinite(progressPercent) ? Math.round(progressPercent as number) : 0;
  return `${percent}%`;
}

function useClock(): string {
  const [text, setText] = useState(() => clockText(new Date()));
  useEffect(() => {
    // A tick within the same minute sets an equal string, which React treats as no change.
    const handle = setInterval(() => setText(clockText(new Date())), CLOCK_STEP_MS);
    return () => clearInterval(handle);
  }, []);
  return text;
}

export interface ReaderStatusLineProps {
  readonly chapterTitle: string;
  readonly progressPercent?: number | undefined;
  readonly pageInfo?: string | undefined;
  readonly isTop?: boolean;
  readonly hideChapterTitle?: boolean;
}

const LINE = "pointer-events-none flex h-7 select-none items-center justify-between gap-3 pl-5 pr-9 font-mono text-[11px] tracking-wider sm:pl-8 sm:pr-12";

/** A thin line above or below the text: the chapter with the clock, or the chapter with the place. */
export function ReaderStatusLine({ chapterTitle, progressPercent, pageInfo, isTop = false, hideChapterTitle = false }: ReaderStatusLineProps) {
  // The clock hook runs inside `TopLine`, so this early return skips no hook here.
  if (isTop) return <TopLine chapterTitle={chapterTitle} />;
  // A hidden title keeps its box, so the figure stays at the right edge.
  return (
    <footer className={LINE} data-status-line="bottom">
      <span className="min-w-0 truncate opacity-40" style={hideChapterTitle ? { visibility: "hidden" } : undefined}>
        {chapterTitle}
      </span>
      <span role="status" aria-live="polite" className="shrink-0 font-medium tabular-nums opacity-40">
        {statusFigure(pageInfo, progressPercent)}
      </span>
    </footer>
  );
}

function TopLine({ chapterTitle }: { chapterTitle: string }) {
  const clock = useClock();
  return (
    <header className={LINE} data-status-line="top">
      <span className="min-w-0 truncate opacity-40">{chapterTitle}</span>
      <span className="shrink-0 tabular-nums opacity-40">{clock}</span>
    </header>
  );
}
