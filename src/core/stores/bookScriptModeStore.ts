/*
 * Holds the script chosen for each book in a persisted record. Only departures from a book's own
 * script are stored, so going back means deleting the entry and not writing a third mode. Both
 * actions return early when nothing would change, and values from storage pass the same check as
 * values from callers.
 */
import { useStore } from "zustand";
import { accountStoreRegistry, createAccountStore, type AccountStoreDeps } from "./accountStore";
import type { PersistedStore } from "./createPersistedStore";
import { filterRecord } from "./storedValues";

/** The script a book is shown in; a book without an entry is shown in its own script. */
export type BookScriptMode = "simplified" | "traditional";

export interface BookScriptModeData {
  bookScriptModes: Record<string, BookScriptMode>;
}

export interface BookScriptModeActions {
  setBookScriptMode: (bookId: string, mode: BookScriptMode) => void;
  /** Back to the book's own script; no change when the book has no entry. */
  removeBookScriptMode: (bookId: string) => void;
}

export type BookScriptModeStore = PersistedStore<BookScriptModeData, BookScriptModeActions>;

export const BOOK_SCRIPT_MODES_KEY = "novel-reader-book-settings";
export const BOOK_SCRIPT_MODES_VERSION = 1;

/**
 * The one check for a mode, used when a record is read and when a mode is set. A new mode must be
 * added here as well as to the type, or it is refused in both places.
 */
export function isBookScriptMode(value: unknown): value is BookScriptMode {
  return value === "simplified" || value === "traditional";
}

export function createBookScriptModeStore(deps: AccountStoreDeps = {}): BookScriptModeStore {
  return createAccountStore<BookScriptModeData, BookScriptModeActions>(
    {
      name: BOOK_SCRIPT_MODES_KEY,
      version: BOOK_SCRIPT_MODES_VERSION,
      defaults: { bookScriptModes: {} },
      // When the stored field is unusable it is left out, so the current value stays.
      normalize: (stored) => {
        const bookScriptModes = filterRecord(stored.bookScriptModes, isBookScriptMode);
        return bookScriptModes ? { bookScriptModes } : {};
      },
      actions: (set, get) => ({
        setBookScriptMode(bookId, mode) {
          // The mode is checked at run time despite its type, and an unchanged mode causes no
          // write.
          if (!bookId || !isBookScriptMode(mode) || get().bookScriptModes[bookId] === mode) return;
          set({ bookScriptModes: { ...get().bookScriptModes, [bookId]: mode } });
        },
        removeBookScriptMode(bookId) {
          if (!(bookId in get().bookScriptModes)) return;
          // Builds a copy without the key, so the object held by the current state stays
          // untouched.
          const { [bookId]: _removed, ...rest } = get().bookScriptModes;
          set({ bookScriptModes: rest });
        },
      }),
    },
    deps,
  );
}

export const bookScriptModeStore = createBookScriptModeStore({ registry: accountStoreRegistry });

export function useBookScriptModeStore<T>(select: (state: BookScriptModeData & BookScriptModeActions) => T): T {
  return useStore(bookScriptModeStore, select);
}
