import { useSyncExternalStore, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { Link, Router, type BaseLocationHook } from "wouter";

/** Gives the load of the screen chunk for a path, so a transition can wait for it. */
export type ScreenPreload = (path: string) => Promise<unknown> | undefined;

/** The longest a transition keeps the old page frozen while the next screen's chunk loads. */
export const PRELOAD_WAIT_MS = 1500;

let screenPreload: ScreenPreload | undefined;

/**
 * Sets how the next screen is loaded before a navigation swaps it in: a lazily loaded screen
 * not loaded yet would otherwise show its fallback in the new snapshot, and nothing named there
 * could morph. Returns the call that removes it.
 */
export function setScreenPreload(preload: ScreenPreload | undefined): () => void {
  screenPreload = preload;
  return () => {
    if (screenPreload === preload) screenPreload = undefined;
  };
}

function waitForScreen(path: string): Promise<void> | undefined {
  let loading: Promise<unknown> | undefined;
  try {
    loading = screenPreload?.(path);
  } catch {
    loading = undefined;
  }
  if (!loading) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    loading.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PRELOAD_WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

function pathOf(to: string): string {
  try {
    return new URL(to, location.href).pathname;
  } catch {
    return to;
  }
}

/**
 * The browser location as one store. In-app navigation and history steps change it inside a
 * document view transition where the web view has them; the router reads it through hooks.
 */
function createLocationStore() {
  const listeners = new Set<() => void>();
  let snapshot = { path: location.pathname, search: location.search };

  const emit = () => {
    snapshot = { path: location.pathname, search: location.search };
    listeners.forEach((listener) => listener());
  };

  const runAsTransition = (update: () => void, path: string) => {
    const reduced = typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    if (typeof document.startViewTransition === "function" && !reduced) {
      try {
        const ready = waitForScreen(path);
        document.startViewTransition(ready ? () => ready.then(() => flushSync(update)) : () => flushSync(update));
        return;
      } catch {
        // Fall back to a plain update.
      }
    }
    update();
  };

  window.addEventListener("popstate", () => {
    if (location.pathname !== snapshot.path || location.search !== snapshot.search) runAsTransition(emit, location.pathname);
  });

  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    path: () => snapshot.path,
    search: () => snapshot.search.replace(/^\?/, ""),
    navigate: (to: string, options?: { replace?: boolean; state?: unknown }) => {
      runAsTransition(() => {
        if (options?.replace) history.replaceState(options.state ?? null, "", to);
        else history.pushState(options?.state ?? null, "", to);
        emit();
      }, pathOf(to));
    },
  };
}

let locationStore: ReturnType<typeof createLocationStore> | undefined;
function store() {
  locationStore ??= createLocationStore();
  return locationStore;
}

const useAppLocation: BaseLocationHook = () => {
  const s = store();
  return [useSyncExternalStore(s.subscribe, s.path), s.navigate];
};

function useAppSearch(): string {
  const s = store();
  return useSyncExternalStore(s.subscribe, s.search);
}

/** Navigates within the app (no reload), as a view transition where supported. */
export function navigateInApp(to: string, options?: { replace?: boolean }): void {
  store().navigate(to, options);
}

export function ViewTransitionProvider({ children }: { children: ReactNode }) {
  return (
    <Router hook={useAppLocation} searchHook={useAppSearch}>
      {children}
    </Router>
  );
}

/** The link of in-app navigation. */
export const AppLink = Link;
