import { useEffect, useMemo, useSyncExternalStore } from "react";
import type { MarkableHighlight } from "../markup/highlightMarks";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { paginateChapter } from "../pagination/chapterPaginator";
import type { ScriptMode } from "../script/scriptConversion";
import { fetchChapterDocument, getChapterDoc, getChapterDocsVersion, putChapterDoc, subscribeChapterDocs } from "./chapterDocCache";
import { buildMarksKey, type ChapterDoc } from "./chapterRecords";

export interface ChapterDocumentInput {
  readonly bookId: string;
  readonly isLocal: boolean;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly layout: ChapterLayout;
  readonly layoutSig: string;
  readonly scriptMode: ScriptMode;
  readonly enabled: boolean;
  readonly highlights: readonly (MarkableHighlight & { readonly chapterId: string })[];
}

export interface ChapterDocumentResult {
  readonly doc: ChapterDoc | undefined;
  readonly pages: readonly string[];
  readonly paginated: boolean;
  readonly marksFresh: boolean;
  readonly loading: boolean;
  readonly docChapterId: string | undefined;
  /** The pages laid out so far while the chapter is being paginated; the full list once done. */
  readonly openingPages: readonly string[];
}

/** The current chapter's document from the cache, loaded and paginated as needed. */
export function useChapterDocument(input: ChapterDocumentInput): ChapterDocumentResult {
  const { bookId, isLocal, chapterId, chapterTitle, layout, layoutSig, scriptMode, enabled, highlights } = input;
  useSyncExternalStore(subscribeChapterDocs, getChapterDocsVersion);
  const doc = getChapterDoc(bookId, chapterId, layoutSig);
  const chapterHighlights = useMemo(() => highlights.filter((h) => h.chapterId === chapterId), [highlights, chapterId]);
  const marksKey = doc ? buildMarksKey(scriptMode, chapterHighlights, doc.commentParagraphs, chapterTitle) : "";

  useEffect(() => {
    if (!chapterId) return;
    const controller = new AbortController();
    fetchChapterDocument(bookId, isLocal, chapterId, layoutSig, controller.signal).catch(() => {});
    return () => controller.abort();
  }, [bookId, isLocal, chapterId, layoutSig]);

  const needsPages = enabled && doc !== undefined && (doc.pages.length === 0 || doc.marksKey !== marksKey);
  useEffect(() => {
    if (!needsPages || !doc) return;
    let live = true;
    paginateChapter(doc, { layout, title: chapterTitle, scriptMode, highlights: chapterHighlights, marksKey })
      .then((paginated) => {
        if (live) putChapterDoc(paginated);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [needsPages, doc, layout, chapterTitle, scriptMode, chapterHighlights, marksKey]);

  const pages = doc?.pages ?? [];
  return {
    doc,
    pages,
    paginated: pages.length > 0,
    marksFresh: doc !== undefined && doc.marksKey === marksKey,
    loading: doc === undefined,
    docChapterId: doc?.chapterId,
    openingPages: pages,
  };
}
