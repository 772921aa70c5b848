// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app";
import type { SocketPushFault } from "../../server/src/routes/realtime";
import { createWorld, seededRandom } from "./syncDevices";

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("a socket dropped in the middle of a push", () => {
  it.each<{ fault: SocketPushFault }>([{ fault: "drop-before-commit" }, { fault: "drop-after-commit" }])(
    "($fault): the device sends the same payload by POST, the server keeps the row and the seconds once, the other device hears once",
    async ({ fault }) => {
      // Stays false while the devices connect, so the fault cannot hit a push made before the
      // edits under test.
      let armed = false;
      const faults: string[] = [];
      app = await buildApp({
        realtime: {
          socketPushFault: ({ reqId }) => {
            if (!armed) return undefined;
            // Disarms before returning the fault, so just one push is hit and the resend goes
            // through.
            armed = false;
            faults.push(reqId);
            return fault;
          },
        },
      });
      await app.ready();
      const world = createWorld(app, { start: Date.now(), seed: 7 });
      const a = world.addDevice({ name: "A", userId: "1002", random: seededRandom(1) });
      const b = world.addDevice({ name: "B", userId: "1002", random: seededRandom(2) });
      await world.time.advance(5000);
      // Both devices must be on their sockets first, or the push would not travel over the socket
      // that the fault drops.
      expect([a.connection.isConnected(), b.connection.isConnected()]).toEqual([true, true]);

      armed = true;
      a.stores.progress.getState().saveProgress("fault-book", "c7", "第七章", 64, 0.4);
      a.stores.readingTime.getState().addReadingSeconds(90, "fault-book");
      // Virtual time for the push to leave and meet the fault; the check after it proves that it
      // did.
      await world.time.advance(1800);
      expect(faults).toHaveLength(1);
      // Leaves 90 virtual seconds for the device to recover and deliver.
      await world.time.advance(90_000);

      const stored = app.velmora.db
        .prepare("SELECT count(*) AS rows FROM sync_progress WHERE user_id = '1002' AND book_id = 'fault-book'")
        .get() as { rows: number };
      expect(stored.rows).toBe(1);
      const copy = await world.serverCopy("1002");
      // If the repeated payload were counted again, the book would show 180 seconds instead of 90.
      expect(copy.stats).toMatchObject({ books: [{ bookId: "fault-book", seconds: 90 }] });
      expect(b.stores.progress.getState().progresses["fault-book"]).toMatchObject({ chapterId: "c7", percentage: 64 });
      const heard = b.deltas.filter((delta) => (delta.progress as { bookId: string }[]).some((row) => row.bookId === "fault-book"));
      // Counts the deltas that mention the book. A second one would mean that the resend was
      // announced as a new change.
      expect(heard).toHaveLength(1);
      // A null batch and no pending seconds show that the sender knows its data arrived, while its
      // own total stays at 90.
      expect(a.stores.readingTime.getState()).toMatchObject({ statsBatch: null, pendingBookSeconds: {}, bookReadingSeconds: { "fault-book": 90 } });
      expect(b.stores.readingTime.getState().bookReadingSeconds).toEqual({ "fault-book": 90 });
      world.stopAll();
    },
  );
});
