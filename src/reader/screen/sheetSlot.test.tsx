/*
 * Renders the sheet slot with a complete set of screen props and inspects the dialog that comes
 * out. The cases cover its distance from the bottom, the figures it shows, the way its close
 * button reaches the screen, and the absence of a dialog when no sheet is chosen. The overlay
 * counter is shared by the tests and so is put back after each one.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OverlayCounterStore } from "../../core/shell/overlayCounter";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { readerTheme } from "../panels/readerLooks";
import type { OverlaysSlotProps, SheetKey } from "./readerSlots";
import { ReaderSheetSlot } from "./ReaderSheetSlot";

afterEach(() => {
  cleanupRoots();
  // The overlay row pushes without popping; left at 1, the count would make later tests see the
  // rail as hidden.
  act(() => OverlayCounterStore.setState({ count: 0 }));
});

const noop = () => {};

/**
 * Only the open sheet, the controls and the close callback vary; the rest is fixed filler, apart
 * from figures such as the 37.6 percent that a test reads back.
 */
function props(activeSheet: SheetKey | null, showControls: boolean, onCloseSheet = noop): OverlaysSlotProps {
  return {
    bookId: "1",
    bookTitle: "雾港",
    chapterId: "101",
    chapterTitle: "第一章",
    theme: readerTheme("dark"),
    isCover: true,
    doc: undefined,
    layoutSig: "",
    renderKey: "",
    currentPage: 1,
    totalPages: 3,
    showControls,
    activeSheet,
    onCloseSheet,
    onOpenSheet: noop,
    selection: null,
    onClearSelection: noop,
    paragraphSheet: null,
    onCloseParagraphSheet: noop,
    lightboxReady: false,
    settings: {
      onChangeTheme: noop,
      onChangeFontSize: noop,
      onChangeLineHeight: noop,
      onChangePagePadding: noop,
      onChangeFont: noop,
      onChangeAutoFlipSpeed: noop,
      onToggleParagraphIndent: noop,
      onTogglePageNumbers: noop,
      onChangeFlipMode: noop,
      onToggleScript: noop,
      scriptMode: "simplified",
    },
    progress: { currentChapterOrder: 1, pageRatio: 0.5, totalChapters: 4, bookPercent: 37.6, onJumpProgress: noop },
    session: {
      isAutoFlip: false,
      autoFlipSpeed: 1.5,
      autoFlipTick: 0,
      onToggleAutoFlip: noop,
      onDisableAutoFlip: noop,
      isFullscreen: false,
      onToggleFullscreen: noop,
    },
    quoteShare: null,
    onCloseQuoteShare: noop,
    renderHostedPanel: () => null,
  };
}

/**
 * Searches the whole document and not just the host, so the dialog is found wherever in the page
 * it is mounted.
 */
const dialog = (host: HTMLElement) => host.ownerDocument.querySelector<HTMLElement>('[data-reader-sheet] [role="dialog"]');

describe("the reader's sheet slot", () => {
  it.each([
    { showControls: true, otherOverlay: false, bottom: "56px" },
    { showControls: false, otherOverlay: false, bottom: "0px" },
    { showControls: true, otherOverlay: true, bottom: "0px" },
  ])("sits $bottom above the bottom with controls $showControls and another overlay $otherOverlay", ({ showControls, otherOverlay, bottom }) => {
    // Pushed before rendering, so the slot's first render already counts the other overlay.
    if (otherOverlay) OverlayCounterStore.getState().push();
    const { host } = renderRoot(<ReaderSheetSlot {...props("theme", showControls)} />);
    // Checks only the leading term, the rail's inset; the style adds something more after the plus
    // sign.
    expect(dialog(host)?.style.bottom).toContain(`${bottom} +`);
  });

  it("shows the screen's figures and hands its close button to the screen", () => {
    const onClose = vi.fn();
    const { host } = renderRoot(<ReaderSheetSlot {...props("progress", true, onClose)} />);
    // The 37.6 from the props appears rounded to 38.
    expect(dialog(host)?.textContent).toContain("38%阅读进度");
    act(() => dialog(host)?.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("renders nothing while no sheet is open", () => {
    // The controls are shown here, so it is the null sheet alone that keeps the dialog away.
    const { host } = renderRoot(<ReaderSheetSlot {...props(null, true)} />);
    expect(dialog(host)).toBeNull();
  });
});
