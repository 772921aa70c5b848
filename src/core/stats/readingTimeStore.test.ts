/*
 * Follows reading time through its store: counting on the device, merging the server's totals,
 * settling a push and summing up the week. Counted seconds go into both a total and a pending map;
 * pending seconds stay on top of the server's figures until a push is settled. An open batch is
 * persisted beside them so that a resend can carry the same id and figures. The tests pass a clock
 * of their own, because the day key depends on the current time in Shanghai.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { createReadingTimeStore, type ReadingTimeData } from "./readingTimeStore";

/** 2025-03-12 (a Wednesday), 10:00 in Asia/Shanghai. */
const WEDNESDAY = Date.parse("2025-03-12T02:00:00Z");

/**
 * Builds a store over a fresh scope and fills in the given fields. `actions` is the state object
 * as it was at that moment: its functions still work on the current state, but its data fields go
 * stale, so tests read data through `data()` or `store.getState()`.
 */
function timeStore(data: Partial<ReadingTimeData> = {}, now = () => WEDNESDAY) {
  const env = accountScope();
  const store = createReadingTimeStore({ scope: env.scope, now });
  store.setState(data);
  return { ...env, store, actions: store.getState(), data: () => pickData(store.getState()) };
}

/**
 * Drops the actions and the batch so that `toEqual` can compare the five remaining fields exactly.
 */
function pickData(state: ReadingTimeData): Omit<ReadingTimeData, "statsBatch"> {
  const { dailyReadingSeconds, bookReadingSeconds, pendingDailySeconds, pendingBookSeconds, statsSeeded } = state;
  return { dailyReadingSeconds, bookReadingSeconds, pendingDailySeconds, pendingBookSeconds, statsSeeded };
}

// The Shanghai day cases install a fake clock, which would otherwise carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("counting reading time", () => {
  it.each([0, -5, Number.NaN])("ignores %s seconds", (seconds) => {
    const t = timeStore();
    const before = t.store.getState();
    t.actions.addReadingSeconds(seconds, "b");
    // Identity is compared, not content: the action must return before `set`, so subscribers are
    // not told of a change. NaN is caught because `!(NaN > 0)` is true.
    expect(t.store.getState()).toBe(before);
  });

  it("raises the day's and the book's totals and pending entries in one change", () => {
    const t = timeStore({ dailyReadingSeconds: { "2025-03-12": 10 }, pendingDailySeconds: { "2025-03-12": 10 } });
    const changes = vi.fn();
    t.store.subscribe(changes);
    t.actions.addReadingSeconds(5, "local_1");
    t.actions.addReadingSeconds(5);
    // Two calls, two notifications: the day, the book and both pending maps change in one `set`.
    // The second call names no book, so the day grows 10 + 5 + 5 = 20 while local_1 stays at 5.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(t.data()).toEqual({
      dailyReadingSeconds: { "2025-03-12": 20 },
      bookReadingSeconds: { local_1: 5 },
      pendingDailySeconds: { "2025-03-12": 20 },
      pendingBookSeconds: { local_1: 5 },
      statsSeeded: false,
    });
    expect(t.stored("larkspire-reading-time")).toMatchObject({ version: 0, state: { bookReadingSeconds: { local_1: 5 } } });
  });

  // Shanghai is eight hours ahead of UTC, so its midnight falls at 16:00Z. One millisecond earlier
  // still belongs to the old day, and the last case crosses a year as well.
  it.each([
    { at: "2025-03-12T15:59:59.999Z", day: "2025-03-12" },
    { at: "2025-03-12T16:00:00.000Z", day: "2025-03-13" },
    { at: "2024-12-31T16:00:00.000Z", day: "2025-01-01" },
  ])("counts $at under the Shanghai day $day", ({ at, day }) => {
    vi.useFakeTimers({ now: Date.parse(at) });
    // `Date.now` has to be read after the fake timers are installed, as they replace the global
    // `Date`.
    const t = timeStore({}, Date.now);
    t.actions.addReadingSeconds(5);
    expect(Object.keys(t.store.getState().dailyReadingSeconds)).toEqual([day]);
  });
});

describe("merging the server's totals", () => {
  it("seeds unsynced local days once, and adds pending time to what the server sends", () => {
    const t = timeStore({
      dailyReadingSeconds: { "2025-03-01": 300, "2025-03-02": 5000, "2025-03-03": 40 },
      pendingDailySeconds: { "2025-03-02": 120 },
      bookReadingSeconds: { b: 70 },
    });
    // The store is not seeded yet, so days the server lacks become pending: 300 for 03-01 and 40
    // for 03-03. The server does send 03-02, so its pending stays 120 and its total becomes 1000 +
    // 120 = 1120, replacing the local 5000. The empty book list makes all 70 seconds of b pending.
    t.actions.applyCloudStats({ daily: [{ date: "2025-03-02", seconds: 1000 }, { date: "2025-03-04", seconds: 30 }], books: [] });
    expect(t.data()).toEqual({
      dailyReadingSeconds: { "2025-03-01": 300, "2025-03-02": 1120, "2025-03-03": 40, "2025-03-04": 30 },
      pendingDailySeconds: { "2025-03-01": 300, "2025-03-02": 120, "2025-03-03": 40 },
      bookReadingSeconds: { b: 70 },
      pendingBookSeconds: { b: 70 },
      statsSeeded: true,
    });

    // Adds a total without a pending entry after seeding is done. The next merge must not seed it,
    // or time already reconciled could be sent again.
    t.store.setState({ dailyReadingSeconds: { ...t.store.getState().dailyReadingSeconds, "2025-03-05": 90 } });
    t.actions.applyCloudStats({ daily: [{ date: "2025-03-01", seconds: 300 }] });
    expect(t.store.getState().pendingDailySeconds["2025-03-05"]).toBeUndefined();
    // The 300 seeded seconds have not been settled, so they are added to the server's 300.
    expect(t.store.getState().dailyReadingSeconds["2025-03-01"]).toBe(600);
  });

  it("settles exactly what was sent, keeping seconds read while the push was under way", () => {
    const t = timeStore({
      dailyReadingSeconds: { d: 300 },
      pendingDailySeconds: { d: 300 },
      bookReadingSeconds: { b: 300 },
      pendingBookSeconds: { b: 300 },
    });
    const sent = t.actions.getPendingStats();
    // Stands for five seconds read during the push. Settling subtracts the 300 in `sent` instead
    // of clearing the map, so 305 - 300 = 5 remains; b reaches 0 and disappears.
    t.store.setState({ pendingDailySeconds: { d: 305 } });
    t.actions.settlePushedStats(sent);
    expect(t.data()).toMatchObject({ pendingDailySeconds: { d: 5 }, pendingBookSeconds: {}, dailyReadingSeconds: { d: 300 }, statsSeeded: true });

    // With an answer from the server, pending is reduced first and the rest is added to the new
    // totals. Nothing is left here, so d becomes 900 and b becomes 310.
    t.actions.settlePushedStats({ daily: { d: 5 }, books: {} }, { daily: [{ date: "d", seconds: 900 }], books: [{ bookId: "b", seconds: 310 }] });
    expect(t.data()).toMatchObject({ pendingDailySeconds: {}, dailyReadingSeconds: { d: 900 }, bookReadingSeconds: { b: 310 } });
  });

  it("keeps the open statistics batch across a reload and closes it in the write that settles it", () => {
    const t = timeStore({ pendingDailySeconds: { d: 60 } });
    t.actions.openStatsBatch({ batchId: "b-1", sent: { daily: { d: 60 }, books: {} } });
    // A second store over the same scope reads the persisted record, as a page reload would.
    const reloaded = createReadingTimeStore({ scope: t.scope, now: () => WEDNESDAY });
    expect(reloaded.getState().statsBatch).toEqual({ batchId: "b-1", sent: { daily: { d: 60 }, books: {} } });
    const writes = vi.fn();
    reloaded.subscribe(writes);
    // The figures are subtracted whatever the id, but a batch is closed by its own id alone. The
    // pending map is therefore empty after this call while b-1 is still open.
    reloaded.getState().settlePushedStats({ daily: { d: 60 }, books: {} }, undefined, "another-batch");
    expect(reloaded.getState().statsBatch).not.toBeNull();
    reloaded.getState().settlePushedStats({ daily: {}, books: {} }, undefined, "b-1");
    expect(writes).toHaveBeenCalledTimes(2);
    expect(reloaded.getState()).toMatchObject({ statsBatch: null, pendingDailySeconds: {} });
  });

  // A batch that fails the check is left out when the record is read, so the default null applies.
  // The string "60" is refused rather than converted.
  it.each([
    { name: "no id", batch: { sent: { daily: {}, books: {} } } },
    { name: "figures that are not numbers", batch: { batchId: "b", sent: { daily: { d: "60" }, books: {} } } },
    { name: "no figures", batch: { batchId: "b" } },
  ])("drops a stored batch with $name", ({ batch }) => {
    const env = accountScope({ [`account/guest/larkspire-reading-time`]: JSON.stringify({ state: { statsBatch: batch }, version: 0 }) });
    expect(createReadingTimeStore({ scope: env.scope }).getState().statsBatch).toBeNull();
  });

  it("gives copies of the pending maps", () => {
    const t = timeStore({ pendingDailySeconds: { d: 1 }, pendingBookSeconds: { b: 2 } });
    const pending = t.actions.getPendingStats();
    pending.daily.d = 99;
    expect(pending.books).toEqual({ b: 2 });
    expect(t.store.getState().pendingDailySeconds).toEqual({ d: 1 });
  });
});

describe("weekly summary", () => {
  // The edges are Shanghai times: 15:59:59Z on the 16th is 23:59:59 on Sunday, and 16:00Z on the
  // 9th is 00:00 on Monday the 10th. All three moments must give the same week.
  it.each([
    { name: "on a Wednesday", now: WEDNESDAY },
    { name: "on the Sunday that ends the week, just before midnight", now: Date.parse("2025-03-16T15:59:59Z") },
    { name: "on the Monday that starts it, just after midnight", now: Date.parse("2025-03-09T16:00:00Z") },
  ])("runs Monday to Sunday $name", ({ now }) => {
    // The 999s lie one day outside the week on either side and would show up in the total if a
    // boundary slipped.
    const t = timeStore(
      { dailyReadingSeconds: { "2025-03-09": 999, "2025-03-10": 59, "2025-03-16": 3_660, "2025-03-17": 999 } },
      () => now,
    );
    const summary = t.actions.getWeeklySummary();
    expect(summary.days.map((day) => `${day.label}${day.dateStr}${day.active ? "+" : ""}`)).toEqual([
      "一2025-03-10",
      "二2025-03-11",
      "三2025-03-12",
      "四2025-03-13",
      "五2025-03-14",
      "六2025-03-15",
      "日2025-03-16+",
    ]);
    // 59 + 3660 = 3719 seconds, which is one hour with 119 seconds over, hence one whole minute.
    // The 59 seconds count towards the total although Monday is not an active day.
    expect(summary).toMatchObject({ totalSeconds: 3_719, totalHours: 1, totalMinutes: 1 });
  });
});
