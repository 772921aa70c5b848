export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export interface ViewportSizerDeps {
  readonly publish: (size: ViewportSize) => void;
  readonly beforeResize: () => void;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (id: unknown) => void;
  readonly requestFrame: (run: () => void) => number;
  readonly cancelFrame: (id: number) => void;
}

/** How long a burst of size reports must be quiet before the last one is applied (ms). */
export const VIEWPORT_SETTLE_MS = 60;

/**
 * Turns the root's reported sizes into published viewport sizes: the first at once, later ones
 * after a quiet spell and a frame, none below 1 px of change, and none while held (the keyboard
 * is up or a field has focus), so pages are not laid out again under the keyboard.
 */
export function createViewportSizer(deps: ViewportSizerDeps) {
  let applied: ViewportSize | undefined;
  let held = false;
  let heldSize: ViewportSize | undefined;
  let timer: unknown;
  let frame: number | undefined;

  const cancel = () => {
    if (timer !== undefined) deps.clearTimeout(timer);
    if (frame !== undefined) deps.cancelFrame(frame);
    timer = undefined;
    frame = undefined;
  };

  const apply = (size: ViewportSize) => {
    const next = { width: Math.round(size.width), height: Math.round(size.height) };
    if (applied && Math.abs(next.width - applied.width) < 1 && Math.abs(next.height - applied.height) < 1) return;
    if (applied) deps.beforeResize();
    applied = next;
    deps.publish(next);
  };

  let reported = false;
  return {
    report(size: ViewportSize) {
      if (size.width < 1 || size.height < 1) return;
      if (held) {
        heldSize = { width: Math.round(size.width), height: Math.round(size.height) };
        return;
      }
      if (!reported) {
        reported = true;
        apply(size);
        return;
      }
      cancel();
      timer = deps.setTimeout(() => {
        timer = undefined;
        frame = deps.requestFrame(() => {
          frame = undefined;
          apply(size);
        });
      }, VIEWPORT_SETTLE_MS);
    },
    setHeld(next: boolean) {
      held = next;
      if (!held && heldSize) {
        const size = heldSize;
        heldSize = undefined;
        deps.publish(size);
      }
    },
    dispose: cancel,
  };
}
