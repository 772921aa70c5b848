/*
 * Checks the pure arithmetic that reconciles seconds counted on the device with the server's
 * totals. Server rows are first cleaned into key and seconds pairs, then either gathered over
 * several pages or turned into maps. Pending seconds are seeded from local totals, added on top of
 * the server's figures and reduced by what was sent. The functions share no state, so most cases
 * are plain tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import {
  accumulateCloudStats,
  accumulatorToStats,
  addPendingToCloud,
  countFinishedBooks,
  createStatsAccumulator,
  isActiveReadingDay,
  isEmptyStatsMaps,
  isFinishedPercentage,
  seedPendingFromLocal,
  statsToMaps,
  subtractSentStats,
  type CloudReadingStats,
} from "./readingStatsMath";

const cloud = (daily: [string, unknown][], books: [string, unknown][] = []) =>
  ({
    daily: daily.map(([date, seconds]) => ({ date, seconds })),
    books: books.map(([bookId, seconds]) => ({ bookId, seconds })),
  }) as CloudReadingStats;

describe("reading statistics rules", () => {
  it("reads server seconds as whole numbers of at least 0 and skips rows without a key", () => {
    const stats = {
      daily: [
        { date: "2025-01-01", seconds: 12.9 },
        { date: "2025-01-02", seconds: -4 },
        { date: "2025-01-03", seconds: "x" },
        { date: "2025-01-04", seconds: "30" },
        { seconds: 5 },
        { date: "", seconds: 5 },
        null,
      ],
      books: [{ bookId: "b", seconds: 7 }, { seconds: 7 }],
    } as unknown as CloudReadingStats;
    expect(statsToMaps(stats)).toEqual({
      daily: { "2025-01-01": 12, "2025-01-02": 0, "2025-01-03": 0, "2025-01-04": 30 },
      books: { b: 7 },
    });
    // The last row wins here, so 1, 9, 3 gives 3 and not the largest value. The accumulator below
    // follows the other rule.
    expect(statsToMaps(cloud([["d", 1], ["d", 9], ["d", 3]])).daily).toEqual({ d: 3 });
    expect(statsToMaps({})).toEqual({ daily: {}, books: {} });
  });

  it("accumulates pages by the larger value per key, in first-seen order", () => {
    const accumulator = createStatsAccumulator();
    expect(accumulateCloudStats(accumulator, undefined)).toBe(false);
    expect(accumulateCloudStats(accumulator, cloud([["d2", 50], ["d1", 10]], [["b", 5]]))).toBe(true);
    expect(accumulateCloudStats(accumulator, cloud([["d1", 40], ["d2", 20], ["d3", 1]]))).toBe(true);
    // Setting a key a Map already holds leaves its position alone, so d2 stays first. Its later 20
    // loses to 50, while d1 rises from 10 to 40.
    expect(accumulatorToStats(accumulator)).toEqual({
      daily: [
        { date: "d2", seconds: 50 },
        { date: "d1", seconds: 40 },
        { date: "d3", seconds: 1 },
      ],
      books: [{ bookId: "b", seconds: 5 }],
    });
  });

  // A difference of 0 or less removes the key: 305 - 305 leaves nothing, and 5 - 9 does not become
  // a negative debt. A key that was not sent keeps its full value.
  it.each([
    { pending: { a: 305 }, sent: { a: 300 }, left: { a: 5 } },
    { pending: { a: 305 }, sent: { a: 305 }, left: {} },
    { pending: { a: 5, b: 2 }, sent: { a: 9 }, left: { b: 2 } },
  ])("subtractSentStats($pending, $sent) = $left", ({ pending, sent, left }) => {
    expect(subtractSentStats(pending, sent)).toEqual(left);
  });

  it("adds pending seconds only to the keys the server sends", () => {
    expect(addPendingToCloud({ a: 1000, b: 0 }, { a: 120, c: 50 })).toEqual({ a: 1120, b: 0 });
  });

  // Local seconds are floored before the comparison, so 300.7 becomes 300 and beats the pending
  // 10, while 0.5 becomes 0 and is not seeded. For e the pending 40 beats the local 20; taking the
  // larger avoids counting the same time twice.
  it.each([
    { name: "a local day the server lacks", local: { d: 300 }, cloud: {}, pending: {}, seeded: { d: 300 } },
    { name: "a day the server sends", local: { d: 300 }, cloud: { d: 10 }, pending: {}, seeded: {} },
    { name: "the larger of pending and local", local: { d: 300.7, e: 20 }, cloud: {}, pending: { d: 10, e: 40 }, seeded: { d: 300, e: 40 } },
    { name: "nothing below one second", local: { d: 0.5 }, cloud: {}, pending: {}, seeded: {} },
  ])("seedPendingFromLocal: $name", ({ local, cloud: server, pending, seeded }) => {
    expect(seedPendingFromLocal(local, server, pending)).toEqual(seeded);
  });

  it.each([
    [59, false],
    [60, true],
  ])("%i seconds make a reading day: %s", (seconds, active) => {
    expect(isActiveReadingDay(seconds)).toBe(active);
  });

  // Rounding comes before the comparison with 98, so 97.5 already passes and 97.4 falls to 97.
  it.each([
    [97.4, false],
    [97.5, true],
    [120, true],
    ["abc", false],
  ])("%s %% counts as finished: %s", (percentage, finished) => {
    expect(isFinishedPercentage(percentage)).toBe(finished);
  });

  it("counts finished books and empty pending maps", () => {
    expect(countFinishedBooks([{ percentage: 98 }, { percentage: 50 }, { percentage: 100 }])).toBe(2);
    expect([isEmptyStatsMaps(undefined), isEmptyStatsMaps({ daily: {}, books: {} }), isEmptyStatsMaps({ daily: {}, books: { b: 1 } })]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
