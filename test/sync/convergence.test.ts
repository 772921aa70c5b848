// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterEach, expect, it } from "vitest";
import { buildApp } from "../../server/src/app";
import { dayKey } from "../../src/core/stats/calendar";
import type { NotificationPreferences, NotificationSwitch } from "../../src/core/stores/notificationPreferencesStore";
import { createWorld, seededRandom, type Device, type Rng } from "./syncDevices";

// Two devices of one reader edit at random while the network drops, duplicates, delays and
// reorders frames and cuts sockets. Once the network is sound again and everything has settled,
// both devices and the server must hold the same state: the last write of every item by device
// time unless a later deletion removed it, and every second read counted exactly once.
const EDITS_PER_DEVICE = 1000;
/**
 * Setting SYNC_SEED repeats the random choices of an earlier run; the failure message at the end
 * prints the value to use.
 */
const SEED = Number(process.env.SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
const USER = "1002";

/**
 * With so few books both devices keep writing the same ones, which is what makes their edits
 * conflict.
 */
const BOOKS = ["b1", "b2", "b3", "b4", "b5", "local_k9"];
const SWITCHES: NotificationSwitch[] = ["notifyOnReply", "notifyOnLike", "notifyOnImport", "notifyOnProgress", "notifyProgressInReader"];
const COLORS = ["yellow", "green", "blue", "pink", "purple"];

interface Written<T> {
  /**
   * Device time of the write in milliseconds, on the virtual clock that both devices share.
   */
  at: number;
  value: T;
}

/** What the devices did, and so what everyone must end with. */
function createModel() {
  const progress = new Map<string, { last?: Written<{ chapterId: string; percentage: number }>; deletedAt: number }>();
  const marks = new Map<string, { last?: Written<Record<string, unknown>>; deletedAt: number }>();
  let preferences: Written<Record<string, unknown>> | undefined;
  const daily = new Map<string, number>();
  const books = new Map<string, number>();
  // Finds the record of an item or creates it. A deletedAt of -1 lies before any write, so an item
  // that was never deleted passes the check in expected().
  const entry = <T>(map: Map<string, { last?: T; deletedAt: number }>, key: string) => {
    let found = map.get(key);
    if (!found) map.set(key, (found = { deletedAt: -1 }));
    return found;
  };
  return {
    wroteProgress(bookId: string, at: number, value: { chapterId: string; percentage: number }) {
      // Replaces the last write without comparing times. That holds because the test moves the
      // clock by at least 1 ms before each edit, so calls arrive in rising time order.
      entry(progress, bookId).last = { at, value };
    },
    deletedProgress(bookId: string, at: number) {
      const found = entry(progress, bookId);
      found.deletedAt = Math.max(found.deletedAt, at);
    },
    wroteMark(id: string, at: number, value: Record<string, unknown>) {
      entry(marks, id).last = { at, value };
    },
    deletedMark(id: string, at: number) {
      const found = entry(marks, id);
      found.deletedAt = Math.max(found.deletedAt, at);
    },
    wrotePreferences(at: number, value: Record<string, unknown>) {
      // The preferences are one record that is replaced as a whole, and an equal time does not
      // replace it.
      if (!preferences || at > preferences.at) preferences = { at, value };
    },
    read(seconds: number, at: number, bookId: string) {
      // Reading time adds up instead of the last write winning. The day comes from the moment of
      // the edit, not from when the seconds reach the server.
      const day = dayKey(at);
      daily.set(day, (daily.get(day) ?? 0) + seconds);
      books.set(bookId, (books.get(bookId) ?? 0) + seconds);
    },
    expected() {
      // Keeps an item when its last write is not older than its last deletion. A write at 500
      // survives a deletion at 400 or 500 but not one at 600. The write time goes into the result,
      // so the comparison also covers the timestamps the stores and the server hold.
      const live = <T>(map: Map<string, { last?: Written<T>; deletedAt: number }>) =>
        new Map([...map].flatMap(([key, { last, deletedAt }]) => (last && last.at >= deletedAt ? [[key, { ...last.value, at: last.at }]] : [])));
      return {
        progress: live(progress),
        marks: live(marks),
        preferences: preferences?.value,
        daily: Object.fromEntries([...daily].sort()),
        books: Object.fromEntries([...books].sort()),
      };
    },
  };
}

type Model = ReturnType<typeof createModel>;

/**
 * An empty list gives undefined, as the index is then 0. Otherwise the draw stays below 1, so the
 * index stays below the length.
 */
const pick = <T>(random: Rng, items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];

function prefsOf(device: Device): Record<string, unknown> {
  const state = device.stores.preferences.getState();
  // Includes updatedAt, so equal switches with different write times still count as a difference.
  return Object.fromEntries([...SWITCHES, "updatedAt"].map((field) => [field, state[field as keyof NotificationPreferences]]));
}

/**
 * A missing note becomes null here and in the server rows, so both sides compare equal.
 */
const highlightFields = (mark: { text: string; color: string; note?: string | undefined }) => ({ text: mark.text, color: mark.color, note: mark.note ?? null });
const bookmarkFields = (mark: { snippet: string; chapterId: string }) => ({ snippet: mark.snippet, chapterId: mark.chapterId });

/** One random edit on a device, noted in the model. */
function edit(device: Device, model: Model, random: Rng, now: number): void {
  const { progress, annotations, preferences, readingTime } = device.stores;
  // One draw chooses the kind of edit by ranges: 30% save progress, 2% clear it, 10% add a
  // bookmark, 7% remove one, 10% add a highlight, 8% change one, 7% remove one, 8% set a switch
  // and 18% add reading time. A removal or change that finds no mark ends without an edit.
  const roll = random();
  if (roll < 0.3) {
    const bookId = pick(random, BOOKS)!;
    const chapterId = `c${Math.floor(random() * 6)}`;
    const percentage = Math.floor(random() * 101);
    progress.getState().saveProgress(bookId, chapterId, `第${chapterId}章`, percentage, random());
    model.wroteProgress(bookId, now, { chapterId, percentage });
  } else if (roll < 0.32) {
    // The deletions must be noted before clearing, while the store still lists its books. Only
    // books this device knows are noted; one that so far exists on the other device alone is not
    // deleted by this step.
    for (const bookId of Object.keys(progress.getState().progresses)) model.deletedProgress(bookId, now);
    progress.getState().clearProgress();
  } else if (roll < 0.42) {
    const mark = annotations.getState().addBookmark({
      bookId: pick(random, BOOKS)!,
      chapterId: "c1",
      chapterTitle: "第一章",
      snippet: `雾是从傍晚开始涨起来的${Math.floor(random() * 1000)}`,
      pageIndex: 1,
      ratio: random(),
      percentage: 10,
    });
    model.wroteMark(mark.id, now, bookmarkFields(mark));
  } else if (roll < 0.49) {
    // Chooses among the marks this device holds now, which can include marks that came from the
    // other device.
    const mark = pick(random, annotations.getState().bookmarks);
    if (!mark) return;
    annotations.getState().removeBookmark(mark.id);
    model.deletedMark(mark.id, now);
  } else if (roll < 0.59) {
    const mark = annotations.getState().addHighlight({
      bookId: pick(random, BOOKS)!,
      chapterId: "c2",
      text: `灯${Math.floor(random() * 1000)}`,
      segments: [{ p: 1, text: "灯", start: 0, end: 1 }],
      prefix: "",
      suffix: "",
      paragraphIndex: 1,
      percentage: 20,
      color: pick(random, COLORS)!,
    });
    model.wroteMark(mark.id, now, highlightFields(mark));
  } else if (roll < 0.67) {
    const mark = pick(random, annotations.getState().highlights);
    if (!mark) return;
    annotations.getState().updateHighlight(mark.id, { color: pick(random, COLORS)!, note: `想法${Math.floor(random() * 100)}` });
    // Read back from the store after the change, so the model notes the mark with its new colour
    // and note.
    const updated = annotations.getState().highlights.find((item) => item.id === mark.id)!;
    model.wroteMark(mark.id, now, highlightFields(updated));
  } else if (roll < 0.74) {
    const mark = pick(random, annotations.getState().highlights);
    if (!mark) return;
    annotations.getState().removeHighlight(mark.id);
    model.deletedMark(mark.id, now);
  } else if (roll < 0.82) {
    preferences.getState().setPreference(pick(random, SWITCHES)!, random() < 0.5);
    // The model takes the whole record this device now holds. If the other device changed another
    // switch and that has not arrived yet, this write overrides it with the older value.
    model.wrotePreferences(now, prefsOf(device));
  } else {
    const seconds = 1 + Math.floor(random() * 120);
    const bookId = pick(random, BOOKS)!;
    readingTime.getState().addReadingSeconds(seconds, bookId);
    model.read(seconds, now, bookId);
  }
}

/** A device's state in the terms of the model. */
function deviceState(device: Device) {
  const { progress, annotations, readingTime } = device.stores;
  // Bookmarks and highlights go into one map by id, as in the model; their differing fields keep
  // them apart.
  const marks = new Map<string, Record<string, unknown>>([
    ...annotations.getState().bookmarks.map((mark) => [mark.id, { ...bookmarkFields(mark), at: mark.updatedAt }] as const),
    ...annotations.getState().highlights.map((mark) => [mark.id, { ...highlightFields(mark), at: mark.updatedAt }] as const),
  ]);
  const time = readingTime.getState();
  return {
    progress: new Map(Object.entries(progress.getState().progresses).map(([bookId, entry]) => [bookId, { chapterId: entry.chapterId, percentage: entry.percentage, at: entry.updatedAt }])),
    marks,
    preferences: prefsOf(device),
    daily: Object.fromEntries(Object.entries(time.dailyReadingSeconds).sort()),
    books: Object.fromEntries(Object.entries(time.bookReadingSeconds).sort()),
    pending: time.getPendingStats(),
    batch: time.statsBatch,
  };
}

let app: FastifyInstance | undefined;
// Also runs after a failed test, so the server does not stay open.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it(`converges after ${EDITS_PER_DEVICE} random edits on each of two devices over a faulty network`, async () => {
  try {
    app = await buildApp();
    await app.ready();
    // Edits, devices and network each draw from a generator of their own, so one more draw in one
    // of them does not shift the others directly.
    const random = seededRandom(SEED);
    const world = createWorld(app, { start: Date.now(), seed: SEED });
    const devices = [
      world.addDevice({ name: "A", userId: USER, random: seededRandom(SEED + 1) }),
      world.addDevice({ name: "B", userId: USER, random: seededRandom(SEED + 2) }),
    ];
    const model = createModel();
    // Time 0 makes the starting preferences older than any edit, so the first switch that is set
    // replaces them. If none is set, they are what everyone must still hold.
    model.wrotePreferences(0, prefsOf(devices[0]!));
    // Runs the first 3 virtual seconds without faults, before any edit.
    await world.time.advance(3000);

    world.net.faults = { drop: 0.15, duplicate: 0.1, delay: 0.2, cut: 0.02 };
    for (let step = 0; step < 2 * EDITS_PER_DEVICE; step += 1) {
      await world.time.advance(1 + Math.floor(random() * 2500));
      // The devices take turns, so 2000 steps give each of them 1000 edits.
      edit(devices[step % 2]!, model, random, world.time.now());
      // Frame faults strike inside the network, but cuts are rolled here, once per step and for a
      // random device.
      if (random() < world.net.faults.cut) pick(random, devices)!.cutSocket();
    }

    // The network is sound again; every device reconnects, pulls and pushes what it still holds.
    world.net.faults = { drop: 0, duplicate: 0, delay: 0, cut: 0 };
    // Each round cuts both sockets to force a new connection and then gives the devices two
    // virtual minutes to reconnect and resend.
    for (let round = 0; round < 3; round += 1) {
      for (const device of devices) device.cutSocket();
      await world.time.advance(120_000);
    }

    const expected = model.expected();
    for (const device of devices) {
      const state = deviceState(device);
      expect(state.progress, `progress on ${device.name}`).toEqual(expected.progress);
      expect(state.marks, `marks on ${device.name}`).toEqual(expected.marks);
      expect(state.preferences, `preferences on ${device.name}`).toEqual(expected.preferences);
      expect(state.daily, `daily seconds on ${device.name}`).toEqual(expected.daily);
      expect(state.books, `book seconds on ${device.name}`).toEqual(expected.books);
      // Equal totals alone could hide seconds a device has counted but not yet delivered, so
      // nothing may be left waiting or in an open batch.
      expect(state.pending).toEqual({ daily: {}, books: {} });
      expect(state.batch).toBeNull();
    }
    const server = await world.serverCopy(USER);
    // The server names the write time of progress lastReadAt; it must equal the time on the device
    // that wrote it, not the time of arrival.
    expect(new Map(server.progress.map((row) => [row.bookId, { chapterId: row.chapterId, percentage: row.percentage, at: row.lastReadAt }]))).toEqual(expected.progress);
    expect(
      new Map<unknown, Record<string, unknown>>([
        ...server.bookmarks.map((row): [unknown, Record<string, unknown>] => [row.id, { snippet: row.snippet, chapterId: row.chapterId, at: row.updatedAt }]),
        ...server.highlights.map((row): [unknown, Record<string, unknown>] => [row.id, { text: row.text, color: row.color, note: row.note ?? null, at: row.updatedAt }]),
      ]),
    ).toEqual(expected.marks);
    expect(server.preferences).toEqual(expected.preferences);
    // The server lists days and books as rows, so they are turned into objects, where row order
    // does not matter.
    const stats = server.stats as { daily: { date: string; seconds: number }[]; books: { bookId: string; seconds: number }[] };
    expect(Object.fromEntries(stats.daily.map((row) => [row.date, row.seconds]))).toEqual(expected.daily);
    expect(Object.fromEntries(stats.books.map((row) => [row.bookId, row.seconds]))).toEqual(expected.books);
    world.stopAll();
  } catch (error) {
    console.error(`Sync convergence failed with SYNC_SEED=${SEED}`);
    throw error;
  }
}, 120_000);
