import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";

/** A box in viewport pixels. */
export interface ViewportRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The image to show, and the box of the image it was opened from. */
export interface LightboxSource {
  readonly src: string;
  readonly rect?: ViewportRect | undefined;
}

export interface LightboxState {
  source: LightboxSource | null;
  open: (source: LightboxSource) => void;
  close: () => void;
}

export function createLightboxStore() {
  return createStore<LightboxState>()((set) => ({
    source: null,
    open: (source) => set({ source }),
    close: () => set({ source: null }),
  }));
}

/** What the image viewer shows; in memory only. */
export const LightboxStore = createLightboxStore();

export function useLightboxStore<T>(select: (state: LightboxState) => T): T {
  return useStore(LightboxStore, select);
}
