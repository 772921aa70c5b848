import { useSyncExternalStore } from "react";

/**
 * Whether a login started inside the Android shell is still running (the in-app browser shows the
 * server's sign-in). Held in memory for the app run; false at start.
 */
export function createLoginProgress() {
  let inProgress = false;
  const listeners = new Set<() => void>();
  return {
    isLoginInProgress: () => inProgress,
    setLoginInProgress: (next: boolean): void => {
      if (next === inProgress) return;
      inProgress = next;
      for (const listener of Array.from(listeners)) listener();
    },
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const loginProgress = createLoginProgress();
export const setLoginInProgress = loginProgress.setLoginInProgress;
export const isLoginInProgress = loginProgress.isLoginInProgress;

/** The login flag, re-rendering on change; false while rendering outside the browser. */
export function useLoginInProgress(): boolean {
  return useSyncExternalStore(loginProgress.subscribe, loginProgress.isLoginInProgress, () => false);
}
