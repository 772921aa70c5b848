/*
 * Holds the dark or light state in a zustand store and mirrors it onto the root element's class
 * and the color-scheme meta tag. A sync reads the stored choice and falls back to the system
 * setting, while an explicit choice is stored and then applied; both end in the same apply step.
 * isDark starts as false without consulting storage or system, so syncFromEnvironment must run
 * before the state means anything.
 */
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { browserLocalStorage } from "./createPersistedStore";

export const DARK_MODE_STORAGE_KEY = "novel_global_dark";

export interface DarkModeState {
  isDark: boolean;
  syncFromEnvironment: () => void;
  setDark: (value: boolean) => void;
  toggleDark: () => void;
}

export interface DarkModeEnvironment {
  readonly storage: () => Storage | undefined;
  readonly document: () => Document | undefined;
  readonly matchMedia: (query: string) => boolean;
  readonly startViewTransition: ((update: () => void) => unknown) | undefined;
}

function browserEnvironment(): DarkModeEnvironment {
  return {
    storage: browserLocalStorage,
    document: () => (typeof document === "undefined" ? undefined : document),
    matchMedia: (query) => {
      try {
        return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(query).matches;
      } catch {
        return false;
      }
    },
    get startViewTransition() {
      if (typeof document === "undefined" || typeof document.startViewTransition !== "function") return undefined;
      // Called as a method of document, because the browser function throws when it is detached
      // from its receiver.
      return (update: () => void) => document.startViewTransition(update);
    },
  };
}

/** The stored explicit choice: true, false, or undefined when the app follows the system. */
export function readStoredDarkPreference(storage: () => Storage | undefined = browserLocalStorage): boolean | undefined {
  try {
    const value = storage()?.getItem(DARK_MODE_STORAGE_KEY);
    // Only the exact strings count: a stored "1" gives undefined and so follows the system.
    return value === "true" ? true : value === "false" ? false : undefined;
  } catch {
    return undefined;
  }
}

function applyDarkMode(env: DarkModeEnvironment, preference: boolean | undefined): boolean {
  const dark = preference ?? env.matchMedia("(prefers-color-scheme: dark)");
  const doc = env.document();
  if (!doc) return dark;
  doc.documentElement.classList.toggle("dark", dark);
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
  if (!meta && doc.head) {
    meta = doc.createElement("meta");
    meta.name = "color-scheme";
    doc.head.appendChild(meta);
  }
  // With no explicit choice the tag offers both schemes, so "light dark" appears even while the
  // class is already resolved to one of them.
  meta?.setAttribute("content", preference === undefined ? "light dark" : dark ? "dark" : "light");
  return dark;
}

export function createDarkModeStore(env: DarkModeEnvironment = browserEnvironment()) {
  return createStore<DarkModeState>()((set, get) => ({
    isDark: false,
    syncFromEnvironment: () => set({ isDark: applyDarkMode(env, readStoredDarkPreference(env.storage)) }),
    setDark: (value) => {
      const apply = () => {
        try {
          env.storage()?.setItem(DARK_MODE_STORAGE_KEY, String(value));
        } catch {
          // The choice still applies for this run.
        }
        set({ isDark: applyDarkMode(env, value) });
      };
      const transition = env.startViewTransition;
      // An unchanged value skips the animation but still reaches apply below. Choosing dark while
      // merely following a dark system must still store "true" and narrow the meta tag.
      if (transition && !env.matchMedia("(prefers-reduced-motion: reduce)") && value !== get().isDark) {
        try {
          transition(apply);
          // Without this return the choice would be applied twice; isDark changes when the
          // transition runs the callback.
          return;
        } catch {
          // Fall through to a direct change.
        }
      }
      apply();
    },
    toggleDark: () => get().setDark(!get().isDark),
  }));
}

export const darkModeStore = createDarkModeStore();

export function useDarkMode<T>(select: (state: DarkModeState) => T): T {
  return useStore(darkModeStore, select);
}
