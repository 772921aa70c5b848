/*
 * Lists one book's highlights and bookmarks on two tabs and lets the reader jump to a mark, delete
 * it or edit a highlight's note. The marks come from the annotation store, filtered by book, and
 * deletions and note edits go straight back to it, so the lists follow the store without a copy of
 * their own. Local state holds just the current tab and the highlight whose note is open. The rows
 * know nothing of the store: they report taps and swipes through callbacks the panel binds to each
 * mark.
 */
import { X } from "lucide-react";
import { useMemo, useState } from "react";
import { useAnnotationStore, type Bookmark, type Highlight, type HighlightChanges } from "../../core/stores/annotationStore";
import { CommentComposer } from "../../ui/comments/CommentComposer";
import { SegmentedControl } from "../../ui/kit/SegmentedControl";
import { SwipePager } from "../../ui/kit/SwipePager";
import { HIGHLIGHT_COLORS } from "../markup/highlightMarks";
import { SwipeToDeleteRow } from "./SwipeToDeleteRow";

export interface AnnotationsPanelProps {
  readonly bookId: string;
  /**
   * Highlights are located by their text and bookmarks by their ratio; the panel passes one or the
   * other, not both.
   */
  readonly onJumpToAnnotation: (chapterId: string, text?: string, ratio?: number) => void;
  readonly onClose: () => void;
  readonly surfaceColor: string;
  readonly textColor: string;
}

/**
 * The position in this list is the pager's index, highlights 0 and bookmarks 1. A change here must
 * be matched by the pager's count and the order of the segmented control's items.
 */
const TABS = ["highlights", "bookmarks"] as const;
const shortDate = new Intl.DateTimeFormat("zh-CN", { dateStyle: "short" });
/**
 * The key is a stored string, so it may be unknown. The own-property test also keeps inherited
 * names such as "toString" from being taken for a colour; whatever fails it is shown in yellow.
 */
const colorOf = (key: string) => (Object.hasOwn(HIGHLIGHT_COLORS, key) ? HIGHLIGHT_COLORS[key as keyof typeof HIGHLIGHT_COLORS] : HIGHLIGHT_COLORS.yellow);

/** The passage's look in the list: the highlight's own style and colour. */
export function highlightTextStyle(style: string, color: string) {
  const hex = colorOf(color);
  // With "wavy" the value reads "underline wavy 2px" and the colour; with "underline" the middle
  // word is left out. Any other style falls through to the filled look below.
  if (style === "underline" || style === "wavy") {
    return { textDecoration: `underline ${style === "wavy" ? "wavy " : ""}2px ${hex}`, textUnderlineOffset: "3px" };
  }
  // The appended 33 is a hex alpha, 51 of 255 or 20%, so this needs the palette's colours to be
  // six-digit hex values.
  return { background: `${hex}33`, borderBottom: `2px solid ${hex}` };
}

/** The note as saved from the editor: trimmed, or none when emptied. */
export function noteChange(content: string): { note: string | undefined } {
  // " a " is saved as "a", while a note of spaces alone gives { note: undefined }. The key is kept
  // on purpose of the update: an empty object would carry no change to the note.
  const note = content.trim();
  return note === "" ? { note: undefined } : { note };
}

/**
 * The percentage is checked at run time in spite of its type. When it is unusable the span stays
 * but is empty, which keeps the date at the right edge; 41.6 would read 进度 42%.
 */
function Footer({ percentage, createdAt }: { percentage: number; createdAt: number }) {
  return (
    <div className="mt-1.5 flex justify-between text-[10px] opacity-45">
      <span>{typeof percentage === "number" && Number.isFinite(percentage) ? `进度 ${Math.round(percentage)}%` : ""}</span>
      <span>{shortDate.format(createdAt)}</span>
    </div>
  );
}

/** The book's highlights and bookmarks, newest first: tap to jump, swipe to delete. */
export function AnnotationsPanel({ bookId, onJumpToAnnotation, onClose, surfaceColor, textColor }: AnnotationsPanelProps) {
  // The selectors return the store's own arrays and the filtering is done in the memos below.
  // Filtering inside a selector would produce a new array on each call, which the store hook would
  // take for a change.
  const allBookmarks = useAnnotationStore((state) => state.bookmarks);
  const allHighlights = useAnnotationStore((state) => state.highlights);
  const removeBookmark = useAnnotationStore((state) => state.removeBookmark);
  const removeHighlight = useAnnotationStore((state) => state.removeHighlight);
  const updateHighlight = useAnnotationStore((state) => state.updateHighlight);
  // Filtering keeps the store's order, so the order of the rows is decided there and not here.
  const highlights = useMemo(() => allHighlights.filter((mark) => mark.bookId === bookId), [allHighlights, bookId]);
  const bookmarks = useMemo(() => allBookmarks.filter((mark) => mark.bookId === bookId), [allBookmarks, bookId]);
  // Shared by the segmented control and the pager, so a tap and a swipe both end up here and the
  // two stay in step.
  const [tab, setTab] = useState<(typeof TABS)[number]>("highlights");
  // Null means the composer is closed. Otherwise this is the highlight as it was when its note was
  // tapped, and its id is what the save is addressed to.
  const [editing, setEditing] = useState<Highlight | null>(null);

  const jump = (chapterId: string, text?: string, ratio?: number) => {
    // The jump is reported before the panel is asked to close, so the target is already known to
    // the owner by then.
    onJumpToAnnotation(chapterId, text, ratio);
    onClose();
  };

  return (
    <div className="flex flex-col">
      <div data-sheet-drag="true" className="flex items-center justify-between px-5 pb-3">
        <SegmentedControl
          className="w-[240px]"
          variant="pill"
          size="sm"
          layout="equal"
          value={tab}
          onChange={(key) => setTab(key as (typeof TABS)[number])}
          items={[
            { key: "highlights", label: "划线", badge: highlights.length },
            { key: "bookmarks", label: "书签", badge: bookmarks.length },
          ]}
        />
        <button type="button" aria-label="关闭" className="-mr-2 flex size-8 items-center justify-center rounded-full opacity-60" onClick={onClose}>
          <X size={16} />
        </button>
      </div>
      <SwipePager index={TABS.indexOf(tab)} count={2} onChange={(index) => setTab(TABS[index] ?? "highlights")}>
        <div data-annotations-list={tab} className="min-h-[40vh] max-h-[56vh] space-y-2 overflow-y-auto overscroll-contain px-4 pb-4">
          {tab === "highlights"
            ? highlights.map((mark) => (
                <HighlightRow key={mark.id} mark={mark} surfaceColor={surfaceColor} onDelete={() => removeHighlight(mark.id)} onJump={() => jump(mark.chapterId, mark.text)} onEditNote={() => setEditing(mark)} />
              ))
            : bookmarks.map((mark) => (
                <BookmarkRow key={mark.id} mark={mark} surfaceColor={surfaceColor} onDelete={() => removeBookmark(mark.id)} onJump={() => jump(mark.chapterId, undefined, mark.ratio || 0)} />
              ))}
          {(tab === "highlights" ? highlights : bookmarks).length === 0 ? (
            <p className="py-10 text-center text-xs opacity-40">{tab === "highlights" ? "还没有划线" : "还没有书签"}</p>
          ) : null}
        </div>
      </SwipePager>
      <CommentComposer
        open={editing !== null}
        onClose={() => setEditing(null)}
        quote={editing?.text}
        allowPrivate
        defaultPrivate
        allowEmpty
        initialValue={editing?.note ?? ""}
        bg={surfaceColor}
        text={textColor}
        onSubmit={({ content }) => {
          // An undefined note is laid over the stored one, which removes it.
          if (editing) updateHighlight(editing.id, noteChange(content) as HighlightChanges);
          // The store update is not awaited, so the composer is told of success at once.
          return Promise.resolve(true);
        }}
      />
    </div>
  );
}

/**
 * The note line appears only when there is a note, and tapping it is this row's way into the
 * editor; the rest of the row jumps to the passage.
 */
function HighlightRow({ mark, surfaceColor, onDelete, onJump, onEditNote }: { mark: Highlight; surfaceColor: string; onDelete: () => void; onJump: () => void; onEditNote: () => void }) {
  return (
    <SwipeToDeleteRow onDelete={onDelete} surfaceColor={surfaceColor}>
      <div role="button" tabIndex={0} data-highlight-row={mark.id} onClick={onJump} className="cursor-pointer rounded-xl border border-current/10 px-3.5 py-3 text-left">
        <p className="line-clamp-3 text-[13px] leading-relaxed">
          <span style={highlightTextStyle(mark.style, mark.color)}>{mark.text}</span>
        </p>
        {mark.note ? (
          <p
            className="mt-1.5 line-clamp-4 whitespace-pre-line text-xs opacity-60"
            onClick={(event) => {
              // Without this the tap would bubble to the row's own click handler, which jumps to
              // the passage and closes the panel.
              event.stopPropagation();
              onEditNote();
            }}
          >
            {mark.note}
          </p>
        ) : null}
        <Footer percentage={mark.percentage} createdAt={mark.createdAt} />
      </div>
    </SwipeToDeleteRow>
  );
}

/**
 * Has no note to edit, so the whole row is one jump target. An empty chapter title falls back to a
 * generic label.
 */
function BookmarkRow({ mark, surfaceColor, onDelete, onJump }: { mark: Bookmark; surfaceColor: string; onDelete: () => void; onJump: () => void }) {
  return (
    <SwipeToDeleteRow onDelete={onDelete} surfaceColor={surfaceColor}>
      <div role="button" tabIndex={0} data-bookmark-row={mark.id} onClick={onJump} className="cursor-pointer rounded-xl border border-current/10 px-3.5 py-3 text-left">
        <p className="line-clamp-2 text-[13px] font-medium">{mark.chapterTitle || "书签章节"}</p>
        <Footer percentage={mark.percentage} createdAt={mark.createdAt} />
      </div>
    </SwipeToDeleteRow>
  );
}
