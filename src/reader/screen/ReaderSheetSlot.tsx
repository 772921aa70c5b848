/*
 * Gathers what the sheet router needs from three places: the stores for saved looks, reading time
 * and highlights, the screen's props for the chapter figures and the change callbacks, and the
 * session for automatic turning and fullscreen. Nothing is kept here: the open sheet comes in as a
 * prop, and requests to close it go back to the screen. The overlay count and the controls' state
 * together decide how far the sheet is lifted.
 */
import { useEffect } from "react";
import { useStore } from "zustand";
import { exposeToEndToEndTests } from "../../core/shell/endToEndHooks";
import { useAnyOverlayOpen } from "../../core/shell/overlayCounter";
import { annotationStore } from "../../core/stores/annotationStore";
import { useReaderSettings } from "../../core/stores/readerSettingsStore";
import { useReadingTimeStore } from "../../core/stats/readingTimeStore";
import { CommentsPanel } from "../../ui/comments/CommentsPanel";
import { ReaderSheetRouter, type HostedPanelKey, type ReaderSheetProgress, type ReaderSheetSettings } from "../panels/ReaderSheetRouter";
import type { OverlaysSlotProps } from "./readerSlots";

/** The sheet's distance from the bottom while the tool rail shows under it (px). */
export const RAIL_HEIGHT = 56;

/** Automatic turning and fullscreen as the screen hands them on, once it has them. */
export interface SheetSessionBundle {
  readonly isAutoFlip: boolean;
  readonly onToggleAutoFlip: () => void;
  readonly onDisableAutoFlip: () => void;
  readonly isFullscreen: boolean;
  readonly onToggleFullscreen: () => void;
}

/**
 * The session is optional here and narrower than the one in the overlay slot's props, so a full
 * session still fits and a caller without one can leave it out.
 */
export type ReaderSheetSlotProps = Omit<OverlaysSlotProps, "session"> & {
  readonly session?: SheetSessionBundle | undefined;
};

const noop = () => {};
/**
 * Kept at module level so that every render without a session gets the same object and the same
 * callbacks.
 */
const idleSession: SheetSessionBundle = {
  isAutoFlip: false,
  onToggleAutoFlip: noop,
  onDisableAutoFlip: noop,
  isFullscreen: false,
  onToggleFullscreen: noop,
};

/** The reader's sheet in the overlay layer: the settings panels and the hosted comments, over the open book. */
export function ReaderSheetSlot({ bookId, bookTitle, chapterId, theme, activeSheet, onCloseSheet, onOpenSheet, showControls, settings, progress, session = idleSession, renderHostedPanel: screenPanel }: ReaderSheetSlotProps) {
  const stored = useReaderSettings((state) => state);
  const anyOverlayOpen = useAnyOverlayOpen();
  // The selector returns the count and not the filtered array, because a filter makes a new array
  // on each call and would never compare equal to the last one.
  const notesCount = useStore(annotationStore, (state) => state.highlights.filter((highlight) => highlight.bookId === bookId).length);
  // Whole minutes, rounded down: 119 seconds give 1, and a book with no entry gives 0. The
  // component therefore renders again for the minute, not for each second.
  const readingMinutes = useReadingTimeStore((state) => Math.floor((state.bookReadingSeconds[bookId] ?? 0) / 60));
  // The rail counts as visible only while the controls show and no overlay is counted as open;
  // otherwise the sheet goes down to the bottom edge.
  const railVisible = showControls && !anyOverlayOpen;
  // Whatever the call returns becomes the effect's cleanup, and a new onOpenSheet runs the effect
  // again so that the hook does not keep an old callback.
  useEffect(() => exposeToEndToEndTests("openReaderSheet", onOpenSheet), [onOpenSheet]);

  // The looks are read from the store while each change goes out through the screen's callbacks.
  // The script mode is the exception among the values: it comes from the screen's bundle.
  const sheetSettings: ReaderSheetSettings = {
    theme: stored.theme,
    font: stored.font,
    fontSize: stored.fontSize,
    lineHeight: stored.lineHeight,
    pagePadding: stored.pagePadding,
    paragraphIndent: stored.paragraphIndent,
    flipMode: stored.flipMode,
    autoFlipSpeed: stored.autoFlipSpeed,
    pageNumberMode: stored.pageNumberMode,
    scriptMode: settings.scriptMode,
    isFullscreen: session.isFullscreen,
    themeBg: theme.bg,
    themeText: theme.text,
    onChangeTheme: settings.onChangeTheme,
    onChangeFont: settings.onChangeFont,
    onChangeFontSize: settings.onChangeFontSize,
    onChangeLineHeight: settings.onChangeLineHeight,
    onChangePagePadding: settings.onChangePagePadding,
    onToggleParagraphIndent: settings.onToggleParagraphIndent,
    onTogglePageNumberMode: settings.onTogglePageNumbers,
    onChangeFlipMode: settings.onChangeFlipMode,
    onChangeAutoFlipSpeed: settings.onChangeAutoFlipSpeed,
    onToggleScriptMode: settings.onToggleScript,
    onToggleFullscreen: session.onToggleFullscreen,
  };
  // The percentage is passed on unrounded; 37.6 is shown as 38% by the sheet.
  const sheetProgress: ReaderSheetProgress = {
    currentChapterOrder: progress.currentChapterOrder,
    pageRatio: progress.pageRatio,
    totalChapters: progress.totalChapters,
    percent: progress.bookPercent,
    readingMinutes,
    notesCount,
    isAutoFlip: session.isAutoFlip,
    onJumpProgress: progress.onJumpProgress,
    onToggleAutoFlip: session.onToggleAutoFlip,
    onDisableAutoFlip: session.onDisableAutoFlip,
  };

  // The contents and marks panels come from the screen; the comments panel is the sheet's own.
  const renderHostedPanel = (key: HostedPanelKey) =>
    key === "comments" ? <CommentsPanel bookId={bookId} chapterId={chapterId || undefined} onClose={onCloseSheet} bg={theme.bg} text={theme.text} /> : (screenPanel?.(key) ?? null);

  return (
    <ReaderSheetRouter
      activeSheet={activeSheet}
      onClose={onCloseSheet}
      bookId={bookId}
      bookTitle={bookTitle}
      chapters={[]}
      currentChapterId={chapterId}
      bottomInset={railVisible ? RAIL_HEIGHT : 0}
      settings={sheetSettings}
      progress={sheetProgress}
      renderHostedPanel={renderHostedPanel}
    />
  );
}
