/*
 * Picks the panel for the open sheet key and puts it inside one shared ReaderSheet, together with
 * the colours, the bottom inset and the height rule. Values come down in the settings and progress
 * bundles, and user actions go back up through the callbacks in the same bundles, so no state is
 * kept here. The contents, annotations and comments panels are drawn by the caller through
 * renderHostedPanel. The sheet element stays in place while the key changes, even to null, so it
 * can follow a move from one panel to the next.
 */
import type { ReactNode } from "react";
import type { ChapterEntry } from "../../core/books/bookRecords";
import { AutoFlipSheet } from "./AutoFlipSheet";
import { ReaderSheet, type SheetKey } from "./ReaderSheet";
import { ReadingInfoSheet } from "./ReadingInfoSheet";
import { ThemeSheet } from "./ThemeSheet";
import { TypographySheet } from "./TypographySheet";

/**
 * Current values paired with the callbacks that change them. The panels show what they are given,
 * so a callback that does not lead to a new value here leaves the panel as it was.
 */
export interface ReaderSheetSettings {
  theme: string;
  font: string;
  fontSize: number;
  lineHeight: number;
  pagePadding: number;
  paragraphIndent: boolean;
  flipMode: "cover" | "scroll";
  autoFlipSpeed: number;
  pageNumberMode: "chapter" | "book";
  /** The open book's effective script. */
  scriptMode: string;
  isFullscreen: boolean;
  /**
   * An already resolved colour for the sheet's background, unlike theme, which is an id that the
   * theme panel uses to mark the current choice.
   */
  themeBg: string;
  themeText: string;
  onChangeTheme: (id: string) => void;
  onChangeFont: (id: string) => void;
  onChangeFontSize: (size: number) => void;
  onChangeLineHeight: (lineHeight: number) => void;
  onChangePagePadding: (padding: number) => void;
  onToggleParagraphIndent: () => void;
  onTogglePageNumberMode: () => void;
  onChangeFlipMode: (mode: "cover" | "scroll") => void;
  onChangeAutoFlipSpeed: (speed: number) => void;
  onToggleScriptMode: () => void;
  onToggleFullscreen: () => void;
}

export interface ReaderSheetProgress {
  currentChapterOrder: number;
  /** The place in the chapter, 0 to 1. */
  pageRatio: number;
  /**
   * May be 0: the chapter slider then runs from 1 to 2 instead of collapsing to a single point.
   */
  totalChapters: number;
  /** The book percentage. */
  percent: number;
  readingMinutes: number;
  notesCount: number;
  isAutoFlip: boolean;
  /**
   * Receives the chapter slider's own value, which starts at 1 and moves in steps of 0.01; it is
   * not a percentage.
   */
  onJumpProgress: (value: number) => void;
  onToggleAutoFlip: () => void;
  /**
   * Used by the auto-flip panel, while the progress panel uses the toggle. Keeping them apart lets
   * the caller do more on disabling, such as closing the sheet.
   */
  onDisableAutoFlip: () => void;
}

/** The panels this router hosts from elsewhere: the contents, the annotations and the comments. */
export type HostedPanelKey = "toc" | "annotations" | "comments";

export interface ReaderSheetRouterProps {
  /**
   * Null means that no panel is open; the sheet is still rendered, with a null key and no content.
   */
  activeSheet: SheetKey | null;
  onClose: () => void;
  bookId: string;
  bookTitle: string;
  chapters: readonly ChapterEntry[];
  currentChapterId: string;
  onSelectChapter?: ((chapterId: string) => void) | undefined;
  onSelectSearchResult?: ((result: unknown) => void) | undefined;
  onJumpToAnnotation?: ((annotation: unknown) => void) | undefined;
  /**
   * Defaults to 56, which matches a rail of class h-14 at a 16 px root font size (14 × 4 px).
   */
  bottomInset?: number;
  settings: ReaderSheetSettings;
  progress: ReaderSheetProgress;
  /** The content of a hosted panel, given the router's colours and `onClose`; none renders nothing. */
  renderHostedPanel?: ((key: HostedPanelKey) => ReactNode) | undefined;
}

/** How tall each panel's sheet is: a share of the viewport, a floor under its content, or its content. */
export const SHEET_HEIGHT_RULES: Readonly<Record<SheetKey, { fillHeightVh?: number; minHeightVh?: number }>> = {
  toc: { fillHeightVh: 68 },
  annotations: { minHeightVh: 38 },
  progress: {},
  theme: {},
  typography: {},
  autoflip: {},
  comments: { fillHeightVh: 62 },
};

/** Fills the reader sheet with the panel of the sheet key. */
export function ReaderSheetRouter({ activeSheet, onClose, bottomInset = 56, settings, progress, renderHostedPanel }: ReaderSheetRouterProps) {
  // An empty rule sets neither a fill nor a floor, so the content decides the height. With a
  // viewport 800 px high, a fill of 68 gives 544 px, and the annotations floor of 38 lifts a 100
  // px panel to 304 px.
  const rule = activeSheet ? SHEET_HEIGHT_RULES[activeSheet] : {};
  return (
    <ReaderSheet
      activeKey={activeSheet}
      onClose={onClose}
      bg={settings.themeBg}
      text={settings.themeText}
      bottomInset={bottomInset}
      fillHeightVh={rule.fillHeightVh}
      minHeightVh={rule.minHeightVh ?? 0}
    >
      {activeSheet && panelFor(activeSheet, { onClose, settings, progress, renderHostedPanel })}
    </ReaderSheet>
  );
}

/**
 * Builds only the open panel, so the others are not mounted and lose any local state when the key
 * changes. A key without a case here would render nothing.
 */
function panelFor(
  key: SheetKey,
  { onClose, settings, progress, renderHostedPanel }: Pick<ReaderSheetRouterProps, "onClose" | "settings" | "progress" | "renderHostedPanel">,
): ReactNode {
  switch (key) {
    case "progress":
      return (
        <ReadingInfoSheet
          currentChapterOrder={progress.currentChapterOrder}
          pageRatio={progress.pageRatio}
          totalChapters={progress.totalChapters}
          progressPercent={progress.percent}
          readingMinutes={progress.readingMinutes}
          notesCount={progress.notesCount}
          onJumpProgress={progress.onJumpProgress}
          isAutoFlip={progress.isAutoFlip}
          onToggleAutoFlip={progress.onToggleAutoFlip}
          onClose={onClose}
        />
      );
    // Brightness is not passed along, because the theme panel reads and writes it in the settings
    // store itself.
    case "theme":
      return <ThemeSheet currentTheme={settings.theme} onChangeTheme={settings.onChangeTheme} onClose={onClose} />;
    case "typography":
      return (
        <TypographySheet
          fontSize={settings.fontSize}
          lineHeight={settings.lineHeight}
          pagePadding={settings.pagePadding}
          font={settings.font}
          paragraphIndent={settings.paragraphIndent}
          pageNumberMode={settings.pageNumberMode}
          flipMode={settings.flipMode}
          scriptMode={settings.scriptMode}
          isFullscreen={settings.isFullscreen}
          onChangeFontSize={settings.onChangeFontSize}
          onChangeLineHeight={settings.onChangeLineHeight}
          onChangePagePadding={settings.onChangePagePadding}
          onChangeFont={settings.onChangeFont}
          onToggleParagraphIndent={settings.onToggleParagraphIndent}
          onTogglePageNumberMode={settings.onTogglePageNumberMode}
          onChangeFlipMode={settings.onChangeFlipMode}
          onToggleScriptMode={settings.onToggleScriptMode}
          onToggleFullscreen={settings.onToggleFullscreen}
          onClose={onClose}
        />
      );
    // The flip mode and its callback are the same ones the typography panel gets, so both panels
    // edit a single setting.
    case "autoflip":
      return (
        <AutoFlipSheet
          speed={settings.autoFlipSpeed}
          onChangeSpeed={settings.onChangeAutoFlipSpeed}
          flipMode={settings.flipMode}
          onChangeFlipMode={settings.onChangeFlipMode}
          onDisable={progress.onDisableAutoFlip}
          onClose={onClose}
        />
      );
    // These cases narrow the key to HostedPanelKey. With no renderer the content is null, though
    // the sheet still receives the key and its height rule.
    case "toc":
    case "annotations":
    case "comments":
      return renderHostedPanel?.(key) ?? null;
  }
}
