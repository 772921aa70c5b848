/*
 * Supplies the shared query client and the motion features to the tree below, and syncs the dark
 * mode store once on mount. After that, storage events and system scheme changes trigger the same
 * sync until unmount.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { domAnimation, LazyMotion } from "motion/react";
import { useEffect, type ReactNode } from "react";
import { DARK_MODE_STORAGE_KEY, darkModeStore, readStoredDarkPreference } from "../stores/darkModeStore";
import { queryClient } from "./queryClient";

/** Keeps the dark mode in step with other tabs and, while no choice is stored, with the system. */
function useThemeSync(): void {
  useEffect(() => {
    const sync = () => darkModeStore.getState().syncFromEnvironment();
    sync();
    // Storage events come from other tabs, and a null key means the whole storage was cleared,
    // which may have removed the choice too.
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === DARK_MODE_STORAGE_KEY) sync();
    };
    const media = typeof window.matchMedia === "function" ? window.matchMedia("(prefers-color-scheme: dark)") : undefined;
    const onScheme = () => {
      // A stored choice outranks the system, so scheme changes count only without one.
      if (readStoredDarkPreference() === undefined) sync();
    };
    window.addEventListener("storage", onStorage);
    media?.addEventListener("change", onScheme);
    return () => {
      window.removeEventListener("storage", onStorage);
      media?.removeEventListener("change", onScheme);
    };
  }, []);
}

export function QueryProvider({ children }: { children: ReactNode }) {
  useThemeSync();
  return (
    <QueryClientProvider client={queryClient}>
      <LazyMotion features={domAnimation} strict>
        {children}
      </LazyMotion>
    </QueryClientProvider>
  );
}
