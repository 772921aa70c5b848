// Browser-test commands that drive real touch input of the test page through the DevTools
// protocol: one finger or several, each moving in a straight line, as the page's input pipeline
// receives them (touch events, the pointer events made from them, scrolling).
import type { CDPSession, Page } from "playwright-core";
import type { BrowserCommand } from "vitest/node";

export interface TouchFinger {
  /** Start point in the test frame's CSS pixels. */
  readonly x: number;
  readonly y: number;
  /** Travel in CSS pixels over the gesture. */
  readonly dx?: number;
  readonly dy?: number;
}

export interface TouchGestureOptions {
  readonly fingers: readonly TouchFinger[];
  /** Number of moves, spread evenly over `durationMs`. */
  readonly steps: number;
  readonly durationMs: number;
  /** Rest before lifting the fingers, in ms. */
  readonly holdMs?: number;
  /** False keeps the fingers down at the end; `touchRelease` lifts them later. */
  readonly release?: boolean;
  /** The frame's `innerWidth`, to map its pixels onto the page's. */
  readonly frameWidth: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One protocol session per page, with touch input switched on. */
function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page
      .context()
      .newCDPSession(page)
      .then((cdp) => cdp);
    sessions.set(page, session);
  }
  return session;
}

const touchGesture: BrowserCommand<[TouchGestureOptions]> = async (context, options) => {
  if (!("page" in context)) throw new Error("touchGesture needs the playwright provider");
  const frame = await context.frame();
  const box = await (await frame.frameElement()).boundingBox();
  if (!box) throw new Error("the test frame has no box");
  const scale = box.width / options.frameWidth;
  const cdp = await sessionOf(context.page);
  const points = (share: number) =>
    options.fingers.map((finger, id) => ({
      x: box.x + (finger.x + (finger.dx ?? 0) * share) * scale,
      y: box.y + (finger.y + (finger.dy ?? 0) * share) * scale,
      id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    }));
  // Sent without waiting for each answer, so that the protocol's round trips do not slow a
  // flick down; the connection keeps them in order.
  // Each event is also stamped with the time the gesture declares, so a busy machine that delivers
  // them late cannot slow a flick down as the page measures it.
  const start = Date.now();
  let elapsed = 0;
  const stamp = () => (start + elapsed) / 1000;
  const sent: Promise<unknown>[] = [cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0), timestamp: stamp() })];
  const pause = options.durationMs / Math.max(1, options.steps);
  for (let step = 1; step <= options.steps; step += 1) {
    await sleep(pause);
    elapsed += pause;
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step / options.steps), timestamp: stamp() }));
  }
  if (options.holdMs) {
    await sleep(options.holdMs);
    elapsed += options.holdMs;
  }
  if (options.release !== false) sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: stamp() }));
  await Promise.all(sent);
};

const touchRelease: BrowserCommand<[]> = async (context) => {
  if (!("page" in context)) throw new Error("touchRelease needs the playwright provider");
  const cdp = await sessionOf(context.page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
};

export const touchCommands = { touchGesture, touchRelease };

declare module "vitest/browser" {
  interface BrowserCommands {
    touchGesture: (options: TouchGestureOptions) => Promise<void>;
    touchRelease: () => Promise<void>;
  }
}
