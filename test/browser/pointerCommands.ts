// Browser-test commands that drive the real mouse and touch screen of the test page, its media
// emulation and its screenshots.
// They run in Node beside Vitest; tests call them through `commands` of "vitest/browser".
import type { CDPSession, Page } from "playwright";
import type { BrowserCommand } from "vitest/node";

export interface PointerDragOptions {
  /** Start point in the test frame's CSS pixels. */
  readonly x: number;
  readonly y: number;
  /** Vertical and horizontal travel in CSS pixels. */
  readonly dy?: number;
  readonly dx?: number;
  /** Number of pointer moves, spread evenly over `durationMs`. */
  readonly steps: number;
  readonly durationMs: number;
  /** Rest before the release, in ms. */
  readonly holdMs?: number;
  /** False keeps the button held at the end; `pointerRelease` lets go later. */
  readonly release?: boolean;
  /** The frame's `innerWidth`, to map its pixels onto the page's. */
  readonly frameWidth: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pointerDrag: BrowserCommand<[PointerDragOptions]> = async (context, options) => {
  if (!("page" in context)) throw new Error("pointerDrag needs the playwright provider");
  const frame = await context.frame();
  const box = await (await frame.frameElement()).boundingBox();
  if (!box) throw new Error("the test frame has no box");
  const scale = box.width / options.frameWidth;
  const at = (x: number, y: number) => [box.x + x * scale, box.y + y * scale] as const;
  const mouse = context.page.mouse;
  const [startX, startY] = at(options.x, options.y);
  await mouse.move(startX, startY);
  await mouse.down();
  const pause = options.durationMs / options.steps;
  for (let step = 1; step <= options.steps; step += 1) {
    const share = step / options.steps;
    const [x, y] = at(options.x + (options.dx ?? 0) * share, options.y + (options.dy ?? 0) * share);
    await sleep(pause);
    await mouse.move(x, y);
  }
  if (options.holdMs) await sleep(options.holdMs);
  if (options.release !== false) await mouse.up();
};

const pointerRelease: BrowserCommand<[]> = async (context) => {
  if (!("page" in context)) throw new Error("pointerRelease needs the playwright provider");
  await context.page.mouse.up();
};

/** One finger on the touch screen, in the test frame's CSS pixels. */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
  /** Which finger; 0 when not given. */
  readonly id?: number;
}

export interface TouchStep {
  /** "start" and "move" list every finger on the screen after the step; "end" and "cancel" lift all. */
  readonly type: "start" | "move" | "end" | "cancel";
  readonly points?: readonly TouchPoint[];
  /** Rest before the step, in ms; the step's event is stamped with the sum of the rests so far. */
  readonly waitMs?: number;
}

export interface TouchSequenceOptions {
  readonly steps: readonly TouchStep[];
  /** The frame's `innerWidth`, to map its pixels onto the page's. */
  readonly frameWidth: number;
}

const TOUCH_TYPES = { start: "touchStart", move: "touchMove", end: "touchEnd", cancel: "touchCancel" } as const;

// One DevTools session per page, with touch input switched on once: the browser then sends the
// page touch events and pointer events of type "touch", with the time stamps they were given.
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
        return cdp;
      });
    touchSessions.set(page, session);
  }
  return session;
}

const touchSequence: BrowserCommand<[TouchSequenceOptions]> = async (context, options) => {
  if (!("page" in context)) throw new Error("touchSequence needs the playwright provider");
  const frame = await context.frame();
  const box = await (await frame.frameElement()).boundingBox();
  if (!box) throw new Error("the test frame has no box");
  const scale = box.width / options.frameWidth;
  const cdp = await touchSession(context.page);
  // Events are stamped with the rests the steps ask for, not with the time the protocol takes to
  // deliver them, so the speed a gesture reads is the one the test describes.
  const start = Date.now();
  let elapsed = 0;
  for (const step of options.steps) {
    if (step.waitMs) {
      await sleep(step.waitMs);
      elapsed += step.waitMs;
    }
    const touching = step.type === "start" || step.type === "move";
    const touchPoints = touching
      ? (step.points ?? []).map((point) => ({ x: box.x + point.x * scale, y: box.y + point.y * scale, id: point.id ?? 0, radiusX: 1, radiusY: 1, force: 1 }))
      : [];
    await cdp.send("Input.dispatchTouchEvent", { type: TOUCH_TYPES[step.type], touchPoints, timestamp: (start + elapsed) / 1000 });
  }
};

export interface TouchDragOptions extends Omit<PointerDragOptions, "release"> {
  /** False keeps the finger down at the end; a later "end" step of `touchSequence` lifts it. */
  readonly release?: boolean;
}

/** The steps of one finger pressed at (x, y), moved evenly by (dx, dy), rested and lifted. */
export function touchDragSteps(options: TouchDragOptions): TouchStep[] {
  const steps: TouchStep[] = [{ type: "start", points: [{ x: options.x, y: options.y }] }];
  const pause = options.steps > 0 ? options.durationMs / options.steps : 0;
  for (let step = 1; step <= options.steps; step += 1) {
    const share = step / options.steps;
    steps.push({ type: "move", waitMs: pause, points: [{ x: options.x + (options.dx ?? 0) * share, y: options.y + (options.dy ?? 0) * share }] });
  }
  if (options.release !== false) steps.push({ type: "end", ...(options.holdMs ? { waitMs: options.holdMs } : {}) });
  return steps;
}

const touchDrag: BrowserCommand<[TouchDragOptions]> = async (context, options) => {
  await touchSequence(context, { frameWidth: options.frameWidth, steps: touchDragSteps(options) });
  if (options.release === false && options.holdMs) await sleep(options.holdMs);
};

const emulateReducedMotion: BrowserCommand<[reduce: boolean]> = async (context, reduce) => {
  if (!("page" in context)) throw new Error("emulateReducedMotion needs the playwright provider");
  await context.page.emulateMedia({ reducedMotion: reduce ? "reduce" : "no-preference" });
};

/** Saves what the test frame shows right now (its viewport, not the whole document) under `path`. */
const viewportScreenshot: BrowserCommand<[path: string]> = async (context, path) => {
  if (!("page" in context)) throw new Error("viewportScreenshot needs the playwright provider");
  const frame = await context.frame();
  const box = await (await frame.frameElement()).boundingBox();
  if (!box) throw new Error("the test frame has no box");
  await context.page.screenshot({ path, clip: box, animations: "allow" });
};

export const pointerCommands = { pointerDrag, pointerRelease, touchSequence, touchDrag, emulateReducedMotion, viewportScreenshot };

declare module "vitest/browser" {
  interface BrowserCommands {
    pointerDrag: (options: PointerDragOptions) => Promise<void>;
    pointerRelease: () => Promise<void>;
    touchSequence: (options: TouchSequenceOptions) => Promise<void>;
    touchDrag: (options: TouchDragOptions) => Promise<void>;
    emulateReducedMotion: (reduce: boolean) => Promise<void>;
    viewportScreenshot: (path: string) => Promise<void>;
  }
}
