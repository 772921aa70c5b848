import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./migrations";

export type Db = Database.Database;

export const DATABASE_FILE = "velmora.sqlite";

/**
 * Opens the database (a file in `dataDir`, or a private in-memory one without it) and brings the
 * schema up to date. Throws when the file was written by a newer release than this one.
 */
export function openDatabase(dataDir?: string): Db {
  let db: Db;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma("journal_mode = WAL");
  } else {
    db = new Database(":memory:");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // SQLite's own lower() folds ASCII only; search terms are folded the way the app folds them.
  db.function("ulower", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? value.toLowerCase() : value,
  );
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const applied = db.pragma("user_version", { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${applied}, newer than this server (${MIGRATIONS.length}); refusing to open it`,
    );
  }
  for (let step = applied; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step] ?? "");
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
