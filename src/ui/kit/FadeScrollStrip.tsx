import { useEffect, useRef, type ReactNode } from "react";
import { cn } from "./cn";

export interface FadeScrollStripProps {
  children?: ReactNode;
  className?: string;
  contentClassName?: string;
}

/** Where the style sheet can fade the edges from the scroll position alone, no observer is needed. */
export function supportsScrollDrivenFades(): boolean {
  return typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("animation-timeline", "scroll()");
}

/**
 * A horizontally scrolling row whose edges fade while more content lies beyond them. The classes
 * "more-start" and "more-end" say which edge has more; sentinels of 1 px around the row tell.
 */
export function FadeScrollStrip({ children, className, contentClassName }: FadeScrollStripProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const startRef = useRef<HTMLSpanElement>(null);
  const endRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const strip = stripRef.current;
    const start = startRef.current;
    const end = endRef.current;
    if (!strip || !start || !end) return;
    if (supportsScrollDrivenFades() || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const hidden = entry.intersectionRatio < 1;
          if (entry.target === start) strip.classList.toggle("more-start", hidden);
          else if (entry.target === end) strip.classList.toggle("more-end", hidden);
        }
      },
      { root: strip, threshold: 1, rootMargin: "1px" },
    );
    observer.observe(start);
    observer.observe(end);
    return () => {
      observer.disconnect();
      strip.classList.remove("more-start", "more-end");
    };
  }, []);

  return (
    <div ref={stripRef} className={cn("horizontal-fade-strip", className)}>
      <div className={cn("flex w-max min-w-full shrink-0 items-center", contentClassName)}>
        <span ref={startRef} aria-hidden="true" className="-mr-px block h-px w-px shrink-0" />
        {children}
        <span ref={endRef} aria-hidden="true" className="-ml-px block h-px w-px shrink-0" />
      </div>
    </div>
  );
}
