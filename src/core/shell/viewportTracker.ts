/** What the tracker knows about the visual viewport, in CSS pixels. */
export interface ViewportMetrics {
  /**
   * Bottom edge used for the measuring: the probe's, capped at the client height, or the client
   * height when the probe gives nothing above 0.
   */
  anchorBottom: number;
  /**
   * The same edge without the cap, so it can lie below anchorBottom. It sets the sheet height
   * while no keyboard counts as open.
   */
  baselineBottom: number;
  visualHeight: number;
  visualOffset: number;
  /** Height of the on-screen keyboard; 0 when no keyboard counts as open. */
  inset: number;
}

/**
 * A smaller gap at the bottom counts as no keyboard: with an anchor of 800 and a visual height of
 * 740 the gap is 60, so the inset becomes 0.
 */
export const KEYBOARD_MIN_INSET = 80;
const MAX_INSET_SHARE = 0.45;
const ZOOM_LIMIT = 1.02;
export const SETTLE_DELAY_MS = 120;
export const FIRST_EVENT_DELAY_MS = 480;

/**
 * Frozen because it is a shared starting value; measuring replaces the metrics object and leaves
 * this one untouched.
 */
export const EMPTY_VIEWPORT_METRICS: Readonly<ViewportMetrics> = Object.freeze({
  anchorBottom: 0,
  baselineBottom: 0,
  visualHeight: 0,
  visualOffset: 0,
  inset: 0,
});

export interface ViewportReading {
  /** Bottom edge of the probe; 0 when there is no probe. */
  readonly probeBottom: number;
  readonly clientHeight: number;
  /** Absent when the web view has no visual viewport. */
  readonly visual?: { readonly height: number; readonly offsetTop: number; readonly scale: number } | undefined;
}

export const VIEWPORT_VARIABLES = ["--vv-top", "--vv-height", "--kb-inset", "--sheet-top", "--sheet-height"] as const;
export type ViewportVariables = Record<(typeof VIEWPORT_VARIABLES)[number], string>;

/** Turns one reading into the metrics and the style variables to write. */
export function measureViewport(reading: ViewportReading): { metrics: ViewportMetrics; variables: ViewportVariables } {
  const { probeBottom, clientHeight, visual } = reading;
  // A probe bottom of 0 or less is treated as no probe, so a missing element falls back to the
  // client height.
  const anchor = probeBottom > 0 ? Math.min(probeBottom, clientHeight) : clientHeight;
  const baseline = probeBottom > 0 ? probeBottom : clientHeight;
  const height = visual ? Math.min(anchor, visual.height) : anchor;
  const offset = visual ? Math.min(anchor, Math.max(0, visual.offsetTop)) : 0;
  // The inset is what the visual viewport leaves free below it, held between 0 and 45% of the
  // anchor. With an anchor of 800, a visual height of 500 gives 300, while 400 would give 400 and
  // is cut to 360.
  let inset = Math.min(Math.round(MAX_INSET_SHARE * anchor), Math.max(0, Math.round(anchor - (offset + height))));
  // Pinch zoom also shrinks the visual viewport, so above the zoom limit the gap says nothing
  // about a keyboard.
  if ((visual && visual.scale > ZOOM_LIMIT) || inset < KEYBOARD_MIN_INSET) inset = 0;
  const px = (value: number) => `${Math.round(value)}px`;
  return {
    metrics: { anchorBottom: anchor, baselineBottom: baseline, visualHeight: height, visualOffset: offset, inset },
    variables: {
      "--vv-top": px(offset),
      "--vv-height": px(height),
      "--kb-inset": px(inset),
      "--sheet-top": inset > 0 ? px(offset) : "0px",
      "--sheet-height": inset > 0 ? px(height) : px(baseline),
    },
  };
}

function sameMetrics(a: ViewportMetrics, b: ViewportMetrics): boolean {
  return (
    a.inset === b.inset &&
    a.anchorBottom === b.anchorBottom &&
    a.visualHeight === b.visualHeight &&
    a.visualOffset === b.visualOffset
  );
}

export interface ViewportTrackerHost {
  readonly window: Window;
  readonly document: Document;
  /**
   * Called again on each measurement, so the element may appear, vanish or be replaced after
   * install.
   */
  readonly probe: () => Element | null;
}

export interface ViewportTracker {
  getMetrics: () => ViewportMetrics;
  subscribe: (listener: () => void) => () => void;
  /** Starts listening and measures once; gives the function that undoes it. */
  install: (host: ViewportTrackerHost) => () => void;
}

export function createViewportTracker(): ViewportTracker {
  let metrics: ViewportMetrics = EMPTY_VIEWPORT_METRICS;
  const listeners = new Set<() => void>();

  const install = ({ window: win, document: doc, probe }: ViewportTrackerHost) => {
    const root = doc.documentElement;
    const measure = () => {
      const vv = win.visualViewport;
      const result = measureViewport({
        probeBottom: probe()?.getBoundingClientRect().bottom ?? 0,
        clientHeight: root.clientHeight,
        visual: vv ? { height: vv.height, offsetTop: vv.offsetTop, scale: vv.scale } : undefined,
      });
      // The object is replaced only on a change, so getMetrics keeps returning the same reference
      // between changes. It is assigned before the listeners run, which lets them read the new
      // values.
      if (!sameMetrics(result.metrics, metrics)) {
        metrics = result.metrics;
        listeners.forEach((listener) => listener());
      }
      // Written on every measurement, even when no listener was told, and after the listeners have
      // run.
      for (const name of VIEWPORT_VARIABLES) root.style.setProperty(name, result.variables[name]);
    };

    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    let firstTimer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const onEvent = () => {
      measure();
      // Each event pushes the settle measurement back, while the first timer below stays put.
      // Events at 0, 100 and 200 ms measure again at 320 and at 480 ms.
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      settleTimer = setTimeout(() => {
        settleTimer = undefined;
        measure();
      }, SETTLE_DELAY_MS);
      firstTimer ??= setTimeout(() => {
        firstTimer = undefined;
        measure();
      }, FIRST_EVENT_DELAY_MS);
      if (frame !== undefined) win.cancelAnimationFrame(frame);
      frame = win.requestAnimationFrame(() => {
        frame = undefined;
        measure();
      });
    };

    win.addEventListener("resize", onEvent);
    win.addEventListener("orientationchange", onEvent);
    doc.addEventListener("focusin", onEvent, true);
    doc.addEventListener("focusout", onEvent, true);
    // Kept so that the cleanup removes the listeners from the same object they were added to.
    const vv = win.visualViewport;
    vv?.addEventListener("resize", onEvent);
    vv?.addEventListener("scroll", onEvent);
    measure();

    return () => {
      // Pending callbacks must be cancelled, or a late measurement would write the style variables
      // again after their removal.
      if (frame !== undefined) win.cancelAnimationFrame(frame);
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      if (firstTimer !== undefined) clearTimeout(firstTimer);
      win.removeEventListener("resize", onEvent);
      win.removeEventListener("orientationchange", onEvent);
      doc.removeEventListener("focusin", onEvent, true);
      doc.removeEventListener("focusout", onEvent, true);
      vv?.removeEventListener("resize", onEvent);
      vv?.removeEventListener("scroll", onEvent);
      for (const name of VIEWPORT_VARIABLES) root.style.removeProperty(name);
    };
  };

  return {
    getMetrics: () => metrics,
    subscribe: (listener) => {
      listeners.add(listener);
      // The set holds a function once, so subscribing it twice and unsubscribing once removes it
      // altogether.
      return () => listeners.delete(listener);
    },
    install,
  };
}

export const viewportTracker = createViewportTracker();
