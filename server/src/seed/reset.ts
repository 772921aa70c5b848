import { rmSync } from "node:fs";
import { join } from "node:path";
import { createTokenHasher } from "../auth/tokens";
import { DATABASE_FILE, openDatabase } from "../db/database";
import { loadSecrets } from "../db/secrets";
import { createRepositories } from "../repos";
import { seedDemoContent } from "./seedDemo";

/**
 * Empties the database of `dataDir` and writes the demo content again. Every session ends with it;
 * the secrets stay. Must not run while a server has the database open.
 */
export function resetDatabase(dataDir: string): void {
  for (const suffix of ["", "-wal", "-shm"]) rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
  const db = openDatabase(dataDir);
  try {
    seedDemoContent(createRepositories(db, createTokenHasher(loadSecrets(dataDir).tokenKey), Date.now));
  } finally {
    db.close();
  }
}
