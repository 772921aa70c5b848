/*
 * Shows the reading figures, a slider that jumps through the book by chapter, and the auto-flip
 * button. Everything comes in through props: the raw position and percentage pass through the
 * helpers of sheetHeight before display, and the slider reports a jump through onCommit rather
 * than while it moves.
 */
import { BookOpen } from "lucide-react";
import { PanelHeader } from "./PanelHeader";
import { PillSlider } from "./PillSlider";
import { chapterSliderRange, percentFigure } from "./sheetHeight";

export interface ReadingInfoSheetProps {
  currentChapterOrder: number;
  pageRatio: number;
  totalChapters: number;
  /**
   * May lie outside 0 to 100 or have a fraction; percentFigure turns 100.4 into 100, -2 into 0 and
   * 37.5 into 38.
   */
  progressPercent: number;
  readingMinutes: number;
  notesCount: number;
  onJumpProgress: (value: number) => void;
  isAutoFlip: boolean;
  onToggleAutoFlip: () => void;
  onClose: () => void;
}

function Figure({ value, unit, caption }: { value: number; unit: string; caption: string }) {
  return (
    <div className="flex flex-1 flex-col items-center gap-1">
      <span className="text-xl leading-none font-semibold tabular-nums">
        {value}
        <span className="ml-0.5 text-[11px] font-normal opacity-60">{unit}</span>
      </span>
      <span className="text-[11px] opacity-55">{caption}</span>
    </div>
  );
}

/** Where the reader is in the book, how long they have read, and the jump by chapter. */
export function ReadingInfoSheet(props: ReadingInfoSheetProps) {
  // The helper keeps the value inside the slider's range. Order 12 at ratio 1 in a book of 10
  // chapters gives max 11 and value 11, and a book without chapters gives max 2 and value 1, so
  // the track has a length even then.
  const { max, value } = chapterSliderRange(props.currentChapterOrder, props.pageRatio, props.totalChapters);
  return (
    <div className="pb-5">
      <PanelHeader title="阅读信息" onClose={props.onClose} />
      <div className="flex items-center px-5 py-3">
        <Figure value={percentFigure(props.progressPercent)} unit="%" caption="阅读进度" />
        <span className="h-7 w-px bg-current/10" />
        <Figure value={props.readingMinutes} unit="分钟" caption="阅读时长" />
        <span className="h-7 w-px bg-current/10" />
        <Figure value={props.notesCount} unit="条" caption="笔记" />
      </div>
      <div className="px-5 pt-2">
        <PillSlider
          value={value}
          min={1}
          max={max}
          step={0.01}
          ariaLabel="章节进度"
          onCommit={props.onJumpProgress}
          rightSlot={<BookOpen size={14} className="opacity-40" />}
        />
      </div>
      <div className="px-5 pt-4">
        <button type="button" className="h-10 w-full border border-current/15 text-sm font-medium hover:bg-current/5" onClick={props.onToggleAutoFlip}>
          {props.isAutoFlip ? "关闭自动翻页" : "开启自动翻页"}
        </button>
      </div>
    </div>
  );
}
