/*
 * Draws a shelf tile whose behaviour depends on two switches, selection mode and availability.
 * Together they decide whether the cover and title are links and what the one click handler on the
 * tile's root does: toggle the selection, turn the tile over, or start the cover transition. The
 * cover box is built once and placed either inside a link, bare, or on the front face of the
 * flipping card.
 */
import { AnimatePresence, m } from "motion/react";
import { Check } from "lucide-react";
import { memo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import type { DownloadTask } from "../../core/downloads/downloadTask";
import { COVER_WIDTH, coverSrc } from "../../core/routes/images";
import { toLocalId } from "../../core/routes/localIds";
import { parseRouteParam, readHref } from "../../core/routes/routes";
import { AppLink } from "../../core/shell/viewTransition";
import { cn } from "../kit/cn";
import { REDUCED_TRANSITION, springPreset, useIsReducedMotion } from "../kit/motionTokens";
import { CoverPlaceholder } from "./CoverPlaceholder";
import { startCoverTransition, useCoverTransitionTarget } from "./coverTransition";
import { DownloadBadge } from "./DownloadBadge";

export interface ShelfBookTileProps {
  id: string;
  /** Where the tile leads; the reader of the book when absent. */
  href?: string | undefined;
  title: string;
  coverUrl?: string | null | undefined;
  /** Percentage read. */
  progress?: number;
  isLocal?: boolean;
  /**
   * Takes precedence over `available`: an unavailable book can still be selected, and a tap then
   * toggles it instead of turning it over.
   */
  isSelectionMode?: boolean;
  isSelected?: boolean;
  available?: boolean;
  /**
   * Receives the plain `id`, not the local form that the default link uses.
   */
  onToggleSelect?: ((id: string) => void) | undefined;
  /** One of the first tiles on screen: its cover loads at once. */
  priority?: boolean;
  download?: DownloadTask | undefined;
  showDownload?: boolean;
}

/** Turning to the back overshoots a little; turning back is quick and plain. */
export const FLIP_TO_BACK = "transform 550ms cubic-bezier(0.34, 1.25, 0.64, 1)";
export const FLIP_TO_FRONT = "transform 300ms cubic-bezier(0.4, 0, 1, 1)";

/** The share of the cover's edge the outline covers, or 0 for none. */
export function outlineProgress(progress: number, isSelectionMode: boolean): number {
  // Selection mode hides the outline, and a value such as NaN or Infinity draws nothing instead of
  // reaching the SVG.
  if (isSelectionMode || !Number.isFinite(progress)) return 0;
  // Rounds first and then clamps to 0 to 100: 42.6 gives 43, -3 gives 0 and 100.4 gives 100.
  return Math.min(100, Math.max(0, Math.round(progress)));
}

/**
 * Expects a value from 1 to 100, as `outlineProgress` yields it; the tile leaves the outline out
 * at 0.
 */
function ProgressOutline({ progress }: { progress: number }) {
  // Painted in this order, so the wide dark line lies under the narrow blue one and shows as a rim
  // on both sides. The widths also serve as React keys and must differ.
  const lines = [
    { width: 4, color: "rgb(0 0 0 / 0.45)" },
    { width: 2, color: "#0ea5e9" },
  ];
  // `pathLength` makes the whole edge count as 100 units whatever the tile's size. With progress
  // 43 the dash is shifted by 57, which leaves the first 43 units visible.
  return (
    <svg aria-hidden="true" data-progress-outline="" className="pointer-events-none absolute inset-0 size-full overflow-visible">
      {lines.map((line) => (
        <rect
          key={line.width}
          x={0.5}
          y={0.5}
          pathLength={100}
          fill="none"
          stroke={line.color}
          strokeWidth={line.width}
          strokeDasharray="100"
          strokeDashoffset={100 - progress}
          style={{ width: "calc(100% - 1px)", height: "calc(100% - 1px)", transition: "stroke-dashoffset 300ms ease-out" }}
        />
      ))}
    </svg>
  );
}

function SelectionBadge({ isSelected }: { isSelected: boolean }) {
  // With reduced motion the badge only fades; the change of scale and the spring are left out.
  const reduced = useIsReducedMotion();
  return (
    <m.span
      data-selection-badge={isSelected ? "selected" : "open"}
      className={cn(
        "absolute right-2 bottom-2 flex size-5 items-center justify-center rounded-full",
        isSelected ? "bg-sky-500 text-white ring-1 ring-white" : "border-[1.5px] border-white bg-black/30",
      )}
      initial={reduced ? { opacity: 0 } : { opacity: 0, scale: 0.6 }}
      animate={reduced ? { opacity: 1 } : { opacity: 1, scale: 1 }}
      exit={reduced ? { opacity: 0 } : { opacity: 0, scale: 0.6 }}
      transition={reduced ? REDUCED_TRANSITION : springPreset("pop")}
    >
      {isSelected && <Check aria-hidden="true" className="size-3" strokeWidth={3} />}
    </m.span>
  );
}

/**
 * A book on the shelf or an author page: the cover with a reading outline, the title and, on
 * request, its download badge. In selection mode a tap toggles it; an unavailable book turns over.
 */
export const ShelfBookTile = memo(function ShelfBookTile({
  id,
  href,
  title,
  coverUrl,
  progress = 0,
  isLocal = false,
  isSelectionMode = false,
  isSelected = false,
  available = true,
  onToggleSelect,
  priority = false,
  download,
  showDownload = false,
}: ShelfBookTileProps) {
  const coverRef = useRef<HTMLDivElement>(null);
  // Changes only while the book is unavailable. The render that sets the new angle also picks the
  // transition, so turning to the back uses `FLIP_TO_BACK` and turning to the front
  // `FLIP_TO_FRONT`.
  const [flipped, setFlipped] = useState(false);
  const link = href ?? readHref(isLocal ? toLocalId(id) : id);
  // Taken from the link and not from `id`, because the cover transition belongs to the book page.
  // A tile that leads to the reader has no book id here and takes no part in it.
  const bookId = available ? parseRouteParam(link, "book") : "";
  useCoverTransitionTarget(coverRef, bookId);
  // Outside this case the cover and title are rendered without links, so there is nothing to
  // follow while selecting or when the book is unavailable.
  const linked = !isSelectionMode && available;
  const outline = outlineProgress(progress, isSelectionMode);
  const src = coverSrc(coverUrl, COVER_WIDTH.grid);

  // Sits on the tile's root, so taps on the cover and on the title both bubble up to it. The order
  // of the branches matters: selection is tested before availability.
  const onTap = (event: MouseEvent) => {
    if (isSelectionMode) {
      event.preventDefault();
      onToggleSelect?.(id);
    } else if (!available) {
      event.preventDefault();
      setFlipped((value) => !value);
    } else if (bookId) {
      startCoverTransition(coverRef.current);
    }
  };

  const coverBox = (
    <div
      ref={coverRef}
      data-cover=""
      className={cn("relative aspect-[2/3] w-full overflow-hidden bg-current/[0.06]", isSelected && isSelectionMode && "outline-2 -outline-offset-2 outline-sky-500")}
    >
      {src ? (
        <img
          src={src}
          alt=""
          loading={priority ? "eager" : "lazy"}
          fetchPriority={priority ? "high" : "auto"}
          decoding="async"
          draggable={false}
          className="absolute inset-0 size-full object-cover"
        />
      ) : (
        <CoverPlaceholder title={title} />
      )}
      {outline > 0 && <ProgressOutline progress={outline} />}
      <AnimatePresence>{isSelectionMode && <SelectionBadge key="badge" isSelected={isSelected} />}</AnimatePresence>
    </div>
  );

  // The title below links to the same place, so this second link is kept out of the tab order and
  // hidden from screen readers.
  const front: ReactNode = linked ? (
    <AppLink href={link} tabIndex={-1} aria-hidden="true" className="block">
      {coverBox}
    </AppLink>
  ) : (
    coverBox
  );

  // Both faces of the flipping card hide their reverse side. The back face is already turned by
  // 180 degrees, so it reads the right way round once the card has turned.
  return (
    <div
      data-shelf-tile={id}
      className={cn(
        "min-w-0 transition-[transform,opacity] duration-150 select-none active:scale-[0.98] motion-reduce:transition-none",
        isSelectionMode && "active:opacity-85",
        !priority && "offscreen-skip",
      )}
      onClick={onTap}
    >
      {available ? (
        front
      ) : (
        <div className="[perspective:800px]">
          <div
            data-flip={flipped ? "back" : "front"}
            className="relative [transform-style:preserve-3d]"
            style={{ transform: flipped ? "rotateY(180deg)" : "rotateY(0deg)", transition: flipped ? FLIP_TO_BACK : FLIP_TO_FRONT }}
          >
            <div className="[backface-visibility:hidden]">{front}</div>
            <div className="absolute inset-0 flex items-center justify-center bg-current/[0.08] text-xs opacity-70 [backface-visibility:hidden] [transform:rotateY(180deg)]">
              暂不可用
            </div>
          </div>
        </div>
      )}
      <div className="mt-1.5 flex items-center gap-1">
        {linked ? (
          <AppLink href={link} className="min-w-0 flex-1 truncate text-[13px] leading-tight font-medium hover:underline">
            {title}
          </AppLink>
        ) : (
          <span className={cn("min-w-0 flex-1 truncate text-[13px] leading-tight font-medium", !available && "opacity-50")}>{title}</span>
        )}
        {showDownload && <DownloadBadge task={download} isLocal={isLocal} />}
      </div>
    </div>
  );
});
