/*
 * Mounts React nodes into the document for tests and keeps the live roots in a module-wide set.
 * `renderRoot` adds an entry, its handles rerender or remove it, and `cleanupRoots` drains what is
 * left.
 */
import { domAnimation, LazyMotion } from "motion/react";
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set<{ root: Root; host: HTMLElement }>();

export interface Rendered {
  readonly host: HTMLElement;
  rerender: (node: ReactNode) => void;
  unmount: () => void;
}

/** Renders into a fresh host under the app's strict animation features, as the root layout does. */
export function renderRoot(node: ReactNode): Rendered {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  const entry = { root, host };
  mounted.add(entry);
  // Rerenders go through the same wrapper as the first render, so the tree keeps its shape and the
  // child keeps its state.
  const wrap = (child: ReactNode) => (
    <LazyMotion features={domAnimation} strict>
      {child}
    </LazyMotion>
  );
  act(() => root.render(wrap(node)));
  return {
    host,
    rerender: (next) => act(() => root.render(wrap(next))),
    unmount: () => {
      // The set decides who unmounts: after `cleanupRoots`, or on a second call, the entry is gone
      // and nothing happens.
      if (!mounted.delete(entry)) return;
      act(() => root.unmount());
      host.remove();
    },
  };
}

/** Unmounts everything `renderRoot` mounted; call it after each test. */
export function cleanupRoots(): void {
  for (const entry of Array.from(mounted)) {
    mounted.delete(entry);
    act(() => entry.root.unmount());
    entry.host.remove();
  }
}
