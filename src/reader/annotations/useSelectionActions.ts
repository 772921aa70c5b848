/*
 * Turns the reader's current selection into text with its context and offers the actions on it:
 * highlight, thought, restyle, remove, copy and share. The selection and the paragraph texts give
 * `selectionInfo`, from which the touched highlight and most actions follow. Highlights are read
 * from the input, but written through `annotationStore`, so a change shows here once the caller
 * passes the new list. The hook keeps no state of its own and ends a selection by calling
 * `onClearSelection`.
 */
import { useCallback, useEffect, useMemo, type RefObject } from "react";
import { showFailureToast } from "../../core/api/errors";
import { annotationStore, type Highlight, type HighlightSegment } from "../../core/stores/annotationStore";
import { paragraphText, type TextSelection } from "../positions/textPosition";
import { copyText as shareCopyText } from "../../ui/share/shareActions";
import { defaultLook, findTouchedHighlight, selectionInfoOf, type SelectionHighlight, type SelectionInfo } from "./marks";

/** What the quote card opens with. */
export interface QuoteSharePayload {
  readonly bookId: string;
  readonly quote: string;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly authorName: string;
}

/** What a thought is saved from. */
export interface ThoughtRequest {
  /**
   * An empty quote is refused: nothing is saved from it.
   */
  readonly quote: string;
  /**
   * May be missing or empty; a touched highlight then keeps the segments it has.
   */
  readonly segments?: readonly HighlightSegment[] | undefined;
  readonly prefix: string;
  readonly suffix: string;
  readonly paragraphIndex: number;
  readonly content: string;
}

export interface SelectionActionsInput {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly authorName: string;
  readonly currentChapterId: string;
  readonly currentChapterTitle: string;
  readonly bookPercent: number;
  /**
   * Chooses the root that paragraphs are read from: the page's content when true, the scrolled
   * content otherwise.
   */
  readonly isCover: boolean;
  readonly pageContentRef: RefObject<HTMLElement | null>;
  readonly scrollContentRef: RefObject<HTMLElement | null>;
  readonly paragraphTexts?: readonly (string | undefined)[] | undefined;
  /**
   * Used for finding the touched highlight, for the default look and for the count.
   */
  readonly bookHighlights: readonly Highlight[];
  readonly selection: TextSelection | null;
  /**
   * Keep its identity stable between renders: the press listener is attached anew whenever it
   * changes.
   */
  readonly onClearSelection: () => void;
  readonly onOpenQuoteShare: (payload: QuoteSharePayload) => void;
  /** Copies text; the share layer's copy unless given. */
  readonly copyText?: (text: string) => Promise<void>;
}

const SELECTION_UI = '[data-selection-ui="true"]';
/**
 * One segment with numeric ends and some length is enough. From 2 to 5 counts, from 2 to 2 does
 * not, and a missing list gives false.
 */
const hasValidSegment = (segments: readonly HighlightSegment[] | undefined) =>
  (segments ?? []).some((segment) => typeof segment.start === "number" && typeof segment.end === "number" && segment.end > segment.start);

/** The reader's selection as text, the highlight it touches and every action on it; marks change only through the store. */
export function useSelectionActions(input: SelectionActionsInput) {
  const {
    bookId,
    bookTitle,
    authorName,
    currentChapterId,
    currentChapterTitle,
    bookPercent,
    isCover,
    pageContentRef,
    scrollContentRef,
    paragraphTexts,
    bookHighlights,
    selection,
    onClearSelection,
    onOpenQuoteShare,
    copyText = shareCopyText,
  } = input;

  const selectionInfo: SelectionInfo | null = useMemo(() => {
    // A ref is null until its element is mounted, and then there is no selection info even though
    // a selection exists.
    const root = (isCover ? pageContentRef : scrollContentRef).current;
    if (!selection || !root) return null;
    return selectionInfoOf(selection, (p) => paragraphText(root, p, paragraphTexts));
    // The roots are refs: the view and the selection are what change them.
  }, [selection, paragraphTexts, isCover, pageContentRef, scrollContentRef]);

  // Computed from the book's highlights on every render; new highlights and thoughts that touch no
  // existing one take this look.
  const { style: defaultStyle, color: defaultColor } = defaultLook(bookHighlights);

  const selectionHighlight: SelectionHighlight | null = useMemo(() => {
    if (!selectionInfo) return null;
    const touched = findTouchedHighlight(bookHighlights, currentChapterId, selectionInfo.segments, selectionInfo.text);
    // A stored highlight may carry an empty or missing look, so marker and yellow fill the gaps.
    return touched ? { id: touched.id, style: touched.style || "marker", color: touched.color || "yellow" } : null;
  }, [selectionInfo, bookHighlights, currentChapterId]);

  // A press outside the selection's own controls ends the selection, before anything else sees it.
  const hasSelection = selection !== null;
  // Depends on whether there is a selection, not on which one, so extending a selection does not
  // detach and attach the listener again.
  useEffect(() => {
    if (!hasSelection) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      // A target that is not an element cannot lie within the controls by this test, so such a
      // press also ends the selection.
      if (target instanceof Element && target.closest(SELECTION_UI)) return;
      onClearSelection();
    };
    // The capture phase runs before handlers further down, even ones that stop the event. Removal
    // has to pass the same flag, or the listener would stay.
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [hasSelection, onClearSelection]);

  // Gives the new highlight's id so that the caller can go on to restyle it, or null without
  // selection info. It does not end the selection and does not look for a touched highlight.
  const handleStartHighlight = useCallback((): string | null => {
    if (!selectionInfo) return null;
    const created = annotationStore.getState().addHighlight({
      bookId,
      chapterId: currentChapterId,
      text: selectionInfo.text,
      segments: selectionInfo.segments,
      prefix: selectionInfo.prefix,
      suffix: selectionInfo.suffix,
      paragraphIndex: selectionInfo.paragraphIndex,
      style: defaultStyle,
      color: defaultColor,
      percentage: bookPercent,
    });
    return created.id;
  }, [selectionInfo, bookId, currentChapterId, defaultStyle, defaultColor, bookPercent]);

  // Works from the request and not from the live selection, so a thought can be saved after the
  // selection has changed. A touched highlight gets the note and keeps its text and look;
  // otherwise a new highlight is made in the default look.
  const saveHighlightThought = useCallback(
    (request: ThoughtRequest): Promise<boolean> => {
      if (request.quote === "") return Promise.resolve(false);
      const store = annotationStore.getState();
      // Copied because the request's list is read-only; a missing one becomes empty, and the match
      // then has the quote to go by.
      const segments = [...(request.segments ?? [])];
      const touched = findTouchedHighlight(bookHighlights, currentChapterId, segments, request.quote);
      if (touched) {
        // Stored segments stay unless the thought brings valid ones: they are what marks the passage.
        store.updateHighlight(touched.id, hasValidSegment(segments) ? { note: request.content, segments } : { note: request.content });
      } else {
        store.addHighlight({
          bookId,
          chapterId: currentChapterId,
          text: request.quote,
          segments,
          prefix: request.prefix,
          suffix: request.suffix,
          paragraphIndex: request.paragraphIndex,
          style: defaultStyle,
          color: defaultColor,
          note: request.content,
          percentage: bookPercent,
        });
      }
      // Nothing is awaited: the store calls are made by now, and the promise only fits the callers
      // that wait for a result.
      return Promise.resolve(true);
    },
    [bookHighlights, currentChapterId, bookId, defaultStyle, defaultColor, bookPercent],
  );

  // Adds without looking for a touched highlight, so calling it twice for one passage makes two
  // calls to add. The surrounding text is left empty because the caller gives none.
  const addQuickHighlight = useCallback(
    (text: string, paragraphIndex: number, segments: readonly HighlightSegment[] | null | undefined) => {
      annotationStore.getState().addHighlight({
        bookId,
        chapterId: currentChapterId,
        text,
        segments: [...(segments ?? [])],
        prefix: "",
        suffix: "",
        paragraphIndex,
        style: defaultStyle,
        color: defaultColor,
        percentage: bookPercent,
      });
    },
    [bookId, currentChapterId, defaultStyle, defaultColor, bookPercent],
  );

  // The store is read at the time of the call, so no dependency is needed and the function keeps
  // its identity.
  const handleChangeHighlightStyle = useCallback((id: string, style: string, color: string) => {
    annotationStore.getState().updateHighlight(id, { style, color });
  }, []);
  const removeHighlight = useCallback((id: string) => annotationStore.getState().removeHighlight(id), []);

  /** Copies the selected text; answers whether it was copied, a failure having been toasted. */
  const handleCopySelection = useCallback(async (): Promise<boolean> => {
    // Without selection info the answer is false and no toast is shown.
    if (!selectionInfo) return false;
    try {
      // Awaited inside the `try`, so that a rejected copy is caught here and does not reach the
      // caller.
      await copyText(selectionInfo.text);
      return true;
    } catch (error) {
      showFailureToast(error);
      return false;
    }
  }, [selectionInfo, copyText]);

  const handleOpenQuoteShare = useCallback(() => {
    if (!selectionInfo) return;
    // The payload carries the quote itself, so the card does not need the selection that ends on
    // the next line.
    onOpenQuoteShare({ bookId, quote: selectionInfo.text, bookTitle, chapterTitle: currentChapterTitle, authorName });
    onClearSelection();
  }, [selectionInfo, onOpenQuoteShare, bookId, bookTitle, currentChapterTitle, authorName, onClearSelection]);

  // A new object on every render, while the callbacks are memoized: depend on its members, not on
  // the whole. `bookNoteCount` counts all highlights in the list, with or without a note.
  return {
    bookNoteCount: bookHighlights.length,
    selectionInfo,
    selectionHighlight,
    defaultStyle,
    defaultColor,
    handleStartHighlight,
    saveHighlightThought,
    addQuickHighlight,
    handleChangeHighlightStyle,
    removeHighlight,
    handleCopySelection,
    handleOpenQuoteShare,
  };
}

export type SelectionActions = ReturnType<typeof useSelectionActions>;
