/*
 * Renders the contents sheet: a header with a close button, a link to the book's page and the
 * chapter list. Choosing a chapter reports its id and closes the sheet, while following the book
 * link leaves a mark in session storage so that the sheet can be shown again on return. The panel
 * keeps no state of its own.
 */
import { ChevronRight, X } from "lucide-react";
import type { ChapterEntry } from "../../core/books/bookRecords";
import { bookHref } from "../../core/routes/routes";
import { ChapterTocList } from "../../ui/book/ChapterTocList";
import { RETURN_SHEET_KEY } from "../screen/returnSheet";

export interface TocPanelProps {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly chapters: readonly ChapterEntry[];
  readonly currentChapterId: string;
  readonly onSelectChapter: (chapterId: string) => void;
  readonly onClose: () => void;
}

/** The book's table of contents: its page and every chapter, the current one centred. */
export function TocPanel({ bookId, bookTitle, chapters, currentChapterId, onSelectChapter, onClose }: TocPanelProps) {
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div data-sheet-drag="true" className="flex items-center justify-between px-5 pb-2">
        <h2 className="text-[13px] font-bold">目录</h2>
        <button type="button" aria-label="关闭" className="-mr-2 flex size-8 items-center justify-center rounded-full opacity-60" onClick={onClose}>
          <X size={16} />
        </button>
      </div>
      <div data-toc-list="" className="min-h-0 flex-1 overflow-y-auto overscroll-contain">
        <a
          href={bookHref(bookId, { from: "read" })}
          className="flex items-center gap-1 px-5 py-2.5 text-sm font-bold"
          onClick={() => {
            // Writing to storage can throw when it is blocked or full. The link is followed in
            // either case, so a failure costs only the mark.
            try {
              window.sessionStorage.setItem(RETURN_SHEET_KEY, "toc");
            } catch {
              // Coming back then opens the reader without the sheet.
            }
          }}
        >
          <span className="truncate">{bookTitle}</span>
          <ChevronRight size={14} className="shrink-0 opacity-40" />
        </a>
        <ChapterTocList
          chapters={chapters}
          currentChapterId={currentChapterId}
          onSelect={(chapterId) => {
            // The choice is reported before the sheet closes, and closing happens even when the
            // current chapter is picked again.
            onSelectChapter(chapterId);
            onClose();
          }}
        />
      </div>
    </div>
  );
}
