import type { WebSocket } from "ws";
import type { SocketRegistry } from "../realtime/socketRegistry";
import type { MilestoneNotice, PullCursor, PullPage, PushOutcome, StatsTotals, SyncRepository } from "../repos/sync";
import type { PushInput } from "./syncRows";

/** The answer to a push, as the POST's data and the "sync.ack" frame carry it. */
export interface PushResult {
  readonly tombstones?: PushOutcome["refusedBy"];
  readonly readingStats: StatsTotals;
  readonly milestoneNotices?: MilestoneNotice[];
}

/** The `data` of a "sync.delta" frame. */
export interface DeltaData {
  readonly progress: unknown[];
  readonly bookmarks: unknown[];
  readonly highlights: unknown[];
  readonly tombstones: unknown[];
  readonly notificationPreferences?: unknown;
  readonly readingStats?: StatsTotals;
}

const hasRows = (delta: DeltaData) =>
  delta.progress.length + delta.bookmarks.length + delta.highlights.length + delta.tombstones.length > 0 ||
  delta.notificationPreferences !== undefined ||
  (delta.readingStats !== undefined && delta.readingStats.daily.length + delta.readingStats.books.length > 0);

/** What the other devices must hear of a push: what it changed, and the stored rows that beat it. */
function deltaForOthers(outcome: PushOutcome): DeltaData {
  const { changed, winners } = outcome;
  return {
    progress: [...changed.progress, ...winners.progress],
    bookmarks: [...changed.bookmarks, ...winners.bookmarks],
    highlights: [...changed.highlights, ...winners.highlights],
    tombstones: changed.tombstones,
    ...((changed.preferences ?? winners.preferences) && { notificationPreferences: changed.preferences ?? winners.preferences }),
    ...(outcome.statsApplied && { readingStats: outcome.touchedStats }),
  };
}

/** The pushing device already holds what it sent; it hears only of the rows that beat its own. */
const deltaForOrigin = ({ winners }: PushOutcome): DeltaData => ({
  progress: winners.progress,
  bookmarks: winners.bookmarks,
  highlights: winners.highlights,
  tombstones: [],
  ...(winners.preferences && { notificationPreferences: winners.preferences }),
});

export interface SyncService {
  pull(userId: string, pageSize: number, cursor?: PullCursor): PullPage;
  /**
   * Applies a push in one transaction and, once it is committed, tells the user's sockets: the
   * others get what changed, the pushing socket (`origin`, for a push over the socket) only the
   * rows that beat its own. Gives the result for the pushing device. Throws when the database
   * refuses the push (nothing of it is kept then).
   */
  push(userId: string, push: PushInput, origin?: WebSocket): PushResult;
}

/**
 * Sync for HTTP and the socket alike. Each push is one synchronous transaction, so the pushes of
 * a user are applied one after another in the order they arrive, whichever way they came.
 */
export function createSyncService(repository: SyncRepository, sockets: SocketRegistry): SyncService {
  return {
    pull: (userId, pageSize, cursor) => repository.pullPage(userId, pageSize, cursor),
    push(userId, push, origin) {
      const outcome = repository.applyPush(userId, push);
      const others = deltaForOthers(outcome);
      if (hasRows(others)) sockets.sendToUser(userId, { type: "sync.delta", data: others }, origin ? { except: origin } : {});
      const own = deltaForOrigin(outcome);
      if (origin && hasRows(own) && origin.readyState === origin.OPEN) origin.send(JSON.stringify({ type: "sync.delta", data: own }));
      return {
        ...(outcome.refusedBy.length > 0 && { tombstones: outcome.refusedBy }),
        readingStats: outcome.totals,
        ...(outcome.milestones.length > 0 && { milestoneNotices: outcome.milestones }),
      };
    },
  };
}
