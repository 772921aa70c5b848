import { useEffect, useLayoutEffect, useRef } from "react";
import { clampScroll } from "./homeTabs";

/**
 * Keeps one window scroll position per tab: the active tab's is recorded at once and on every
 * scroll, and a tab that becomes active again is scrolled back to its own before the screen is
 * painted, never beyond what the page can now scroll.
 */
export function useTabScrollMemory(activeTab: string): void {
  const positions = useRef(new Map<string, number>());
  const firstRender = useRef(true);

  useLayoutEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    const saved = positions.current.get(activeTab);
    window.scrollTo(0, clampScroll(saved, document.documentElement.scrollHeight, window.innerHeight));
  }, [activeTab]);

  useEffect(() => {
    const memory = positions.current;
    const record = () => memory.set(activeTab, window.scrollY);
    record();
    window.addEventListener("scroll", record, { passive: true });
    return () => window.removeEventListener("scroll", record);
  }, [activeTab]);
}
