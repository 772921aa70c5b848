import { useEffect, useLayoutEffect, type RefObject } from "react";
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { parseRouteParam } from "../../core/routes/routes";

/** The view-transition name that the tapped cover and the book page's cover share. */
export const BOOK_COVER_TRANSITION_NAME = "book-cover";
/** Marks the one element of a list page that carries the name. */
export const COVER_MARK_ATTRIBUTE = "data-vt-cover";
/** How long a returning card keeps the name after the book page handed it back. */
export const RETURN_MARK_MS = 450;

export interface CoverRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A transition started from a card that the book page has not taken over yet. */
export interface PendingCover {
  readonly bookId: string;
  /** The address of the image the tapped cover shows. */
  readonly src: string;
  /** Its box in viewport pixels. */
  readonly rect: CoverRect;
}

export interface CoverTransitionState {
  pending: PendingCover | null;
  /** The book whose card takes the return transition. */
  returningBookId: string | null;
  setPending: (value: PendingCover | null) => void;
  setReturningBookId: (value: string | null) => void;
}

/** In memory only: a reload starts with no transition under way. */
export const CoverTransitionStore = createStore<CoverTransitionState>()((set) => ({
  pending: null,
  returningBookId: null,
  setPending: (pending) => set({ pending }),
  setReturningBookId: (returningBookId) => set({ returningBookId }),
}));

export function useCoverTransition<T>(select: (state: CoverTransitionState) => T): T {
  return useStore(CoverTransitionStore, select);
}

function nameElement(element: HTMLElement): void {
  element.style.viewTransitionName = BOOK_COVER_TRANSITION_NAME;
  element.setAttribute(COVER_MARK_ATTRIBUTE, "1");
}

/** Takes the name and the mark off every marked element. */
export function clearCoverMarks(root: ParentNode = document): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(`[${COVER_MARK_ATTRIBUTE}="1"]`))) {
    element.style.viewTransitionName = "";
    element.removeAttribute(COVER_MARK_ATTRIBUTE);
  }
}

/**
 * Called on a card tap before the link navigates: names the cover box "book-cover" and records
 * where it was. A cover outside a book-page link, or without an image, starts nothing.
 */
export function startCoverTransition(element: HTMLElement | null | undefined): void {
  clearCoverMarks();
  if (!element) return;
  const link = element.closest("a[href]");
  const bookId = link ? parseRouteParam(link.getAttribute("href") ?? "", "book") : "";
  const image = element.querySelector("img");
  const src = image ? image.currentSrc || image.getAttribute("src") || "" : "";
  if (!bookId || !src) return;
  nameElement(element);
  const box = element.getBoundingClientRect();
  const state = CoverTransitionStore.getState();
  state.setReturningBookId(null);
  state.setPending({ bookId, src, rect: { left: box.left, top: box.top, width: box.width, height: box.height } });
}

export function clearPendingCoverTransition(): void {
  CoverTransitionStore.getState().setPending(null);
}

/** Called by the book page's back button before it navigates back. */
export function markReturningBook(bookId: string | null | undefined): void {
  if (bookId) CoverTransitionStore.getState().setReturningBookId(bookId);
}

/**
 * Lets a card receive the return transition: when its book is the returning one, the card is
 * displayed and no other card took the name yet, it names its cover before the page paints.
 * 450 ms later every mark goes and the return is over.
 */
export function useCoverTransitionTarget(ref: RefObject<HTMLElement | null>, bookId: string | null | undefined): void {
  const returningBookId = useCoverTransition((state) => state.returningBookId);
  const isReturning = !!bookId && bookId === returningBookId;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!isReturning || !element) return;
    // A card hidden by a filter (display: none somewhere up the tree) has no layout parent.
    if (element.offsetParent === null && getComputedStyle(element).position !== "fixed") return;
    if (document.querySelector(`[${COVER_MARK_ATTRIBUTE}="1"]`) !== null) return;
    nameElement(element);
  }, [ref, isReturning]);

  useEffect(() => {
    if (!bookId || bookId !== returningBookId) return;
    const timer = window.setTimeout(() => {
      clearCoverMarks();
      CoverTransitionStore.getState().setReturningBookId(null);
    }, RETURN_MARK_MS);
    return () => window.clearTimeout(timer);
  }, [bookId, returningBookId]);
}
