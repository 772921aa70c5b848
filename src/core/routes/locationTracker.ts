import { useSyncExternalStore } from "react";

export interface LocationTracker {
  /** The tracked path and query; "" without a window. Installs the tracker on first use. */
  readonly get: () => string;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * Tracks the in-app location (path and query) across every history change, including those made
 * by code outside the router. Installed once, on the first read or subscription, and kept for
 * the app run; subscribers hear only real changes of path or query.
 */
export function createLocationTracker(getWindow: () => Window | undefined): LocationTracker {
  const listeners = new Set<() => void>();
  let value = "";
  let installed = false;

  const set = (next: string) => {
    if (next === value) return;
    value = next;
    for (const listener of [...listeners]) listener();
  };

  const install = () => {
    const win = getWindow();
    if (installed || !win) return;
    installed = true;
    const current = () => win.location.pathname + win.location.search;
    value = current();

    const take = (address: string | URL | null | undefined, base: string) => {
      if (address === undefined || address === null) {
        set(current());
        return;
      }
      const text = String(address);
      let url: URL | undefined;
      try {
        // Resolved as the browser resolved it: against the address before the change.
        url = new URL(text, base);
      } catch {
        url = undefined;
      }
      if (url) {
        if (url.origin === win.location.origin) set(url.pathname + url.search);
        return;
      }
      const path = text.split(/[?#]/, 1)[0] ?? "";
      if (path.startsWith("/")) set(path);
    };

    const wrap = (method: "pushState" | "replaceState") => {
      const original = win.history[method].bind(win.history);
      win.history[method] = (data: unknown, unused: string, address?: string | URL | null) => {
        const base = win.location.href;
        original(data, unused, address);
        take(address, base);
      };
    };
    wrap("pushState");
    wrap("replaceState");
    win.addEventListener("popstate", () => set(current()));
  };

  return {
    get: () => {
      install();
      return value;
    },
    subscribe: (listener) => {
      install();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const locationTracker = createLocationTracker(() => (typeof window === "undefined" ? undefined : window));

/** The tracked in-app location (path and query); "" while rendering outside the browser. */
export function useCurrentLocation(): string {
  return useSyncExternalStore(locationTracker.subscribe, locationTracker.get, () => "");
}
