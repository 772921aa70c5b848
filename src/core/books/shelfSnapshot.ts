import type { OfflineRecordStore } from "../offline/recordStoreTypes";
import { offlineKeys, type RecordOwner } from "../offline/recordKey";
import type { AutoCache } from "./autoCache";
import type { BookSummary } from "./bookRecords";

/** The owner's last complete bookshelf: every book once, and the total. */
export interface BookshelfSnapshot {
  readonly books: readonly BookSummary[];
  readonly total: number;
}

export interface ShelfSnapshots {
  /**
   * The owner's snapshot, each cover replaced by the automatic cache's cover of that book when it
   * is a data URL (the cache keeps the bytes, the shelf only the server's address), or nothing.
   */
  readonly readShelfSnapshot: (owner: RecordOwner) => Promise<BookshelfSnapshot | undefined>;
  readonly saveShelfSnapshot: (owner: RecordOwner, snapshot: BookshelfSnapshot) => Promise<void>;
}

function isSnapshot(value: unknown): value is BookshelfSnapshot {
  if (typeof value !== "object" || value === null) return false;
  const { books, total } = value as { books?: unknown; total?: unknown };
  return Array.isArray(books) && typeof total === "number";
}

export function createShelfSnapshots(deps: {
  readonly store: () => Promise<OfflineRecordStore>;
  readonly cache: () => Promise<AutoCache>;
}): ShelfSnapshots {
  return {
    readShelfSnapshot: async (owner) => {
      const stored = await (await deps.store()).get(offlineKeys.shelf(owner), true);
      if (!isSnapshot(stored)) return undefined;
      const cache = await deps.cache();
      const books = await Promise.all(
        stored.books.map(async (book) => {
          const cached = await cache.readBook(owner, book.id, false).catch(() => undefined);
          return cached?.coverUrl?.startsWith("data:") ? { ...book, coverUrl: cached.coverUrl } : book;
        }),
      );
      return { books, total: stored.total };
    },
    saveShelfSnapshot: async (owner, snapshot) => {
      await (await deps.store()).set(offlineKeys.shelf(owner), { books: snapshot.books, total: snapshot.total });
    },
  };
}
