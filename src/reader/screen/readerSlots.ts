import { ReaderSheetSlot } from "./ReaderSheetSlot";
import type { ComponentType, ReactNode, RefObject } from "react";
import type { HostedPanelKey } from "../panels/ReaderSheetRouter";
import type { QuoteSharePayload } from "../annotations/useSelectionActions";
import type { ChapterDoc } from "../chapter/chapterRecords";
import type { ReaderTheme } from "../panels/readerLooks";
import type { TextSelection } from "../positions/textPosition";
import { ReaderStatusLines, ReaderToolRail, ReaderTopBarSlot } from "../chrome/chromeSlots";
import {
  useAutoFlip,
  useReaderFullscreen,
  useReadingTimeTick,
  useReturnSpot,
  type AutoFlip,
  type AutoFlipOptions,
  type ReaderFullscreen,
  type ReturnSpot,
} from "../session/useReaderSession";

/**
 * Everything the reader screen hands to the pieces that plug into it: the chrome, the sheets,
 * the overlays, the scroll view and the hooks of automatic turning, the return spot, reading
 * time, fullscreen, search and selection actions. Until a piece is built its slot renders
 * nothing.
 */

export type SheetKey = "toc" | "annotations" | "progress" | "theme" | "typography" | "autoflip" | "comments";

export interface TopBarSlotProps {
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly theme: ReaderTheme;
  readonly isLocal: boolean;
  readonly inBookshelf: boolean;
  readonly commentCount: number;
  readonly isFullscreen: boolean;
  readonly onBack: () => void;
  readonly onToggleShelf: () => void;
  readonly onOpenComments: () => void;
  readonly onShare: () => void;
  readonly onMore: () => void;
  readonly onToggleFullscreen: () => void;
}

export interface ToolRailSlotProps {
  readonly theme: ReaderTheme;
  readonly activeTab: SheetKey | null;
  readonly onSelectTool: (key: SheetKey) => void;
}

export interface StatusLinesSlotProps {
  readonly theme: ReaderTheme;
  readonly chapterTitle: string;
  /** "current / total". */
  readonly pageFigure: string;
  readonly isAutoFlip: boolean;
  readonly dimmed: boolean;
}

export interface ScrollViewSlotProps {
  readonly theme: ReaderTheme;
  readonly hPadding: number;
  readonly columnWidth: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly chapterTitle: string;
  readonly chapterId: string;
  readonly chapterOrder: number;
  readonly totalChapters: number;
  readonly initialScrollRatio: number;
  readonly isLoading: boolean;
  readonly html: string;
  readonly activeSheetOpen: boolean;
  readonly isFullscreen: boolean;
  readonly showControls: boolean;
  readonly isAutoFlip: boolean;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly contentRef: RefObject<HTMLDivElement | null>;
  readonly onScrollPositionChange: (ratio: number, scrollTop: number) => void;
  readonly onToggleControls: () => void;
  readonly onOpenImage: (src: string, rect: { left: number; top: number; width: number; height: number }) => void;
  readonly onOpenParagraphComments?: ((paragraph: number, text: string) => void) | undefined;
}

export interface OverlaysSlotProps {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly theme: ReaderTheme;
  readonly isCover: boolean;
  readonly doc: ChapterDoc | undefined;
  readonly layoutSig: string;
  readonly renderKey: string;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly showControls: boolean;
  readonly activeSheet: SheetKey | null;
  readonly onCloseSheet: () => void;
  readonly onOpenSheet: (key: SheetKey, options?: { keepImmersive?: boolean }) => void;
  readonly selection: TextSelection | null;
  readonly onClearSelection: () => void;
  readonly paragraphSheet: ParagraphSheetRequest | null;
  readonly onCloseParagraphSheet: () => void;
  /** The quote card asked for from a selection's "分享". */
  readonly quoteShare: QuoteSharePayload | null;
  readonly onCloseQuoteShare: () => void;
  /** The contents and the marks panels, for the sheet router's "toc" and "annotations" rows. */
  readonly renderHostedPanel: (key: HostedPanelKey) => ReactNode;
  readonly lightboxReady: boolean;
  readonly settings: ReaderSettingsBundle;
  readonly progress: ReaderProgressBundle;
  readonly session: ReaderSessionBundle;
}

export interface ParagraphSheetRequest {
  readonly paragraph: number;
  readonly quote: string;
  readonly prefix: string;
  readonly suffix: string;
}

/** The settings actions the sheets call, with the values they show. */
export interface ReaderSettingsBundle {
  readonly onChangeTheme: (theme: string) => void;
  readonly onChangeFontSize: (size: number) => void;
  readonly onChangeLineHeight: (lineHeight: number) => void;
  readonly onChangePagePadding: (padding: number) => void;
  readonly onChangeFont: (font: string) => void;
  readonly onChangeAutoFlipSpeed: (speed: number) => void;
  readonly onToggleParagraphIndent: () => void;
  readonly onTogglePageNumbers: () => void;
  readonly onChangeFlipMode: (mode: "cover" | "scroll") => void;
  readonly onToggleScript: () => void;
  readonly scriptMode: string;
}

/** The figures of the reading-information sheet. */
export interface ReaderProgressBundle {
  readonly currentChapterOrder: number;
  readonly pageRatio: number;
  readonly totalChapters: number;
  readonly bookPercent: number;
  readonly onJumpProgress: (value: number) => void;
}

/** Automatic turning and fullscreen, for the reading-information, auto-flip and typography panels and the auto-flip pill. */
export interface ReaderSessionBundle {
  readonly isAutoFlip: boolean;
  readonly autoFlipSpeed: number;
  /** One more after every automatic step; the auto-flip progress bar restarts on each. */
  readonly autoFlipTick: number;
  readonly onToggleAutoFlip: () => void;
  /** The auto-flip panel's off button: the mode ends and the controls go. */
  readonly onDisableAutoFlip: () => void;
  readonly isFullscreen: boolean;
  readonly onToggleFullscreen: () => void;
}

/** The hooks of automatic turning, the return spot, reading time and fullscreen. */
export interface ReaderSessionHooks {
  readonly useReturnSpot: () => ReturnSpot;
  readonly useAutoFlip: (options: AutoFlipOptions) => AutoFlip;
  readonly useReaderFullscreen: (bg: string, isDark: boolean) => ReaderFullscreen;
  readonly useReadingTimeTick: (bookId: string) => void;
}

export interface ReaderSlots {
  readonly TopBar: ComponentType<TopBarSlotProps>;
  readonly ToolRail: ComponentType<ToolRailSlotProps>;
  readonly StatusLines: ComponentType<StatusLinesSlotProps>;
  readonly ScrollView: ComponentType<ScrollViewSlotProps>;
  readonly Overlays: ComponentType<OverlaysSlotProps>;
  readonly hooks: ReaderSessionHooks;
}

const Empty = () => null;

export const readerSlots: ReaderSlots = {
  TopBar: ReaderTopBarSlot,
  ToolRail: ReaderToolRail,
  StatusLines: ReaderStatusLines,
  ScrollView: Empty,
  Overlays: ReaderSheetSlot,
  hooks: { useReturnSpot, useAutoFlip, useReaderFullscreen, useReadingTimeTick },
};
