import type { Db } from "../db/database";
import { BOOK_COLUMNS, type BookRow, type CatalogueRepository, type RawBook } from "./catalogue";

/** Each user's own shelf. Every statement names the owner, so one user's rows never reach another. */
export function createBookshelfRepository(db: Db, catalogue: CatalogueRepository, now: () => number) {
  const count = db.prepare<[string], { total: number }>("SELECT count(*) AS total FROM bookshelf WHERE user_id = ?");
  const page = db.prepare<[string, number, number], RawBook>(
    `SELECT ${BOOK_COLUMNS} FROM bookshelf s JOIN books b ON b.id = s.book_id
     WHERE s.user_id = ? ORDER BY s.added_at DESC, b.id LIMIT ? OFFSET ?`,
  );
  const add = db.prepare("INSERT OR IGNORE INTO bookshelf (user_id, book_id, added_at) VALUES (?, ?, ?)");
  const remove = db.prepare("DELETE FROM bookshelf WHERE user_id = ? AND book_id = ?");
  const has = db.prepare<[string, string], { one: number }>("SELECT 1 AS one FROM bookshelf WHERE user_id = ? AND book_id = ?");
  return {
    /** A page of the shelf, the book added last first. */
    list(userId: string, offset: number, limit: number): { books: BookRow[]; total: number } {
      return { books: page.all(userId, limit, offset).map(catalogue.toBook), total: count.get(userId)?.total ?? 0 };
    },
    /** Adds a book (a second add keeps the first time); the book must exist. */
    add(userId: string, bookId: string, at = now()): void {
      add.run(userId, bookId, at);
    },
    remove(userId: string, bookId: string): void {
      remove.run(userId, bookId);
    },
    contains(userId: string, bookId: string): boolean {
      return has.get(userId, bookId) !== undefined;
    },
  };
}

export type BookshelfRepository = ReturnType<typeof createBookshelfRepository>;
