/*
 * Shows a book's chapters as rows of groups and scrolls the current chapter to the middle of its
 * scroll area. The chapters are grouped once per list, and `GroupRow` draws each group either as
 * one button or as a head with numbered chips. Buttons that stand for a single chapter carry its
 * id in `data-chapter-id`, which the centring effect uses to find its target.
 */
import { memo, useEffect, useMemo, useRef } from "react";
import type { ChapterEntry } from "../../core/books/bookRecords";
import { cn } from "../kit/cn";
import { groupChaptersByStem, isSkippedTocRow, type ChapterGroup } from "./chapterGroups";
import { centreInScrollArea } from "./scrollArea";

/**
 * Centring runs at least this many frames, even if the first ones find nothing to move.
 */
const MIN_CENTRE_ROUNDS = 3;
/**
 * The upper limit, so a target that keeps shifting cannot hold the frame loop open.
 */
const MAX_CENTRE_ROUNDS = 12;

export interface ChapterTocListProps {
  chapters: readonly ChapterEntry[];
  currentChapterId?: string | null | undefined;
  onSelect: (chapterId: string) => void;
  className?: string | undefined;
}

const GroupRow = memo(function GroupRow({
  group,
  currentChapterId,
  skip,
  onSelect,
}: {
  group: ChapterGroup;
  currentChapterId: string | null | undefined;
  /**
   * Adds the class that defers the row's rendering; the list decides it from the row's index and
   * the number of groups.
   */
  skip: boolean;
  onSelect: (chapterId: string) => void;
}) {
  const first = group.chapters[0];
  if (!first) return null;
  // A lone chapter is represented by the row's own button. In a larger group the id and
  // `aria-current` belong to the chips instead, so the centring query finds the chapter's chip and
  // not the group's head, though the head still selects the first chapter.
  const single = group.chapters.length === 1;
  const holdsCurrent = group.chapters.some((chapter) => chapter.id === currentChapterId);
  return (
    <li className={cn("border-b border-current/[0.06] py-1", skip && "toc-row-skip")}>
      <button
        type="button"
        data-chapter-id={single ? first.id : undefined}
        aria-current={single && holdsCurrent ? "true" : undefined}
        className={cn("flex w-full items-center gap-3 py-2.5 text-left text-sm", holdsCurrent ? "font-bold" : "opacity-60")}
        onClick={() => onSelect(first.id)}
      >
        <span className="min-w-0 flex-1 truncate">{group.stem}</span>
        {single && <span className="shrink-0 font-mono text-[11px] opacity-60">{first.chapterOrder}</span>}
      </button>
      {!single && (
        <div className="flex flex-wrap gap-1.5 pb-2">
          {group.chapters.map((chapter, index) => {
            const current = chapter.id === currentChapterId;
            return (
              <button
                key={chapter.id}
                type="button"
                data-chapter-id={chapter.id}
                aria-current={current ? "true" : undefined}
                aria-label={chapter.title}
                className={cn(
                  "h-7 min-w-8 px-2 font-mono text-xs tabular-nums transition-colors",
                  current ? "bg-sky-500 font-bold text-white" : "bg-current/[0.06] hover:bg-current/10",
                )}
                onClick={() => onSelect(chapter.id)}
              >
                {index + 1}
              </button>
            );
          })}
        </div>
      )}
    </li>
  );
});

/** The chapters of a book, grouped by title stem, with the current one centred in view. */
export function ChapterTocList({ chapters, currentChapterId, onSelect, className }: ChapterTocListProps) {
  // Keeps the group objects the same between renders, without which the memoised rows would all
  // render again.
  const groups = useMemo(() => groupChaptersByStem(chapters), [chapters]);
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    if (!currentChapterId) return;
    const centre = () => {
      // The id is escaped because it lands inside a quoted attribute selector, where a quote or
      // backslash would break the query.
      const target = list.current?.querySelector(`[data-chapter-id="${CSS.escape(currentChapterId)}"]`);
      return target ? centreInScrollArea(target) : false;
    };
    // Rows whose rendering was deferred take their real height once scrolled near, and a sheet
    // still sliding in is itself off screen: the target is centred again over a few frames, until
    // it stays put.
    let rounds = 0;
    let still = 0;
    const step = () => {
      rounds += 1;
      // A round that moved the target resets the count. If rounds 1 to 3 move it and the next two
      // do not, `still` reaches 2 in round 5 and the loop ends there.
      still = centre() ? 0 : still + 1;
      if (rounds < MAX_CENTRE_ROUNDS && (rounds < MIN_CENTRE_ROUNDS || still < 2)) frame = requestAnimationFrame(step);
    };
    let frame = requestAnimationFrame(step);
    // `frame` is reassigned by each step, so this cancels the latest request, not just the first.
    return () => cancelAnimationFrame(frame);
  }, [currentChapterId]);

  return (
    <ul ref={list} className={cn("px-4", className)}>
      {groups.map((group, index) => (
        <GroupRow
          key={`${index}:${group.chapters[0]?.id ?? ""}`}
          group={group}
          currentChapterId={currentChapterId}
          skip={isSkippedTocRow(index, groups.length)}
          onSelect={onSelect}
        />
      ))}
    </ul>
  );
}
