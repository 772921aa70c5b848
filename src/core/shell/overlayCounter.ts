import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";

export interface OverlayCounterState {
  count: number;
  push: () => void;
  pop: () => void;
}

/** Counts open bottom sheets: each pushes once on open and pops once on close. */
export function createOverlayCounterStore() {
  return createStore<OverlayCounterState>()((set) => ({
    count: 0,
    push: () => set((state) => ({ count: state.count + 1 })),
    pop: () => set((state) => ({ count: Math.max(0, state.count - 1) })),
  }));
}

export const OverlayCounterStore = createOverlayCounterStore();

export function useAnyOverlayOpen(): boolean {
  return useStore(OverlayCounterStore, (state) => state.count > 0);
}
