import { useSyncExternalStore, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { Link, Router, type BaseLocationHook } from "wouter";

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

  const runAsTransition = (update: () => void) => {
    const reduced = typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    if (typeof document.startViewTransition === "function" && !reduced) {
      try {
        document.startViewTransition(() => flushSync(update));
        return;
      } catch {
        // Fall back to a plain update.
      }
    }
    update();
  };

  window.addEventListener("popstate", () => {
    if (location.pathname !== snapshot.path || location.search !== snapshot.search) runAsTransition(emit);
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
      });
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
