// Browser-test commands that drive the real mouse of the test page, its media emulation and
// its screenshots.
// They run in Node beside Vitest; tests call them through `commands` of "vitest/browser".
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

export const pointerCommands = { pointerDrag, pointerRelease, emulateReducedMotion, viewportScreenshot };

declare module "vitest/browser" {
  interface BrowserCommands {
    pointerDrag: (options: PointerDragOptions) => Promise<void>;
    pointerRelease: () => Promise<void>;
    emulateReducedMotion: (reduce: boolean) => Promise<void>;
    viewportScreenshot: (path: string) => Promise<void>;
  }
}
