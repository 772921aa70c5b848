import { randomToken, type TokenHasher } from "../auth/tokens";
import type { Db } from "../db/database";

export type SessionKind = "cookie" | "bearer";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionRow {
  readonly idHash: string;
  readonly userId: string;
  readonly kind: SessionKind;
  readonly expiresAt: number;
}

interface RawSession {
  id_hash: string;
  user_id: string;
  kind: SessionKind;
  expires_at: number;
}

/** Sessions are handed out as random ids and stored only as their keyed digest. */
export function createSessionRepository(db: Db, hash: TokenHasher, now: () => number) {
  const insert = db.prepare(
    "INSERT INTO sessions (id_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const live = db.prepare<[string, number], RawSession>(
    "SELECT id_hash, user_id, kind, expires_at FROM sessions WHERE id_hash = ? AND revoked_at IS NULL AND expires_at > ?",
  );
  const revoke = db.prepare("UPDATE sessions SET revoked_at = ? WHERE id_hash = ? AND revoked_at IS NULL");
  const purge = db.prepare("DELETE FROM sessions WHERE expires_at <= ? OR revoked_at <= ?");
  const liveByHash = db.prepare<[string, number], { one: number }>(
    "SELECT 1 AS one FROM sessions WHERE id_hash = ? AND revoked_at IS NULL AND expires_at > ?",
  );
  const endedListeners = new Set<(idHash: string) => void>();
  const revokeHash = (idHash: string) => {
    if (revoke.run(now(), idHash).changes > 0) for (const listener of endedListeners) listener(idHash);
  };
  return {
    /** Starts a new session and gives its id, which is never stored. */
    create(userId: string, kind: SessionKind): { token: string; idHash: string } {
      const token = randomToken();
      const idHash = hash(token);
      const at = now();
      insert.run(idHash, userId, kind, at, at + SESSION_LIFETIME_MS);
      return { token, idHash };
    },
    /** The live session of a presented id of the given kind, or undefined (unknown, expired, revoked). */
    findLive(token: string, kind: SessionKind): SessionRow | undefined {
      const row = live.get(hash(token), now());
      if (!row || row.kind !== kind) return undefined;
      return { idHash: row.id_hash, userId: row.user_id, kind: row.kind, expiresAt: row.expires_at };
    },
    /** Whether the session with this digest is still live (not revoked, not expired). */
    isLive(idHash: string): boolean {
      return liveByHash.get(idHash, now()) !== undefined;
    },
    revokeByHash(idHash: string): void {
      revokeHash(idHash);
    },
    revoke(token: string): void {
      revokeHash(hash(token));
    },
    /** Calls `listener` with the digest of every session revoked from now on; gives the unsubscribe. */
    onRevoked(listener: (idHash: string) => void): () => void {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
    /** Forgets sessions that ended more than a day ago. */
    purgeEnded(): void {
      const cutoff = now() - 24 * 60 * 60 * 1000;
      purge.run(cutoff, cutoff);
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
