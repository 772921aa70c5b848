import { identityScope, type IdentityScope, type IdentityScopeState } from "../account/identityScope";
import { systemNow, type Now } from "../runtime/clock";
import { isRecord } from "./storedValues";

export type SyncTombstoneKind = "progress" | "bookmark" | "highlight";

/** A deletion the server must hear of: `key` is the book id for progress, the mark id otherwise. */
export interface SyncTombstone {
  kind: SyncTombstoneKind;
  key: string;
  deletedAt: number;
}

export const SYNC_TOMBSTONES_KEY = "novel-reader-sync-tombstones";
export const MAX_SYNC_TOMBSTONES = 500;
export const SYNC_TOMBSTONE_KINDS: readonly SyncTombstoneKind[] = ["progress", "bookmark", "highlight"];

/** The stored form: per kind, key -> deletion time in ms. */
type TombstoneMaps = Record<SyncTombstoneKind, Record<string, number>>;

export interface SyncTombstoneLog {
  /** Notes a deletion (time defaults to now); an empty key is ignored, a later time wins. */
  recordTombstone: (kind: SyncTombstoneKind, key: string, deletedAt?: number) => void;
  /** Every tombstone, newest first, at most 500. */
  listTombstones: () => SyncTombstone[];
  /** Drops each acknowledged tombstone whose stored time is exactly the acknowledged one. */
  clearTombstones: (acknowledged: readonly SyncTombstone[]) => void;
}

export interface SyncTombstoneLogDeps {
  readonly scope?: Pick<IdentityScopeState, "getIdentityScope" | "scopedStorage">;
  readonly now?: Now;
}

function parseLog(raw: string | null): TombstoneMaps {
  const maps: TombstoneMaps = { progress: {}, bookmark: {}, highlight: {} };
  if (raw === null) return maps;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return maps;
  }
  if (!isRecord(parsed)) return maps;
  for (const kind of SYNC_TOMBSTONE_KINDS) {
    const member = parsed[kind];
    if (!isRecord(member)) continue;
    for (const [key, at] of Object.entries(member)) {
      if (key && typeof at === "number" && Number.isFinite(at)) maps[kind][key] = at;
    }
  }
  return maps;
}

function flatten(maps: TombstoneMaps): SyncTombstone[] {
  return SYNC_TOMBSTONE_KINDS.flatMap((kind) =>
    Object.entries(maps[kind]).map(([key, deletedAt]) => ({ kind, key, deletedAt })),
  );
}

/**
 * The account's log of deletions, in its scoped local-storage key. The parsed log is held in
 * memory for the scope it was read for and read again once the scope has moved, so an account
 * switch needs no reset here. Storage failures are ignored (writes during a switch are dropped by
 * the scoped storage).
 */
export function createSyncTombstoneLog(deps: SyncTombstoneLogDeps = {}): SyncTombstoneLog {
  const scope = deps.scope ?? identityScope;
  const now = deps.now ?? systemNow;
  let cache: { scope: IdentityScope; maps: TombstoneMaps } | undefined;

  const read = (): TombstoneMaps => {
    const current = scope.getIdentityScope();
    if (cache?.scope !== current) {
      cache = { scope: current, maps: parseLog(scope.scopedStorage.getItem(SYNC_TOMBSTONES_KEY)) };
    }
    return cache.maps;
  };
  const write = (maps: TombstoneMaps) => scope.scopedStorage.setItem(SYNC_TOMBSTONES_KEY, JSON.stringify(maps));

  return {
    recordTombstone(kind, key, deletedAt = now()) {
      if (!key) return;
      const maps = read();
      const stored = maps[kind][key];
      if (stored === undefined || deletedAt > stored) maps[kind][key] = deletedAt;
      const all = flatten(maps);
      if (all.length > MAX_SYNC_TOMBSTONES) {
        all
          .sort((a, b) => a.deletedAt - b.deletedAt)
          .slice(0, all.length - MAX_SYNC_TOMBSTONES)
          .forEach((tombstone) => delete maps[tombstone.kind][tombstone.key]);
      }
      write(maps);
    },
    listTombstones() {
      return flatten(read())
        .sort((a, b) => b.deletedAt - a.deletedAt)
        .slice(0, MAX_SYNC_TOMBSTONES);
    },
    clearTombstones(acknowledged) {
      const maps = read();
      for (const { kind, key, deletedAt } of acknowledged) {
        const member = maps[kind] as Record<string, number> | undefined;
        if (member?.[key] === deletedAt) delete member[key];
      }
      write(maps);
    },
  };
}

export const syncTombstoneLog = createSyncTombstoneLog();
