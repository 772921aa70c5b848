import { useEffect, useLayoutEffect, useRef } from "react";

export const SENTINEL_ROOT_MARGIN = "400px";
export const SCROLL_CHECK_MS = 100;
/** The scroll check loads more once the page's end is this close. */
export const SCROLL_NEAR_END_PX = 350;

export interface LoadMoreSentinelProps {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  hasError?: boolean;
  onLoadMore: () => void;
}

/**
 * The end of an endless list: asks for the next page when it comes near the viewport or when the
 * page is scrolled close to its end. Both paths read the latest fetch state at the moment of the
 * check, so two firing together load one page.
 */
export function LoadMoreSentinel({ hasNextPage, isFetchingNextPage, hasError = false, onLoadMore }: LoadMoreSentinelProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef({ hasNextPage, isFetchingNextPage, hasError, onLoadMore });
  // Set once a page has been asked for, until the parent reports the fetch: between the call and
  // the next render the props still say "not fetching".
  const requested = useRef(false);
  useLayoutEffect(() => {
    latest.current = { hasNextPage, isFetchingNextPage, hasError, onLoadMore };
  });
  useLayoutEffect(() => {
    requested.current = false;
  }, [hasNextPage, isFetchingNextPage, hasError]);

  const tryLoadMore = useRef(() => {
    const now = latest.current;
    if (!now.hasNextPage || now.isFetchingNextPage || now.hasError || requested.current) return;
    requested.current = true;
    now.onLoadMore();
  });

  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) tryLoadMore.current();
      },
      { rootMargin: SENTINEL_ROOT_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!hasNextPage || hasError) return;
    let timer: number | undefined;
    const onScroll = () => {
      if (timer !== undefined) return;
      timer = window.setTimeout(() => {
        timer = undefined;
        const remaining = document.documentElement.scrollHeight - (window.innerHeight + window.scrollY);
        if (remaining < SCROLL_NEAR_END_PX) tryLoadMore.current();
      }, SCROLL_CHECK_MS);
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      window.removeEventListener("scroll", onScroll);
      if (timer !== undefined) window.clearTimeout(timer);
    };
  }, [hasNextPage, hasError]);

  return (
    <div
      ref={element}
      data-load-more=""
      aria-hidden={!isFetchingNextPage}
      className={isFetchingNextPage ? "flex h-10 w-full items-center justify-center" : "pointer-events-none invisible h-2 w-full"}
    >
      {isFetchingNextPage && <span className="size-4 animate-spin border-2 border-current/25 border-t-current/70" />}
    </div>
  );
}
