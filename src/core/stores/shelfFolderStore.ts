/*
 * Manages the bookshelf's folders and the list of pinned books for the current account. Both live
 * in one account store, but pinning a book and placing it in a folder are independent of each
 * other. Changes to a single folder go through updateFolder, which replaces the folder and the map
 * together, or leaves the state alone when nothing would change. Folder ids come from the clock
 * and double as keys of the map.
 */
import { useStore } from "zustand";
import { systemNow } from "../runtime/clock";
import { accountStoreRegistry, createAccountStore, type AccountStoreDeps } from "./accountStore";
import type { PersistedStore } from "./createPersistedStore";
import { filterList, filterRecord, isRecord, isText } from "./storedValues";

export interface ShelfFolder {
  /** "folder_" + creation time in ms, or a built-in id. */
  id: string;
  name: string;
  isPinned: boolean;
  /** Each id once, in the order added. */
  bookIds: string[];
  createdAt: number;
}

export interface ShelfFolderData {
  folders: Record<string, ShelfFolder>;
  /**
   * In the order pinned. It concerns books and has no link to a folder's isPinned.
   */
  pinnedBookIds: string[];
}

export interface ShelfFolderActions {
  /** Unpins all when every one is pinned; otherwise pins all (new ids go to the end). */
  togglePinBooks: (bookIds: readonly string[]) => void;
  /** Gives back the new folder's id. */
  createFolder: (name: string) => string;
  deleteFolder: (id: string) => void;
  renameFolder: (id: string, name: string) => void;
  addBooksToFolder: (folderId: string, bookIds: readonly string[]) => void;
  removeBookFromFolder: (folderId: string, bookId: string) => void;
}

export type ShelfFolderStore = PersistedStore<ShelfFolderData, ShelfFolderActions>;

export const SHELF_FOLDERS_KEY = "novel-reader-bookshelf-folders";
export const IN_READING_FOLDER_ID = "in_reading";
export const TO_READ_FOLDER_ID = "to_read";
export const UNNAMED_FOLDER = "未命名分组";

/** The two built-in folders, as a fresh store holds them. */
export function builtInFolders(createdAt: number): Record<string, ShelfFolder> {
  // The second folder is dated 1 ms later, so ordering by creation time is unambiguous: 2000 for
  // in_reading gives 2001 for to_read.
  return {
    [IN_READING_FOLDER_ID]: { id: IN_READING_FOLDER_ID, name: "在读", isPinned: true, bookIds: [], createdAt },
    [TO_READ_FOLDER_ID]: { id: TO_READ_FOLDER_ID, name: "待读", isPinned: true, bookIds: [], createdAt: createdAt + 1 },
  };
}

/**
 * bookIds has to be an array because the actions call includes on it and spread it.
 */
const isFolder = (value: unknown): value is ShelfFolder =>
  isRecord(value) && typeof value.id === "string" && typeof value.name === "string" && Array.isArray(value.bookIds);

/**
 * A Set keeps first occurrences in order: ["b", "a", "b"] gives ["b", "a"].
 */
const unique = (ids: readonly string[]) => [...new Set(ids)];

export function createShelfFolderStore(deps: AccountStoreDeps = {}): ShelfFolderStore {
  const now = deps.now ?? systemNow;
  // The defaults are built once, when the store is created, so the built-in folders carry that
  // moment as their creation time.
  return createAccountStore<ShelfFolderData, ShelfFolderActions>(
    {
      name: SHELF_FOLDERS_KEY,
      version: 0,
      defaults: { folders: builtInFolders(now()), pinnedBookIds: [] },
      normalize: (stored) => {
        const folders = filterRecord(stored.folders, isFolder);
        const pinnedBookIds = filterList(stored.pinnedBookIds, isText);
        // Members that are missing or malformed are left out. An empty stored map is still passed
        // on, because filterRecord returns {} for it, which is truthy.
        return { ...(folders ? { folders } : {}), ...(pinnedBookIds ? { pinnedBookIds } : {}) };
      },
      actions: (set, get) => {
        // Runs change on an existing folder and stores the result. Returning undefined means "no
        // change", and an unknown id never reaches change; in both cases set is not called and the
        // map keeps its identity.
        const updateFolder = (id: string, change: (folder: ShelfFolder) => ShelfFolder | undefined) => {
          const folder = get().folders[id];
          const next = folder && change(folder);
          if (next) set({ folders: { ...get().folders, [id]: next } });
        };
        return {
          togglePinBooks(bookIds) {
            // every is true for an empty list, so without this exit the call would take the unpin
            // branch and store a new but equal array.
            if (bookIds.length === 0) return;
            const pinned = get().pinnedBookIds;
            const allPinned = bookIds.every((id) => pinned.includes(id));
            // Unpinning keeps the order of the remaining books. Pinning leaves those already
            // pinned where they are, as the old list comes first.
            set({ pinnedBookIds: allPinned ? pinned.filter((id) => !bookIds.includes(id)) : unique([...pinned, ...bookIds]) });
          },
          createFolder(name) {
            const { folders } = get();
            // Two folders made within one millisecond, or after the clock was set back, must not
            // take the id of one that exists.
            let createdAt = now();
            while (folders[`folder_${createdAt}`]) createdAt += 1;
            // Uses the raised time, so id and createdAt agree: with folder_2000 taken at 2000, the
            // new folder gets folder_2001 and 2001.
            const id = `folder_${createdAt}`;
            const folder: ShelfFolder = { id, name: name.trim() || UNNAMED_FOLDER, isPinned: false, bookIds: [], createdAt };
            set({ folders: { ...folders, [id]: folder } });
            return id;
          },
          deleteFolder(id) {
            // Without this check an unknown id would still replace the map with an equal copy.
            if (!(id in get().folders)) return;
            // The folder's books stay pinned if they were, since pinnedBookIds is not touched.
            const { [id]: _removed, ...rest } = get().folders;
            set({ folders: rest });
          },
          renameFolder(id, name) {
            const trimmed = name.trim();
            // A blank or unchanged name returns undefined, so the old name stays and nobody is
            // notified.
            updateFolder(id, (folder) => (trimmed && trimmed !== folder.name ? { ...folder, name: trimmed } : undefined));
          },
          addBooksToFolder(folderId, bookIds) {
            updateFolder(folderId, (folder) => {
              // Drops repeats within the call, empty ids and books already inside: adding ["b2",
              // "b3", "b3"] to ["b1", "b2"] appends one b3.
              const added = unique(bookIds).filter((id) => id && !folder.bookIds.includes(id));
              return added.length ? { ...folder, bookIds: [...folder.bookIds, ...added] } : undefined;
            });
          },
          removeBookFromFolder(folderId, bookId) {
            // Affects this folder alone; the book may remain in others.
            updateFolder(folderId, (folder) =>
              folder.bookIds.includes(bookId) ? { ...folder, bookIds: folder.bookIds.filter((id) => id !== bookId) } : undefined,
            );
          },
        };
      },
    },
    deps,
  );
}

export const shelfFolderStore = createShelfFolderStore({ registry: accountStoreRegistry });

/**
 * The selector should pick existing state rather than build a new object on each call.
 */
export function useShelfFolderStore<T>(select: (state: ShelfFolderData & ShelfFolderActions) => T): T {
  return useStore(shelfFolderStore, select);
}
