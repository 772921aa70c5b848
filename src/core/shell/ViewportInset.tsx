import { useEffect, useSyncExternalStore } from "react";
import { viewportTracker, type ViewportMetrics } from "./viewportTracker";

const PROBE_SELECTOR = "[data-viewport-probe]";

/** Installs the viewport tracker for as long as the caller is mounted. */
export function useViewportInsetTracker(): void {
  useEffect(
    () =>
      viewportTracker.install({
        window,
        document,
        probe: () => document.querySelector(PROBE_SELECTOR),
      }),
    [],
  );
}

export function useViewportMetrics(): ViewportMetrics {
  return useSyncExternalStore(viewportTracker.subscribe, viewportTracker.getMetrics, viewportTracker.getMetrics);
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(
    viewportTracker.subscribe,
    () => viewportTracker.getMetrics().inset,
    () => 0,
  );
}

/** The tracker and its probe: a 1 px transparent line fixed to the layout viewport's bottom. */
export function ViewportInset() {
  useViewportInsetTracker();
  return (
    <div
      data-viewport-probe=""
      aria-hidden="true"
      style={{ position: "fixed", left: 0, right: 0, bottom: 0, height: 1, opacity: 0, pointerEvents: "none" }}
    />
  );
}
