/*
 * Measures the reading area and hands its size to React state. A ResizeObserver on the root feeds
 * a sizer, which decides when a size is published, and publishing sets the state returned here.
 * Until then the rounded window size stands in. Refs carry the latest callback and hold flag into
 * the long-lived sizer.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { createViewportSizer, type ViewportSize } from "./viewportSizer";

/** The size of the reading area in whole px, held while the keyboard is open or a field has focus. */
export function useViewportSize(
  rootRef: RefObject<HTMLElement | null>,
  keyboardOpen: boolean,
  textEntryFocused: boolean,
  onBeforeResize: () => void,
): { viewportWidth: number; viewportHeight: number } {
  const [size, setSize] = useState<ViewportSize>(() => ({ width: Math.round(window.innerWidth), height: Math.round(window.innerHeight) }));
  const beforeRef = useRef(onBeforeResize);
  const sizerRef = useRef<ReturnType<typeof createViewportSizer> | null>(null);
  const held = keyboardOpen || textEntryFocused;
  const heldRef = useRef(held);
  // Has no dependency list, so both refs are refreshed after every render, before the passive
  // effects below read them.
  useLayoutEffect(() => {
    beforeRef.current = onBeforeResize;
    heldRef.current = held;
  });

  useEffect(() => {
    const root = rootRef.current;
    const sizer = createViewportSizer({
      publish: setSize,
      beforeResize: () => beforeRef.current(),
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (id) => window.clearTimeout(id as number),
      requestFrame: (run) => window.requestAnimationFrame(run),
      cancelFrame: (id) => window.cancelAnimationFrame(id),
    });
    // A new `rootRef` builds a new sizer while `held` may be unchanged; the effect below would
    // then not run, so the flag is passed here.
    sizer.setHeld(heldRef.current);
    sizerRef.current = sizer;
    if (!root || typeof ResizeObserver === "undefined") return () => sizer.dispose();
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) sizer.report({ width: box.width, height: box.height });
    });
    observer.observe(root);
    return () => {
      observer.disconnect();
      sizer.dispose();
      sizerRef.current = null;
    };
  }, [rootRef]);

  useEffect(() => {
    sizerRef.current?.setHeld(held);
  }, [held]);

  return { viewportWidth: size.width, viewportHeight: size.height };
}
