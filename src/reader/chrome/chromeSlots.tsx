/*
 * Connects the reader screen's slot props to the bars and lines drawn around the page. Data goes
 * down as plain values, and user actions come back through the callbacks in those same props; no
 * state is kept here. The tool rail slides or fades through motion, while the status lines stay
 * mounted and change only their opacity through CSS.
 */
import { m } from "motion/react";
import { LAYER } from "../../core/shell/layers";
import { MOTION_DURATION, REDUCED_TRANSITION, tweenTransition, useIsReducedMotion } from "../../ui/kit/motionTokens";
import type { StatusLinesSlotProps, ToolRailSlotProps, TopBarSlotProps } from "../screen/readerSlots";
import { ReaderStatusLine } from "./ReaderStatusLine";
import { ReaderToolBar, type ReaderToolKey } from "./ReaderToolBar";
import { ReaderTopBar } from "./ReaderTopBar";

/** The top bar as the reader screen shows it. */
export function ReaderTopBarSlot(props: TopBarSlotProps) {
  // The slot and the bar name some props differently: `onToggleShelf`, `onShare` and `onMore`
  // become `onToggleBookshelf`, `onOpenShare` and `onOpenMore`, and the theme is split into two
  // colours.
  return (
    <ReaderTopBar
      bookTitle={props.bookTitle}
      chapterTitle={props.chapterTitle}
      inBookshelf={props.inBookshelf}
      onToggleBookshelf={props.onToggleShelf}
      commentCount={props.commentCount}
      onOpenComments={props.onOpenComments}
      onOpenShare={props.onShare}
      onOpenMore={props.onMore}
      onBack={props.onBack}
      themeBg={props.theme.bg}
      themeText={props.theme.text}
      isFullscreen={props.isFullscreen}
      onToggleFullscreen={props.onToggleFullscreen}
    />
  );
}

/** The tool rail: the tab bar in a footer fixed to the bottom, above the page. */
export function ReaderToolRail({ theme, activeTab, onSelectTool }: ToolRailSlotProps) {
  const reduced = useIsReducedMotion();
  // `y: "100%"` is measured on the footer's own height, so it starts and ends one full height
  // below its resting place. Under reduced motion the position stays put and only the opacity
  // changes. The exit state plays only while an `AnimatePresence` above keeps the footer mounted.
  return (
    <m.footer
      data-reader-chrome=""
      data-reader-tool-rail=""
      className="fixed inset-x-0 select-none shadow-[0_-6px_20px_-12px_rgb(0_0_0/0.35)]"
      style={{
        zIndex: LAYER.toolRail,
        bottom: "calc(var(--kb-inset, 0px) + var(--reader-cutout-bottom, 0px))",
        background: theme.bg,
        color: theme.text,
        borderTop: `1px solid color-mix(in srgb, ${theme.text} 10%, transparent)`,
      }}
      initial={reduced ? { opacity: 0 } : { y: "100%" }}
      animate={reduced ? { opacity: 1 } : { y: 0 }}
      exit={reduced ? { opacity: 0 } : { y: "100%" }}
      transition={reduced ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.base)}
    >
      <ReaderToolBar className="mx-auto max-w-[36rem]" active={activeTab} onSelect={(key: ReaderToolKey) => onSelectTool(key)} />
    </m.footer>
  );
}

/** The two status lines over the paged view's page area; they fade in fullscreen while the controls are hidden. */
export function ReaderStatusLines({ chapterTitle, pageFigure, isAutoFlip, dimmed }: StatusLinesSlotProps) {
  // Opacity alone does not stop an element from taking taps, so the bottom line also turns off its
  // pointer events while dimmed; the top line never takes them.
  const fade = { opacity: dimmed ? 0 : 1 };
  const fading = "transition-opacity duration-200 motion-reduce:transition-none";
  return (
    <>
      <div className={`pointer-events-none absolute inset-x-0 top-0 ${fading}`} style={{ zIndex: LAYER.statusLines, ...fade }} data-status-lines="top">
        <ReaderStatusLine isTop chapterTitle={chapterTitle} />
      </div>
      <div
        className={`absolute inset-x-0 bottom-0 ${fading}`}
        style={{ zIndex: LAYER.statusLines, ...fade, pointerEvents: dimmed ? "none" : undefined }}
        data-status-lines="bottom"
      >
        <ReaderStatusLine chapterTitle={chapterTitle} pageInfo={pageFigure} hideChapterTitle={isAutoFlip} />
      </div>
    </>
  );
}
