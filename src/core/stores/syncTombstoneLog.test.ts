/*
 * Checks the log of deletions waiting to be synced: what it writes to storage, how it orders and
 * limits its entries, and how acknowledged ones are cleared. Tests look both at the listed
 * tombstones and at the stored record, since the log has to survive malformed storage and a change
 * of account.
 */
import { describe, expect, it } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { createSyncTombstoneLog } from "./syncTombstoneLog";

/**
 * Written out here instead of imported, so a changed storage name makes these tests fail.
 */
const KEY = "novel-reader-sync-tombstones";

/**
 * initial holds raw strings under full storage keys, including the account prefix. The clock of
 * 100 applies only to tombstones recorded without a time.
 */
function tombstoneLog(initial: Record<string, string> = {}) {
  const env = accountScope(initial);
  let clock = 100;
  const log = createSyncTombstoneLog({ scope: env.scope, now: () => clock });
  return { ...env, log, setClock: (ms: number) => (clock = ms) };
}

describe("sync tombstone log", () => {
  it("stores the three kinds as maps of key to time, lists newest first and skips empty keys", () => {
    const t = tombstoneLog();
    t.log.recordTombstone("bookmark", "bm_1", 5);
    // No time is given, so the clock's 100 is used, which puts this entry ahead of 50 and 5.
    t.log.recordTombstone("progress", "book");
    t.log.recordTombstone("highlight", "hl_1", 50);
    t.log.recordTombstone("highlight", "");
    expect(t.stored(KEY)).toEqual({ progress: { book: 100 }, bookmark: { bm_1: 5 }, highlight: { hl_1: 50 } });
    expect(t.log.listTombstones().map((tomb) => tomb.key)).toEqual(["book", "hl_1", "bm_1"]);
  });

  it("keeps the later time when one key is deleted again", () => {
    const t = tombstoneLog();
    t.log.recordTombstone("bookmark", "bm_1", 10);
    t.log.recordTombstone("bookmark", "bm_1", 30);
    // An earlier time arriving late must not lower the stored 30.
    t.log.recordTombstone("bookmark", "bm_1", 20);
    expect(t.log.listTombstones()).toEqual([{ kind: "bookmark", key: "bm_1", deletedAt: 30 }]);
  });

  it("drops the oldest over all kinds when the 501st is recorded", () => {
    const t = tombstoneLog();
    t.log.recordTombstone("highlight", "oldest", 1);
    // Together with "oldest" this makes exactly 500, alternating between two kinds and all newer
    // than time 1.
    for (let i = 0; i < 499; i++) t.log.recordTombstone(i % 2 ? "bookmark" : "progress", `k${i}`, 1_000 + i);
    expect(t.log.listTombstones()).toHaveLength(500);
    // Recorded as progress, yet it pushes out a highlight: the limit is shared by the kinds, not
    // counted for each.
    t.log.recordTombstone("progress", "newest", 5_000);
    const listed = t.log.listTombstones();
    expect(listed).toHaveLength(500);
    expect(listed[0]).toEqual({ kind: "progress", key: "newest", deletedAt: 5_000 });
    expect(listed.some((tomb) => tomb.key === "oldest")).toBe(false);
  });

  it("clears only acknowledged tombstones whose stored time is the one acknowledged", () => {
    const t = tombstoneLog();
    t.log.recordTombstone("bookmark", "sent", 10);
    t.log.recordTombstone("bookmark", "again", 10);
    const pushed = t.log.listTombstones();
    // Deleted again after the list was taken, so the stored 20 no longer matches the acknowledged
    // 10 and the entry must stay to be sent. "sent" still matches and goes; the unknown highlight
    // is ignored.
    t.log.recordTombstone("bookmark", "again", 20);
    t.log.clearTombstones([...pushed, { kind: "highlight", key: "never", deletedAt: 1 }]);
    expect(t.log.listTombstones()).toEqual([{ kind: "bookmark", key: "again", deletedAt: 20 }]);
    expect(t.stored(KEY)).toEqual({ progress: {}, bookmark: { again: 20 }, highlight: {} });
  });

  // Unusable storage reads as an empty log, and in a partly valid record only numeric times
  // survive: a is kept, b and c are dropped.
  it.each([
    { name: "a missing value", raw: undefined, listed: [] },
    { name: "a value that cannot be parsed", raw: "{broken", listed: [] },
    { name: "a value that is no object", raw: "[1,2]", listed: [] },
    {
      name: "missing members and malformed times",
      raw: JSON.stringify({ bookmark: { a: 3, b: "x", c: null }, highlight: 7 }),
      listed: [{ kind: "bookmark", key: "a", deletedAt: 3 }],
    },
  ])("reads $name as far as it goes", ({ raw, listed }) => {
    const t = tombstoneLog(raw === undefined ? {} : { [`account/guest/${KEY}`]: raw });
    expect(t.log.listTombstones()).toEqual(listed);
    // Recording after a damaged read must work and leave a record with all three maps.
    t.log.recordTombstone("progress", "p", 9);
    expect(t.stored(KEY)).toMatchObject({ progress: { p: 9 }, bookmark: {}, highlight: {} });
  });

  it("reads the new account's log once the scope has moved, without a reset", () => {
    // The account id is encoded within the storage key, so "user:7" appears as user%3A7.
    const t = tombstoneLog({ [`account/user%3A7/${KEY}`]: JSON.stringify({ progress: { theirs: 4 } }) });
    t.log.recordTombstone("progress", "guest-book", 1);
    t.scope.beginIdentitySwitch("user:7");
    t.scope.endIdentitySwitch();
    // The same log object now lists the other account's entry alone, so it cannot rely on what it
    // read as guest.
    expect(t.log.listTombstones()).toEqual([{ kind: "progress", key: "theirs", deletedAt: 4 }]);
    t.log.recordTombstone("bookmark", "mine", 2);
    expect(t.stored(KEY, "guest")).toEqual({ progress: { "guest-book": 1 }, bookmark: {}, highlight: {} });
    // The new entry joins the one already stored there, and the guest's record stays as it was.
    expect(t.stored(KEY, "user:7")).toEqual({ progress: { theirs: 4 }, bookmark: { mine: 2 }, highlight: {} });
  });
});
