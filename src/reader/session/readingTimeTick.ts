/** How often reading time is credited (ms) and how long after the last input it still counts. */
export const READING_TICK_MS = 5000;
export const READING_IDLE_MS = 180_000;

export interface ReadingTickDeps {
  readonly bookId: string;
  readonly addReadingSeconds: (seconds: number, bookId?: string) => void;
  readonly now: () => number;
  readonly target: Pick<Window, "addEventListener" | "removeEventListener">;
  readonly isVisible: () => boolean;
  readonly setInterval: (run: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
}

/** What counts as the reader being there; a click or a wheel turn with a still mouse included. */
const INPUT_EVENTS = ["mousemove", "scroll", "keydown", "touchstart", "pointerdown", "wheel"] as const;

/**
 * Credits five seconds to the book every five seconds while the page is visible and the reader gave
 * input within the last three minutes. Listens in the capture phase, so bars that stop their events
 * still count. Returns the stop.
 */
export function startReadingTimeTick(deps: ReadingTickDeps): () => void {
  let lastInput = deps.now();
  const onInput = () => {
    lastInput = deps.now();
  };
  const options = { capture: true, passive: true } as const;
  for (const type of INPUT_EVENTS) deps.target.addEventListener(type, onInput, options);
  const handle = deps.setInterval(() => {
    if (!deps.isVisible()) return;
    if (deps.now() - lastInput >= READING_IDLE_MS) return;
    deps.addReadingSeconds(READING_TICK_MS / 1000, deps.bookId);
  }, READING_TICK_MS);
  return () => {
    deps.clearInterval(handle);
    for (const type of INPUT_EVENTS) deps.target.removeEventListener(type, onInput, options);
  };
}
