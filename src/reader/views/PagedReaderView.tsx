import { ArrowDown, Maximize, Minimize } from "lucide-react";
import { m, useTransform, type MotionValue } from "motion/react";
import { memo, useRef, type CSSProperties, type RefObject } from "react";
import { MOTION_DURATION, REDUCED_TRANSITION, springPreset, tweenTransition, useIsReducedMotion } from "../../ui/kit/motionTokens";
import type { SelectionOverlayHandle } from "../selection/selectionController";
import type { PagedGestureCallbacks } from "./pagedGestureController";
import { ReaderSkeleton } from "./ReaderSkeleton";
import { usePagedGestures } from "./usePagedGestures";

export const BOOKMARK_RIBBON_COLOR = "#C8873F";

/** What shows where a pull moves the page away, in a dark and a light theme. */
const PULL_BACKDROP = { dark: "#1C1C1E", light: "#8E8E89" } as const;
/** A new page list fades in this long (s). */
const PAGE_FADE_S = 0.15;
/** The shadow that the sliding neighbour page throws onto the page under it. */
const SHADOW_STRIP_PX = 24;

export interface PagedReaderViewProps extends PagedGestureCallbacks {
  /**
   * The current page and its neighbours (a neighbour may be a page of the next or previous
   * chapter; none when there is nothing to show yet). Only page HTML made by the chapter
   * pipeline, sanitized and paginated there, may be passed: the view shows it as it is.
   */
  readonly pageHtml: string;
  readonly nextPageHtml?: string | null | undefined;
  readonly prevPageHtml?: string | null | undefined;
  /** Whether a turn forward or back is possible, across chapters too. */
  readonly canAdvance: boolean;
  readonly canRetreat: boolean;
  /** Whether the page may be shown; until then a skeleton stands in and no gesture starts. */
  readonly ready: boolean;
  /** Changes when the page list changes: the page then fades in anew instead of being replaced. */
  readonly renderKey: string;
  /** The page's layout, as it was paginated for. */
  readonly contentWidth: number;
  readonly viewportHeight: number;
  /** Space above and below the text, px; 0 when not given. */
  readonly verticalInset?: number | undefined;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly themeBg: string;
  readonly themeText: string;
  readonly isDarkTheme: boolean;
  readonly bookmarked: boolean;
  readonly isFullscreen?: boolean | undefined;
  /** The selection overlay's operations; long presses and mouse drags select through them. */
  readonly selectionApi?: RefObject<SelectionOverlayHandle | null> | undefined;
  readonly selectionActive?: boolean | undefined;
  /** Receives the view's outer element, where the selection finds the page's text. */
  readonly containerRef?: RefObject<HTMLDivElement | null> | undefined;
}

interface TextLayout {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
}

/** The page box, styled as pagination measured it, so the page's text fills it exactly. */
function pageBoxStyle({ fontSize, lineHeight, fontFamily }: TextLayout): CSSProperties {
  return {
    height: "100%",
    fontFamily,
    fontSize: `${fontSize}px`,
    lineHeight: String(lineHeight),
    display: "flow-root",
    overflow: "hidden",
    boxSizing: "border-box",
    wordBreak: "break-word",
    overflowWrap: "break-word",
  };
}

function columnStyle(contentWidth: number, verticalInset: number): CSSProperties {
  return {
    width: contentWidth,
    height: "100%",
    margin: "0 auto",
    paddingTop: verticalInset,
    paddingBottom: verticalInset,
    boxSizing: "border-box",
  };
}

interface PageTextProps extends TextLayout {
  readonly html: string;
  readonly renderKey: string;
  readonly reducedMotion: boolean;
}

/**
 * The current page's text. A new page list makes the element anew, fading in; a turn within the
 * list only replaces its content. It renders again only when one of its props changes, never
 * while a drag or a pull moves the layers.
 */
const PageText = memo(function PageText({ html, renderKey, reducedMotion, ...layout }: PageTextProps) {
  return (
    <m.div
      key={renderKey}
      className="h-full"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={reducedMotion ? REDUCED_TRANSITION : { duration: PAGE_FADE_S }}
    >
      <div data-page-content="" style={pageBoxStyle(layout)} dangerouslySetInnerHTML={{ __html: html }} />
    </m.div>
  );
});

/** A shape 20 wide reaching 39 down, its lower edge notched 8 deep up to the middle. */
const RIBBON_PATH = "M0 0H20V39L10 31L0 39Z";

const BookmarkRibbon = memo(function BookmarkRibbon({ filled }: { readonly filled: boolean }) {
  return (
    <svg
      data-bookmark-ribbon={filled ? "filled" : "outline"}
      aria-hidden="true"
      width={20}
      height={40}
      viewBox="0 0 20 40"
      overflow="visible"
      className="pointer-events-none absolute top-0 right-0"
      style={filled ? undefined : { filter: "drop-shadow(0 0 1px rgb(0 0 0 / 0.35))" }}
    >
      {filled ? (
        <path d={RIBBON_PATH} fill={BOOKMARK_RIBBON_COLOR} />
      ) : (
        <path d={RIBBON_PATH} fill="none" stroke="#FFFFFF" strokeWidth={1.5} strokeLinejoin="round" />
      )}
    </svg>
  );
});

/** Two or more texts in one place, the chosen one shown, changing by a quick cross-fade. */
function CrossFade({ texts, shown, reducedMotion }: { readonly texts: readonly string[]; readonly shown: number; readonly reducedMotion: boolean }) {
  const transition = reducedMotion ? REDUCED_TRANSITION : tweenTransition(MOTION_DURATION.instant);
  return (
    <span className="inline-grid">
      {texts.map((text, index) => (
        <m.span
          key={text}
          data-hint-text={index === shown ? "shown" : "hidden"}
          style={{ gridArea: "1 / 1" }}
          initial={false}
          animate={{ opacity: index === shown ? 1 : 0 }}
          transition={transition}
        >
          {text}
        </m.span>
      ))}
    </span>
  );
}

interface PullHintProps {
  readonly opacity: MotionValue<number>;
  readonly y: MotionValue<number>;
  readonly display: MotionValue<string>;
  readonly reducedMotion: boolean;
}

// The hints and the ribbon render again only when what they show changes, not at a flip's start.
const PullDownHint = memo(function PullDownHint({ past, bookmarked, ...motion }: PullHintProps & { readonly past: boolean; readonly bookmarked: boolean }) {
  return (
    <m.div
      data-pull-hint="down"
      aria-hidden="true"
      className="pointer-events-none absolute top-3 right-4 flex items-center gap-1 text-[13px] leading-[18px] text-white"
      style={{ opacity: motion.opacity, y: motion.y, display: motion.display }}
    >
      <m.span
        className="flex"
        initial={false}
        animate={{ rotate: past ? 180 : 0 }}
        transition={motion.reducedMotion ? REDUCED_TRANSITION : springPreset("pop")}
      >
        <ArrowDown size={14} strokeWidth={2.2} />
      </m.span>
      <span className="flex">
        <CrossFade texts={["下拉", "松手"]} shown={past ? 1 : 0} reducedMotion={motion.reducedMotion} />
        <CrossFade texts={["添加书签", "删除书签"]} shown={bookmarked ? 1 : 0} reducedMotion={motion.reducedMotion} />
      </span>
    </m.div>
  );
});

const PullUpHint = memo(function PullUpHint({ past, fullscreen, ...motion }: PullHintProps & { readonly past: boolean; readonly fullscreen: boolean }) {
  const Symbol = fullscreen ? Minimize : Maximize;
  return (
    <m.div
      data-pull-hint="up"
      aria-hidden="true"
      className="pointer-events-none absolute right-4 bottom-3 flex items-center gap-1.5 text-[13px] leading-[18px] text-white"
      style={{ opacity: motion.opacity, y: motion.y, display: motion.display }}
    >
      <m.span
        className="flex"
        initial={false}
        animate={{ rotate: past ? 180 : 0, scale: past ? 1.2 : 1 }}
        transition={motion.reducedMotion ? REDUCED_TRANSITION : springPreset("pop")}
      >
        <Symbol size={13} strokeWidth={2.2} />
      </m.span>
      <span className="flex">
        <CrossFade texts={["上拉", "松手"]} shown={past ? 1 : 0} reducedMotion={motion.reducedMotion} />
        <CrossFade texts={["进入全屏", "退出全屏"]} shown={fullscreen ? 1 : 0} reducedMotion={motion.reducedMotion} />
      </span>
    </m.div>
  );
});

interface LayerLayout extends TextLayout {
  readonly themeBg: string;
  readonly themeText: string;
  readonly contentWidth: number;
  readonly verticalInset: number;
}

interface PageLayerProps extends LayerLayout {
  readonly pull: MotionValue<number>;
  readonly ready: boolean;
  readonly pageHtml: string;
  readonly renderKey: string;
  readonly reducedMotion: boolean;
  readonly ribbon: "filled" | "outline" | null;
}

/** The current page, moved up or down by a pull, with the bookmark ribbon at its top right. */
const PageLayer = memo(function PageLayer({ pull, themeBg, themeText, contentWidth, verticalInset, ready, pageHtml, renderKey, reducedMotion, ribbon, ...layout }: PageLayerProps) {
  return (
    <m.div data-page-layer="" className="absolute inset-0" style={{ y: pull, background: themeBg, color: themeText }}>
      <div style={columnStyle(contentWidth, verticalInset)}>
        {ready ? (
          <PageText html={pageHtml} renderKey={renderKey} reducedMotion={reducedMotion} {...layout} />
        ) : (
          <div style={{ fontSize: `${layout.fontSize}px`, fontFamily: layout.fontFamily }}>
            <ReaderSkeleton lineHeight={layout.lineHeight} />
          </div>
        )}
      </div>
      {ribbon && <BookmarkRibbon filled={ribbon === "filled"} />}
    </m.div>
  );
});

interface NeighbourLayerProps extends LayerLayout {
  readonly x: MotionValue<number>;
  readonly direction: "next" | "prev" | null;
  readonly html: string | null;
  readonly isDarkTheme: boolean;
}

/**
 * The neighbour page sliding in over the current one, with its shadow outside the leading edge.
 * It stays mounted, hidden and empty while no flip runs, so a flip's start only fills it; an
 * empty one also leaves no second copy of a paragraph for the selection to find.
 */
const NeighbourLayer = memo(function NeighbourLayer({ x, direction, html, themeBg, themeText, isDarkTheme, contentWidth, verticalInset, ...layout }: NeighbourLayerProps) {
  return (
    <m.div
      data-neighbour-layer={direction ?? undefined}
      className="absolute inset-0"
      style={{
        x,
        display: direction ? "block" : "none",
        background: themeBg,
        color: themeText,
        // A shadow does not show on a black page: there a hairline in the text colour marks the edge.
        ...(isDarkTheme && direction ? { boxShadow: `${direction === "next" ? -1 : 1}px 0 0 color-mix(in srgb, ${themeText} 22%, transparent)` } : {}),
      }}
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-y-0"
        style={{
          width: SHADOW_STRIP_PX,
          ...(direction === "prev"
            ? { left: "100%", background: "linear-gradient(to right, rgb(0 0 0 / 0.2), transparent)" }
            : { right: "100%", background: "linear-gradient(to left, rgb(0 0 0 / 0.2), transparent)" }),
        }}
      />
      <div style={columnStyle(contentWidth, verticalInset)}>
        <div data-neighbour-content="" style={pageBoxStyle(layout)} dangerouslySetInnerHTML={{ __html: direction ? (html ?? "") : "" }} />
      </div>
    </m.div>
  );
});

// Hidden hints are taken out of the layout, so the selection never finds their text.
const shownWhenDown = (pull: number): string => (pull > 0 ? "flex" : "none");
const shownWhenUp = (pull: number): string => (pull < 0 ? "flex" : "none");

/**
 * One page of the chapter at a time. Taps on the sides and swipes turn pages (the neighbour page
 * slides in over the current one and follows the finger), a tap in the middle opens a commented
 * paragraph or toggles the controls, a pull down toggles the bookmark and a pull up fullscreen,
 * a long press or a mouse drag selects text. The view keeps no page number: it reports what the
 * reader did, and the owner hands it the pages to show.
 */
export function PagedReaderView(props: PagedReaderViewProps) {
  const { pageHtml, ready, renderKey, contentWidth, fontSize, lineHeight, fontFamily, themeBg, themeText, isDarkTheme, bookmarked } = props;
  const verticalInset = props.verticalInset ?? 0;
  const ownRef = useRef<HTMLDivElement | null>(null);
  const containerRef = props.containerRef ?? ownRef;
  const reducedMotion = useIsReducedMotion();
  const gestures = usePagedGestures({
    ready,
    contentWidth,
    viewportHeight: props.viewportHeight,
    nextPageHtml: props.nextPageHtml,
    prevPageHtml: props.prevPageHtml,
    canAdvance: props.canAdvance,
    canRetreat: props.canRetreat,
    selectionActive: props.selectionActive,
    selectionApi: props.selectionApi,
    onAdvance: props.onAdvance,
    onRetreat: props.onRetreat,
    onToggleControls: props.onToggleControls,
    onToggleBookmark: props.onToggleBookmark,
    onToggleFullscreen: props.onToggleFullscreen,
    onOpenImage: props.onOpenImage,
    onOpenParagraphComments: props.onOpenParagraphComments,
    onClearSelection: props.onClearSelection,
  });
  const hintDownDisplay = useTransform(gestures.pull, shownWhenDown);
  const hintUpDisplay = useTransform(gestures.pull, shownWhenUp);

  return (
    <div
      ref={containerRef}
      role="region"
      aria-label="正文"
      tabIndex={0}
      data-paged-reader=""
      className="relative h-full w-full overflow-hidden"
      style={{
        background: ready ? (isDarkTheme ? PULL_BACKDROP.dark : PULL_BACKDROP.light) : themeBg,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
      onContextMenu={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
      onPointerDown={gestures.onPointerDown}
      onPointerMove={gestures.onPointerMove}
      onPointerUp={gestures.onPointerUp}
      onPointerCancel={gestures.onPointerCancel}
      onPointerLeave={gestures.onPointerCancel}
    >
      <PullDownHint
        opacity={gestures.hintOpacity}
        y={gestures.hintY}
        display={hintDownDisplay}
        reducedMotion={reducedMotion}
        past={gestures.pastThreshold}
        bookmarked={bookmarked}
      />
      <PullUpHint
        opacity={gestures.hintUpOpacity}
        y={gestures.hintUpY}
        display={hintUpDisplay}
        reducedMotion={reducedMotion}
        past={gestures.pullUpThreshold}
        fullscreen={props.isFullscreen === true}
      />
      <PageLayer
        pull={gestures.pull}
        themeBg={themeBg}
        themeText={themeText}
        contentWidth={contentWidth}
        verticalInset={verticalInset}
        fontSize={fontSize}
        lineHeight={lineHeight}
        fontFamily={fontFamily}
        ready={ready}
        pageHtml={pageHtml}
        renderKey={renderKey}
        reducedMotion={reducedMotion}
        ribbon={bookmarked || gestures.pulling ? (bookmarked || gestures.pastThreshold ? "filled" : "outline") : null}
      />
      <NeighbourLayer
        x={gestures.x}
        direction={gestures.overlayHtml !== null ? gestures.flipDir : null}
        html={gestures.overlayHtml}
        themeBg={themeBg}
        themeText={themeText}
        isDarkTheme={isDarkTheme}
        contentWidth={contentWidth}
        verticalInset={verticalInset}
        fontSize={fontSize}
        lineHeight={lineHeight}
        fontFamily={fontFamily}
      />
    </div>
  );
}
