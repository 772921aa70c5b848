import { domAnimation, LazyMotion } from "motion/react";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

const mounted = new Set<{ root: Root; host: HTMLElement }>();

/**
 * Mounts into the real page of a browser test under the app's strict animation features. Updates
 * then run as they do in the app, driven by real events and frames, with no act() around them.
 */
export function mountInPage(node: ReactNode): { host: HTMLElement; update: (node: ReactNode) => void } {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  mounted.add({ root, host });
  const render = (child: ReactNode) =>
    flushSync(() =>
      root.render(
        <LazyMotion features={domAnimation} strict>
          {child}
        </LazyMotion>,
      ),
    );
  render(node);
  return { host, update: render };
}

export function unmountAll(): void {
  for (const entry of Array.from(mounted)) {
    mounted.delete(entry);
    entry.root.unmount();
    entry.host.remove();
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The vertical offset of an element's own transform, in px. */
export function translateY(element: Element): number {
  const transform = getComputedStyle(element).transform;
  return transform === "none" ? 0 : new DOMMatrixReadOnly(transform).m42;
}

/** The longest CSS transition on `root` or any element inside it, in seconds. */
export function longestCssTransition(root: Element): number {
  const seconds = (value: string) => (value.endsWith("ms") ? Number.parseFloat(value) / 1000 : Number.parseFloat(value));
  return Math.max(
    0,
    ...[root, ...Array.from(root.querySelectorAll("*"))].flatMap((element) => {
      const style = getComputedStyle(element);
      if (style.transitionProperty === "none") return [];
      return style.transitionDuration.split(",").map((value) => seconds(value.trim()));
    }),
  );
}
