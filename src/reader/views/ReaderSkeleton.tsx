import { cn } from "../../ui/kit/cn";

/** Widths of the skeleton's bars, line by line, repeating. */
export const SKELETON_LINE_WIDTHS = ["100%", "92%", "96%", "88%", "100%", "72%", "40%"] as const;

/** The height of a skeleton bar, em: about the height of the glyphs on a line of text. */
const BAR_EM = 0.86;

export interface ReaderSkeletonProps {
  /** Line height as a multiple of the font size, as the text will have it. */
  readonly lineHeight: number;
  /** Number of bars; 7 when not given. */
  readonly rows?: number;
  readonly className?: string;
}

/** Pulsing bars that stand in for lines of text while a page is not ready, sized in the text's em. */
export function ReaderSkeleton({ lineHeight, rows = 7, className }: ReaderSkeletonProps) {
  return (
    <div aria-hidden="true" data-reader-skeleton="" className={cn("w-full animate-pulse", className)}>
      {Array.from({ length: rows }, (_, row) => (
        <div key={row} style={{ height: `${lineHeight}em`, marginBottom: "0.8em" }}>
          <div
            data-skeleton-bar=""
            style={{
              height: `${BAR_EM}em`,
              marginTop: `${(lineHeight - BAR_EM) / 2}em`,
              width: SKELETON_LINE_WIDTHS[row % SKELETON_LINE_WIDTHS.length],
              backgroundColor: "color-mix(in srgb, currentColor 10%, transparent)",
            }}
          />
        </div>
      ))}
    </div>
  );
}
