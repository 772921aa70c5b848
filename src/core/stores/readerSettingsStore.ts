/*
 * Holds the reader's display settings in a persisted store. Stored records of an older version go
 * through migrateReaderSettings before use, while new stores and resets start from copies of one
 * frozen default record. Components read the shared store through useReaderSettings.
 */
import { useStore } from "zustand";
import { createPersistedStore } from "./createPersistedStore";

export interface ReaderSettings {
  theme: string;
  font: string;
  fontSize: number;
  lineHeight: number;
  columnWidth: number;
  pagePadding: number;
  flipMode: "cover" | "scroll";
  /** Kept for older records; the reader converts by each book's own script mode. */
  scriptMode: string;
  paragraphIndent: boolean;
  autoFlipSpeed: number;
  /** 0.3 to 1, drawn as a dimming layer. */
  brightness: number;
  pageNumberMode: "chapter" | "book";
}

export interface ReaderSettingsActions {
  updateSettings: (patch: Partial<ReaderSettings>) => void;
  resetSettings: () => void;
}

export const READER_SETTINGS_KEY = "novel-reader-settings";
export const READER_SETTINGS_VERSION = 4;

/**
 * Frozen, so the store and resetSettings each spread it into a fresh object instead of handing out
 * this one.
 */
export const DEFAULT_READER_SETTINGS: Readonly<ReaderSettings> = Object.freeze({
  theme: "ivory",
  font: "serif",
  fontSize: 18,
  lineHeight: 1.5,
  columnWidth: 750,
  pagePadding: 20,
  flipMode: "cover",
  scriptMode: "original",
  paragraphIndent: true,
  autoFlipSpeed: 1.5,
  brightness: 1,
  pageNumberMode: "chapter",
});

/** Repairs a settings record stored under an older version, step by step. */
export function migrateReaderSettings(stored: Record<string, unknown>, version: number): Partial<ReaderSettings> {
  const next: Record<string, unknown> = { ...stored };
  // Besides records from before version 1, a missing mode or the value "slide" becomes "cover",
  // whatever the version.
  if (version < 1 || !next.flipMode || next.flipMode === "slide") next.flipMode = "cover";
  // Version 4 discards the stored speed even when it is a valid number; from then on only a
  // non-number is replaced.
  if (version < 4 || typeof next.autoFlipSpeed !== "number") next.autoFlipSpeed = 1.5;
  if (version < 2) {
    let lineHeight = Number(next.lineHeight);
    // Number(null) and Number("") give 0, so 0 counts as unset. A stored 1.8 becomes 1.5, while 3
    // is a real choice and is clamped to 2.2 below.
    if (lineHeight === 1.8 || !Number.isFinite(lineHeight) || lineHeight === 0) lineHeight = 1.5;
    next.lineHeight = Math.min(2.2, Math.max(1.15, lineHeight));
  }
  if (version < 3) next.pagePadding = 20;
  return next;
}

export function createReaderSettingsStore(storage?: () => Storage | undefined) {
  return createPersistedStore<ReaderSettings, ReaderSettingsActions>({
    name: READER_SETTINGS_KEY,
    version: READER_SETTINGS_VERSION,
    defaults: { ...DEFAULT_READER_SETTINGS },
    migrate: migrateReaderSettings,
    ...(storage ? { storage } : {}),
    actions: (set) => ({
      updateSettings: (patch) => set(patch),
      resetSettings: () => set({ ...DEFAULT_READER_SETTINGS }),
    }),
  });
}

export const readerSettingsStore = createReaderSettingsStore();

export function useReaderSettings<T>(select: (state: ReaderSettings & ReaderSettingsActions) => T): T {
  return useStore(readerSettingsStore, select);
}
