import { useSyncExternalStore } from "react";

const subscribe = () => () => {};

/** False while rendering outside a page (no document yet), true once mounted in one. */
export function useIsClient(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => true,
    () => false,
  );
}
