/*
 * Builds the repositories over one shared database handle, clock and token hasher, and returns
 * them as one object. Because they share the handle, a caller can group writes from several of
 * them with `transaction`. The seeding marker lives beside them in the `meta` table.
 */
import type { TokenHasher } from "../auth/tokens";
import type { Db } from "../db/database";
import { createAssetRepository } from "./assets";
import { createBookshelfRepository } from "./bookshelf";
import { createCatalogueRepository } from "./catalogue";
import { createCommentRepository } from "./comments";
import { createSessionRepository } from "./sessions";
import { createSignOnRepository } from "./signOn";
import { createSiteRepository } from "./site";
import { createSyncRepository } from "./sync";
import { createUpdateRepository } from "./updates";
import { createUserRepository } from "./users";

/** One repository per concern, over one database. */
export function createRepositories(db: Db, hash: TokenHasher, now: () => number) {
  // Built first because the bookshelf and comments take this same instance; storing a rating goes
  // through it.
  const catalogue = createCatalogueRepository(db, now);
  return {
    users: createUserRepository(db, now),
    sessions: createSessionRepository(db, hash, now),
    signOn: createSignOnRepository(db, hash, now),
    assets: createAssetRepository(db, now),
    catalogue,
    bookshelf: createBookshelfRepository(db, catalogue, now),
    comments: createCommentRepository(db, hash, catalogue, now),
    site: createSiteRepository(db),
    updates: createUpdateRepository(db, now),
    sync: createSyncRepository(db, now),
    /** Runs `work` in one transaction (nested calls become savepoints). */
    transaction<T>(work: () => T): T {
      // A throw in `work` rolls back its writes and reaches the caller; `work` must be
      // synchronous, as code after an await runs outside the transaction.
      return db.transaction(work)();
    },
    /** True while the catalogue holds no book and the database was never seeded. */
    isEmpty(): boolean {
      // The marker check keeps a seeded database whose books were all deleted from counting as
      // empty.
      return db.prepare("SELECT 1 FROM books LIMIT 1").get() === undefined &&
        db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() === undefined;
    },
    // Calling again overwrites the marker; label "demo" at time 0 stores "demo
    // 1970-01-01T00:00:00.000Z".
    markSeeded(label: string): void {
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
        `${label} ${new Date(now()).toISOString()}`,
      );
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
