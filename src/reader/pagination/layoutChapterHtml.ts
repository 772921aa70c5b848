import type { ChapterLayout, PaginationResult } from "./chapterLayout";
import { fitImage, lineEstimate, pageSize } from "./fitting";
import { blocksOf, type BlockLayoutOptions, layoutBlocks, layoutBlockSteps } from "./layoutBlocks";
import { createFlowPageBox, createSandboxPageBox, type FlowStats, type PageBox } from "./measuringSandbox";
import { paginationCache, paginationCacheKey, type ImageSizes, type PaginationCache } from "./resultCache";

/**
 * Numbers and styles the visible paragraphs inside a container and returns their texts; the
 * chapter HTML module provides it (`indexParagraphs`).
 */
export type IndexParagraphs = (
  container: HTMLElement,
  options: { paragraphIndent: boolean; commentParagraphs: readonly number[] },
) => string[];

export interface LayoutInput {
  readonly html: string;
  readonly title: string;
  readonly layout: ChapterLayout;
  readonly commentParagraphs: readonly number[];
  readonly imageSizes: ImageSizes;
}

export interface LayoutDeps {
  readonly indexParagraphs: IndexParagraphs;
  /** The result cache; the app's own when not given. */
  readonly cache?: PaginationCache;
  /**
   * How page heights are measured: "flow" (the default) reads them off one layout of the whole
   * chapter, laying a page out by itself only where that reading cannot be trusted; "relayout"
   * lays the page out after every change. Both give pages that fit; "flow" may end a page one line
   * earlier where the flow wrapped the last line of a split paragraph's head for the text after it.
   */
  readonly measuring?: "flow" | "relayout";
  /** Counts height questions (`reads`) and the layouts they cost (`layouts`), for benchmarks. */
  readonly stats?: LayoutStats;
}

export interface LayoutStats {
  reads: number;
  layouts?: number;
}

/** Sizes and styles every image of the container for a page of `width` by `height`. */
function fitImages(container: HTMLElement, width: number, height: number, sizes: ImageSizes): void {
  for (const img of container.querySelectorAll("img")) {
    const src = img.getAttribute("src") ?? "";
    const fit = fitImage(width, height, sizes.get(src));
    img.removeAttribute("loading");
    Object.assign(img.style, {
      maxWidth: "100%",
      maxHeight: `${fit.maxHeight}px`,
      objectFit: "contain",
      display: "block",
      margin: "0.6em auto",
      boxSizing: "border-box",
      width: fit.width,
      height: fit.height,
    });
  }
}

/** What a layout needs once its input has missed the result cache. */
interface Prepared {
  readonly key: string;
  readonly cache: PaginationCache;
  readonly container: HTMLElement;
  readonly paragraphTexts: string[];
  readonly indexOptions: { paragraphIndent: boolean; commentParagraphs: readonly number[] };
  readonly style: { width: number; height: number; fontFamily: string; fontSize: number; lineHeight: number };
}

/** The result at once (empty HTML, a cache hit, no blocks), or what laying out needs. */
function prepare(input: LayoutInput, deps: LayoutDeps, keep: boolean): { result: PaginationResult; fromCache: boolean } | Prepared {
  const { html, layout } = input;
  if (!html) return { result: { pages: [""], paragraphTexts: [] }, fromCache: false };
  const { width, height } = pageSize(layout.contentWidth, layout.contentHeight);
  const cache = deps.cache ?? paginationCache;
  const key = paginationCacheKey({
    html,
    title: input.title,
    width,
    height,
    fontSize: layout.fontSize,
    lineHeight: layout.lineHeight,
    fontFamily: layout.fontFamily,
    paragraphIndent: layout.paragraphIndent,
    commentParagraphs: input.commentParagraphs,
    imageSizes: input.imageSizes,
  });
  const cached = cache.get(key);
  if (cached) return { result: cached, fromCache: true };

  const indexOptions = { paragraphIndent: layout.paragraphIndent, commentParagraphs: input.commentParagraphs };
  const style = { width, height, fontFamily: layout.fontFamily, fontSize: layout.fontSize, lineHeight: layout.lineHeight };
  const container = document.createElement("div");
  container.innerHTML = html;
  const paragraphTexts = deps.indexParagraphs(container, indexOptions);
  if (container.children.length === 0) {
    const result = { pages: [container.innerHTML], paragraphTexts };
    if (keep) cache.set(key, result);
    return { result, fromCache: false };
  }
  fitImages(container, width, height, input.imageSizes);
  return { key, cache, container, paragraphTexts, indexOptions, style };
}

function finish(prepared: Prepared, html: string, pages: string[], keep: boolean, deps: LayoutDeps): PaginationResult {
  if (pages.length === 0) {
    const copy = document.createElement("div");
    copy.innerHTML = html;
    deps.indexParagraphs(copy, prepared.indexOptions);
    pages.push(copy.innerHTML);
  }
  const result: PaginationResult = { pages, paragraphTexts: prepared.paragraphTexts };
  if (keep) prepared.cache.set(prepared.key, result);
  return result;
}

/**
 * Cuts chapter HTML into pages that fit `layout` exactly. Runs synchronously in the document (it
 * measures in the hidden sandbox). Answers repeated input from the result cache; the result is
 * shared, so callers must not change it.
 */
export function layoutChapterHtml(input: LayoutInput, deps: LayoutDeps): PaginationResult {
  const prepared = prepare(input, deps, true);
  if ("result" in prepared) return prepared.result;
  const { container, style } = prepared;
  const flowStats: FlowStats = { geometry: 0, relayouts: 0 };
  const flow = deps.measuring !== "relayout";
  const box = flow ? createFlowPageBox(container, style, flowStats) : createSandboxPageBox(style);
  let pages: string[];
  try {
    pages = layoutBlocks(container, blockOptions(input, prepared, box, deps));
  } finally {
    box.dispose();
  }
  if (deps.stats) deps.stats.layouts = (deps.stats.layouts ?? 0) + (flow ? 1 + flowStats.relayouts : deps.stats.reads);
  return finish(prepared, input.html, pages, true, deps);
}

function blockOptions(input: LayoutInput, prepared: Prepared, box: PageBox, deps: LayoutDeps, blocks?: BlockLayoutOptions["blocks"]): BlockLayoutOptions {
  const { layout } = input;
  return {
    box,
    pageHeight: prepared.style.height,
    estimate: lineEstimate(prepared.style.width, layout.fontSize, layout.lineHeight, layout.paragraphIndent),
    ...(input.title ? { title: input.title } : {}),
    ...(deps.stats ? { stats: deps.stats } : {}),
    ...(blocks ? { blocks } : {}),
  };
}

/**
 * The first `count` pages of chapter HTML, laid out as one pass lays them out, or nothing when the
 * HTML ends before they are closed (the last of them may then still grow), or is answered whole
 * without a layout. Nothing enters the result cache.
 */
export function layoutOpeningPages(input: LayoutInput, deps: LayoutDeps, count: number): string[] | undefined {
  const prepared = prepare(input, deps, false);
  if ("result" in prepared) return undefined;
  const { container, style } = prepared;
  const nodes = blocksOf(container);
  const textLength = (container.textContent ?? "").length;
  const box = createFlowPageBox(container, style, undefined, document, FLOW_GROWTH);
  try {
    const steps = layoutBlockSteps(container, blockOptions(input, prepared, box, deps, { nodes, textLength }));
    for (;;) {
      const step = steps.next();
      if (step.done) return undefined;
      if (step.value.length >= count) return step.value.slice(0, count);
    }
  } finally {
    box.dispose();
  }
}

/** How a layout in slices runs: where its early pages go, when it stops, how it waits. */
export interface SliceOptions {
  /** Gets the pages so far: once there are two, then every 150 ms or so. */
  readonly onPages?: ((pages: readonly string[]) => void) | undefined;
  /** Checked between slices: an aborted signal ends the layout with its reason. */
  readonly signal?: AbortSignal | undefined;
  /** Gives the web view's input and timers their turn between slices. */
  readonly yieldToInput?: () => Promise<void>;
  /** Lets the web view draw the pages first handed out. */
  readonly afterPaint?: () => Promise<void>;
  /** How long a slice may run before it yields, ms. */
  readonly sliceMs?: number;
  /** Whether the result may enter the result cache (false for a layout with the fallback font). */
  readonly keep?: boolean;
  readonly now?: () => number;
}

export const SLICE_MS = 16;
/** How often the pages so far are handed out after the opening ones, ms. */
export const REPORT_MS = 150;
/** Characters the flow takes at first (a few pages' worth at phone sizes), then per step. */
export const FLOW_GROWTH = { first: 1200, step: 3200 } as const;

/**
 * Gives the web view its turn: a message round trip, which timers and input already queued come
 * before, without the clamping of nested timers.
 */
export function yieldToInputDefault(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Waits until the web view has drawn a frame after the one under way, so that pages just handed
 * out (and rendered by whoever got them, in a task of its own) are on the screen before more work
 * takes the thread; at most a short while where no frames come (a hidden page).
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return yieldToInputDefault();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, 100);
    // The first frame may begin before the pages are rendered; the second is drawn after them.
    requestAnimationFrame(() => requestAnimationFrame(() => void yieldToInputDefault().then(finish)));
  });
}

/**
 * `layoutChapterHtml` in slices: the flow takes the chapter's blocks as pages reach them, the
 * pages so far go to `onPages` once there are two (the opening page and its neighbour), and from
 * then on the layout yields to input every `sliceMs`. The pages, early ones included, are those of
 * one pass. Only the whole list enters the result cache (and only with `keep`); `fromCache` tells
 * whether it came from there.
 */
export async function layoutChapterHtmlInSlices(
  input: LayoutInput,
  deps: LayoutDeps,
  options: SliceOptions = {},
): Promise<{ result: PaginationResult; fromCache: boolean }> {
  const keep = options.keep ?? true;
  if (options.signal?.aborted) throw options.signal.reason;
  const prepared = prepare(input, deps, keep);
  if ("result" in prepared) return prepared;
  const { container, style } = prepared;
  const now = options.now ?? (() => performance.now());
  const yieldToInput = options.yieldToInput ?? yieldToInputDefault;
  const afterPaint = options.afterPaint ?? afterNextPaint;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const nodes = blocksOf(container);
  const textLength = (container.textContent ?? "").length;
  const flowStats: FlowStats = { geometry: 0, relayouts: 0 };
  const box = createFlowPageBox(container, style, flowStats, document, FLOW_GROWTH);
  let pages: string[];
  try {
    const steps = layoutBlockSteps(container, blockOptions(input, prepared, box, deps, { nodes, textLength }));
    let reported = false;
    let lastReport = 0;
    let sliceStart = now();
    for (;;) {
      const step = steps.next();
      if (step.done) {
        pages = step.value;
        break;
      }
      const opening = !reported && step.value.length >= 2;
      if (!opening && !(reported && now() - sliceStart >= sliceMs)) continue;
      reported = true;
      // Every list handed out costs its taker a render: after the opening one, a few a second do.
      if (opening || now() - lastReport >= REPORT_MS) {
        options.onPages?.([...step.value]);
        lastReport = now();
      }
      await (opening ? afterPaint() : yieldToInput());
      if (options.signal?.aborted) throw options.signal.reason;
      sliceStart = now();
    }
  } finally {
    box.dispose();
  }
  if (deps.stats) deps.stats.layouts = (deps.stats.layouts ?? 0) + 1 + flowStats.relayouts;
  return { result: finish(prepared, input.html, pages, keep, deps), fromCache: false };
}
