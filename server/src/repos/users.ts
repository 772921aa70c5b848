/*
 * Prepares its statements once, when the repository is created, and runs them against the users
 * table on each call. Rows arrive with snake_case columns and a numeric demo flag, and `toUser`
 * turns them into the camelCase records that the lookups return. Writing goes the other way
 * through one upsert, which reads the injected clock for the creation time.
 */
import type { Db } from "../db/database";

export interface UserRow {
  readonly id: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly extLabel: string | null;
  readonly extModuleUrl: string | null;
  readonly isDemo: boolean;
}

export interface NewUser {
  readonly id: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatarUrl?: string | null;
  readonly isDemo?: boolean;
}

interface RawUser {
  id: string;
  username: string;
  nickname: string;
  avatar_url: string | null;
  ext_label: string | null;
  ext_module_url: string | null;
  is_demo: number;
}

/**
 * Only the number 1 in `is_demo` reads as true.
 */
const toUser = (row: RawUser): UserRow => ({
  id: row.id,
  username: row.username,
  nickname: row.nickname,
  avatarUrl: row.avatar_url,
  extLabel: row.ext_label,
  extModuleUrl: row.ext_module_url,
  isDemo: row.is_demo === 1,
});

export function createUserRepository(db: Db, now: () => number) {
  const byId = db.prepare<[string], RawUser>("SELECT * FROM users WHERE id = ?");
  const byUsername = db.prepare<[string], RawUser>("SELECT * FROM users WHERE username = ?");
  const demo = db.prepare<[], RawUser>("SELECT * FROM users WHERE is_demo = 1 ORDER BY id");
  // `created_at` and the two `ext_` columns are left out of the update list, so a second upsert of
  // the same id keeps its first creation time and its extension entry.
  const upsert = db.prepare(
    `INSERT INTO users (id, username, nickname, avatar_url, is_demo, created_at)
     VALUES (@id, @username, @nickname, @avatarUrl, @isDemo, @createdAt)
     ON CONFLICT (id) DO UPDATE SET username = excluded.username, nickname = excluded.nickname,
       avatar_url = excluded.avatar_url, is_demo = excluded.is_demo`,
  );
  return {
    find(id: string): UserRow | undefined {
      const row = byId.get(id);
      return row && toUser(row);
    },
    findByUsername(username: string): UserRow | undefined {
      const row = byUsername.get(username);
      return row && toUser(row);
    },
    listDemo(): UserRow[] {
      return demo.all().map(toUser);
    },
    // Replaces the profile as a whole: leaving out `avatarUrl` writes null over a stored avatar,
    // and leaving out `isDemo` writes 0. To keep either, pass its current value again.
    upsert(user: NewUser): void {
      upsert.run({
        id: user.id,
        username: user.username,
        nickname: user.nickname,
        avatarUrl: user.avatarUrl ?? null,
        isDemo: user.isDemo ? 1 : 0,
        createdAt: now(),
      });
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
