/*
 * Runs the six per-account stores together over one identity scope and checks that an account
 * switch keeps their data apart. A switch opens in the scope, resets and reloads the stores
 * through the registry, and then closes; changes made in between stay out of storage. The
 * remaining cases cover what a store accepts from a stored record when it is built, and what
 * happens when storage refuses a write. Most tests start from one helper that builds stores,
 * registry, clock and storage anew, so they share no state.
 */
import { describe, expect, it } from "vitest";
import { accountScope, record } from "../../../test/support/accountScope";
import { memoryStorage } from "../../../test/support/memoryStorage";
import type { IdentityScope } from "../account/identityScope";
import { createReadingTimeStore } from "../stats/readingTimeStore";
import { ACCOUNT_STORE_ORDER } from "./accountStore";
import { accountStoreRegistry } from "./accountStores";
import { createAnnotationStore } from "./annotationStore";
import { createBookScriptModeStore } from "./bookScriptModeStore";
import { createPersistedStore, createPersistedStoreRegistry } from "./createPersistedStore";
import { createNotificationPreferencesStore } from "./notificationPreferencesStore";
import { createReadingProgressStore } from "./readingProgressStore";
import { createShelfFolderStore } from "./shelfFolderStore";
import { createSyncTombstoneLog } from "./syncTombstoneLog";

/** All six per-account stores over one scope, built in an order unlike the switch's. */
function accountStores(initial: Record<string, string> = {}, options: { failWrites?: boolean } = {}) {
  // `options` is handed on as the same object, which lets a test turn write failures off after the
  // stores are built.
  const env = accountScope(initial, options);
  const registry = createPersistedStoreRegistry(ACCOUNT_STORE_ORDER);
  let clock = 1_000;
  // `now` reads the variable at call time, so moving `clock` moves the time for the stores and the
  // tombstone log alike.
  const deps = { scope: env.scope, registry, now: () => clock };
  // One log serves both the annotation and the progress store. It is built without the registry,
  // so the reset does not walk it; it is tied to the account through the scope alone.
  const tombstones = createSyncTombstoneLog({ scope: env.scope, now: deps.now });
  const stores = {
    folders: createShelfFolderStore(deps),
    preferences: createNotificationPreferencesStore(deps),
    scripts: createBookScriptModeStore(deps),
    time: createReadingTimeStore(deps),
    marks: createAnnotationStore({ ...deps, tombstones }),
    progress: createReadingProgressStore({ ...deps, tombstones }),
  };
  // The order matters: the scope must already be switching when the stores reset, or their default
  // state would be written over the new account's records. `finally` ends the switch even if a
  // reload fails, and the failure still reaches the caller.
  const switchTo = async (next: IdentityScope) => {
    env.scope.beginIdentitySwitch(next);
    try {
      await registry.resetAndRehydrate();
    } finally {
      env.scope.endIdentitySwitch();
    }
  };
  // Leaves a trace of `tag` in five stores and turns a switch off in the sixth, so data from the
  // wrong account shows up in a snapshot.
  const fill = (tag: string) => {
    clock += 1;
    stores.progress.getState().saveProgress(`book-${tag}`, "c1", "第一章", 40, 0.5);
    stores.marks.getState().addBookmark({
      bookId: `book-${tag}`, chapterId: "c1", chapterTitle: "第一章", snippet: tag, pageIndex: 0, ratio: 0.5, percentage: 40,
    });
    stores.time.getState().addReadingSeconds(65, `book-${tag}`);
    stores.scripts.getState().setBookScriptMode(`book-${tag}`, "traditional");
    // False differs from the default true, so a reset of this store can be seen.
    stores.preferences.getState().setPreference("notifyOnLike", false);
    stores.folders.getState().createFolder(tag);
  };
  // Picks out names, ids and settings and leaves times aside, which keeps snapshots from before
  // and after a switch comparable.
  const snapshot = () => ({
    progress: Object.keys(stores.progress.getState().progresses),
    bookmarks: stores.marks.getState().bookmarks.map((bookmark) => bookmark.snippet),
    books: Object.keys(stores.time.getState().bookReadingSeconds),
    scripts: stores.scripts.getState().bookScriptModes,
    notifyOnLike: stores.preferences.getState().notifyOnLike,
    folders: Object.values(stores.folders.getState().folders).map((folder) => folder.name),
  });
  return { ...env, registry, stores, switchTo, fill, snapshot, setClock: (ms: number) => (clock = ms) };
}

/**
 * What an account without records shows. It is not bare: the like notification is on and two
 * folders exist by default.
 */
const EMPTY = {
  progress: [],
  bookmarks: [],
  books: [],
  scripts: {},
  notifyOnLike: true,
  folders: ["在读", "待读"],
};

describe("the list of per-account stores", () => {
  it("walks the stores in the switch's order, whatever order they were built in", () => {
    // The registry was created with the ordered list of names, and that list decides the walk; the
    // helper builds the folder store first although it comes last here.
    expect(accountStores().registry.entries().map((entry) => entry.name)).toEqual([...ACCOUNT_STORE_ORDER]);
    // The app's own registry is filled by the default instances, so a store missing from it would
    // be passed over in a real switch.
    expect(accountStoreRegistry.entries().map((entry) => entry.name)).toEqual([...ACCOUNT_STORE_ORDER]);
  });

  it("reloads the stores after one that fails, then rejects with the first failure", async () => {
    const storage = memoryStorage({ a: record({ n: 1 }, 0), b: record({ n: 2 }, 0) });
    const registry = createPersistedStoreRegistry(["a", "b"]);
    // Starts out false so that both stores load normally when built. Turning it on later makes the
    // reload of a fail and nothing before it.
    let broken = false;
    const build = (name: string, fail: boolean) =>
      createPersistedStore({
        name,
        version: 0,
        defaults: { n: 0 },
        storage: () => storage,
        registry,
        normalize: (stored) => {
          if (fail && broken) throw new Error("unreadable");
          return stored;
        },
        actions: (set) => ({ setN: (n: number) => set({ n }) }),
      });
    const a = build("a", true);
    const b = build("b", false);
    expect([a.getState().n, b.getState().n]).toEqual([1, 2]);
    broken = true;
    // Moves b away from its stored 2, so the last check can tell a store that was reset from one
    // that was skipped after a failed.
    b.getState().setN(5);
    await expect(registry.resetAndRehydrate()).rejects.toThrow("unreadable");
    // The failed reload leaves a at its defaults, not at the 1 it held before.
    expect(a.getState().n).toBe(0);
    // Reset (its reset state written, as no switch runs here) and read again, not left at 5.
    expect(b.getState().n).toBe(0);
  });
});

describe("account isolation", () => {
  it("shows no store of the previous account after a switch, and brings each back on return", async () => {
    const t = accountStores();
    t.fill("guest");
    const guest = t.snapshot();
    expect(guest.progress).toEqual(["book-guest"]);

    // user:1 has no records yet, so the reload finds nothing and the defaults stay in place.
    await t.switchTo("user:1");
    expect(t.snapshot()).toEqual(EMPTY);
    t.fill("one");
    const one = t.snapshot();

    // Going back and forth shows that neither the reset nor the second account's changes reached
    // the records of the account left behind.
    await t.switchTo("guest");
    expect(t.snapshot()).toEqual(guest);
    await t.switchTo("user:1");
    expect(t.snapshot()).toEqual(one);
    // Looks at storage itself, as a correct state in memory would not prove that the records lie
    // under separate keys.
    expect(t.stored("novel-reader-progress", "user:1")).toMatchObject({ state: { progresses: { "book-one": {} } } });
    expect(t.stored("novel-reader-progress", "guest")).toMatchObject({ state: { progresses: { "book-guest": {} } } });
  });

  it("writes a change made while a switch runs under neither account", async () => {
    const t = accountStores();
    t.fill("guest");
    const guestRecord = t.stored("novel-reader-progress", "guest");
    // The steps of `switchTo` are written out here to make changes after the reload but before the
    // switch ends.
    t.scope.beginIdentitySwitch("user:2");
    await t.registry.resetAndRehydrate();
    t.stores.progress.getState().saveProgress("late", "c9", "第九章", 90);
    // The annotation store shares the tombstone log, which the registry does not reset, so the log
    // has to hold back its writes during a switch too.
    t.stores.marks.getState().removeBookmark("bm_any");
    t.scope.endIdentitySwitch();
    // Checked after the switch has ended: the late change is not written afterwards either. The
    // guest's record must also equal the copy taken before the switch.
    expect(t.stored("novel-reader-progress", "user:2")).toBeUndefined();
    expect(t.stored("novel-reader-sync-tombstones", "user:2")).toBeUndefined();
    expect(t.stored("novel-reader-progress", "guest")).toEqual(guestRecord);
  });

  it("lets a guest read the key of the time before accounts, and never writes it", () => {
    // This record lies under the bare store name, without the account prefix that scoped keys
    // carry.
    const plain = record({ progresses: { b: { chapterId: "c", chapterTitle: "", percentage: 3, scrollRatio: 0, updatedAt: 1 } } }, 0);
    const t = accountStores({ "novel-reader-progress": plain });
    expect(t.stores.progress.getState().getProgress("b")?.percentage).toBe(3);
    t.stores.progress.getState().saveProgress("b", "c2", "", 4);
    // The bare record stays exactly as it was, while the change to c2 goes to the guest's scoped
    // key. From then on the two hold different progress.
    expect(t.storage.getItem("novel-reader-progress")).toBe(plain);
    expect(t.stored("novel-reader-progress")).toMatchObject({ state: { progresses: { b: { chapterId: "c2" } } } });
  });
});

describe("rehydration", () => {
  const progress = { b: { chapterId: "c", chapterTitle: "", percentage: 3, scrollRatio: 0, updatedAt: 1 } };
  // Each case plants one record and names just the fields that matter, since the comparison is
  // partial. The version cases come in pairs: the progress store reads version 0 and drops 1,
  // while the script mode store reads 1 and drops 0. Damage is handled at the smallest level
  // possible: a bad entry is left out, a bad field takes its default, and text that is not JSON
  // gives the defaults for the whole store.
  it.each([
    { name: "stored fields over the defaults", key: "novel-reader-bookmarks", value: record({ highlights: [] }, 0), expect: { bookmarks: [], highlights: [] } },
    { name: "a record without a version counts as version 0", key: "novel-reader-progress", value: record({ progresses: progress }), expect: { progresses: progress } },
    { name: "another version without a migration starts from the defaults", key: "novel-reader-progress", value: record({ progresses: progress }, 1), expect: { progresses: {} } },
    { name: "script modes of version 1 are read", key: "novel-reader-book-settings", value: record({ bookScriptModes: { b: "simplified" } }, 1), expect: { bookScriptModes: { b: "simplified" } } },
    { name: "script modes of version 0 are dropped", key: "novel-reader-book-settings", value: record({ bookScriptModes: { b: "simplified" } }, 0), expect: { bookScriptModes: {} } },
    { name: "a field of the wrong kind keeps its default", key: "larkspire-reading-time", value: record({ dailyReadingSeconds: [5], statsSeeded: "yes" }, 0), expect: { dailyReadingSeconds: {}, statsSeeded: false } },
    { name: "entries that are no records are left out", key: "novel-reader-progress", value: record({ progresses: { ...progress, x: null, y: 5 } }, 0), expect: { progresses: progress } },
    {
      name: "a progress entry without a time is kept at time 0",
      key: "novel-reader-progress",
      value: record({ progresses: { b: { chapterId: "c", percentage: 3 } } }, 0),
      expect: { progresses: { b: { chapterId: "c", percentage: 3, updatedAt: 0 } } },
    },
    {
      name: "marks are kept whenever they have an id",
      key: "novel-reader-bookmarks",
      value: record({ bookmarks: [{ id: "bm_1", bookId: "b" }, { bookId: "no id" }, 3], highlights: [{ id: "hl_1", createdAt: 5 }] }, 0),
      expect: { bookmarks: [{ id: "bm_1", bookId: "b", createdAt: 0 }], highlights: [{ id: "hl_1", createdAt: 5, segments: [] }] },
    },
    { name: "only booleans are taken as switches", key: "novel-notification-preferences-storage", value: record({ notifyOnReply: "no", notifyOnLike: false, updatedAt: 7 }, 0), expect: { notifyOnReply: true, notifyOnLike: false, updatedAt: 7 } },
    { name: "an unreadable record", key: "novel-reader-bookshelf-folders", value: "{oops", expect: { pinnedBookIds: [] } },
  ])("$name", ({ key, value, expect: expected }) => {
    // The record has to be in storage before the stores are built, because they read it on
    // creation.
    const t = accountStores({ [`account/guest/${key}`]: value });
    // Finds the store for the record's key. A key missing from this table gives undefined, which
    // fails the comparison instead of passing unnoticed.
    const state = {
      "novel-reader-progress": t.stores.progress,
      "novel-reader-bookmarks": t.stores.marks,
      "larkspire-reading-time": t.stores.time,
      "novel-reader-book-settings": t.stores.scripts,
      "novel-notification-preferences-storage": t.stores.preferences,
      "novel-reader-bookshelf-folders": t.stores.folders,
    }[key]?.getState();
    expect(state).toMatchObject(expected);
  });

  it("keeps a change that storage refused in memory and writes it with the next change", () => {
    const options = { failWrites: true };
    const t = accountStores({}, options);
    // A refused write must not reach the caller: the progress is held in memory, as the next
    // checks show, although nothing was stored.
    expect(() => t.stores.progress.getState().saveProgress("a", "c1", "", 10)).not.toThrow();
    expect(() => t.stores.marks.getState().removeBookmark("bm_1")).not.toThrow();
    expect(t.stores.progress.getState().getProgress("a")?.percentage).toBe(10);
    expect(t.stored("novel-reader-progress")).toBeUndefined();
    // Storage works again from here. The next save writes the store's whole state, so the entry
    // for a, refused earlier, arrives together with b and needs no retry of its own.
    options.failWrites = false;
    t.stores.progress.getState().saveProgress("b", "c1", "", 20);
    expect(t.stored("novel-reader-progress")).toMatchObject({ state: { progresses: { a: { percentage: 10 }, b: { percentage: 20 } } } });
  });
});
