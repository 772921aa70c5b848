import { RotateCw } from "lucide-react";
import { Button } from "../../ui/kit/Button";
import { FAILED_CHAPTER_TEXT } from "./chapterRecords";

export interface ChapterLoadFailedProps {
  /** Starts the chapter over (`retry` of `useChapterDocument`). */
  readonly onRetry: () => void;
}

/**
 * What stands in a page's place when a chapter could not be had or laid out. It is no page of the
 * chapter: nothing is saved from it.
 */
export function ChapterLoadFailed({ onRetry }: ChapterLoadFailedProps) {
  return (
    <div role="alert" data-chapter-failed="" className="flex h-full min-h-48 w-full flex-col items-center justify-center gap-4 text-current">
      <p className="text-base opacity-70">{FAILED_CHAPTER_TEXT}</p>
      <Button variant="outline" onClick={onRetry}>
        <RotateCw className="size-4" aria-hidden="true" />
        重试
      </Button>
    </div>
  );
}
