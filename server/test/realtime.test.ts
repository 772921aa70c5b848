/*
 * Drives the sync socket and the HTTP sync route side by side against listening apps, using real
 * socket clients. The tests cover who may connect, what closes a socket, who receives a pushed
 * change, and how a repeated push is stored. The first group shares one app and one adjustable
 * clock, while the idle and dropped-push tests start their own apps with special settings. Where a
 * test must show that no frame came, it sends a later marker push and waits for its answer before
 * looking.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SocketPushFault } from "../src/routes/realtime";
import { listeningApp, openSocket, ORIGIN, socketsOpen, type Credentials, type Frame, type TestSocket } from "./socketClient";
import { createClock, nativeLogin, signIn, signInNative } from "./support";

/**
 * Builds a progress row in which only the book, time and percentage vary, so a test that compares
 * two rows differs just in what it is about.
 */
const progressRow = (bookId: string, lastReadAt: number, percentage = 10) => ({
  bookId,
  chapterId: "c1",
  chapterTitle: "第一章",
  bookTitle: "",
  percentage,
  scrollRatio: 0.5,
  scriptMode: "original",
  lastReadAt,
});

/**
 * Holds the sockets opened by the running test, so that cleanup reaches them even when an
 * assertion fails halfway.
 */
const open: TestSocket[] = [];
async function connect(address: string, credentials: Credentials): Promise<TestSocket> {
  // A refused upgrade throws here, so only sockets that really opened are added to the list.
  const socket = await openSocket(address, credentials);
  open.push(socket);
  return socket;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no socket is closed twice.
  await Promise.all(open.splice(0).map((socket) => socket.close()));
});

const isAck = (reqId: string) => (frame: Frame) => frame.type === "sync.ack" && frame.reqId === reqId;
const isDelta = (frame: Frame) => frame.type === "sync.delta";

describe("the realtime socket", () => {
  // Shared by the whole group and only ever moved forward. The expiry case advances it by 31 days,
  // so later tests sign in afresh and take their timestamps from clock.now() instead of fixed
  // dates.
  const clock = createClock(Date.parse("2025-06-01T00:00:00.000Z"));
  let app: FastifyInstance;
  let address: string;
  beforeAll(async () => {
    ({ app, address } = await listeningApp({ now: clock.now }));
  });
  afterAll(() => app.close());

  it.each([
    { name: "no session", credentials: () => Promise.resolve({ cookie: "A".repeat(43), origin: ORIGIN }), status: 401 },
    { name: "a cookie from a foreign page", credentials: async () => ({ cookie: await signIn(app), origin: "https://evil.example" }), status: 403 },
    { name: "a cookie without Origin", credentials: async () => ({ cookie: await signIn(app) }), status: 403 },
    { name: "a cookie from our own page", credentials: async () => ({ cookie: await signIn(app), origin: ORIGIN }), status: 101 },
    { name: "a bearer without Origin", credentials: async () => ({ bearer: await signInNative(app) }), status: 101 },
    {
      name: "a session that was logged out",
      // The cookie is valid when issued and is logged out before the connection attempt, so the
      // 401 comes from the ended session, not from a malformed cookie.
      credentials: async () => {
        const cookie = await signIn(app);
        await app.inject({ method: "POST", url: "/api/auth/logout", cookies: { velmora_session: cookie }, headers: { origin: ORIGIN } });
        return { cookie, origin: ORIGIN };
      },
      status: 401,
    },
  ] satisfies { name: string; credentials: () => Promise<Credentials>; status: number }[])(
    "upgrades $name with $status",
    async ({ credentials, status }) => {
      const attempt = connect(address, await credentials());
      // The outcome is awaited either way: 101 must yield a socket, while the other statuses must
      // reject with that same status on the error.
      if (status === 101) await expect(attempt).resolves.toBeDefined();
      else await expect(attempt).rejects.toMatchObject({ status });
    },
  );

  describe("closes the sockets of a session when it ends", () => {
    it.each([
      {
        name: "logout",
        start: async () => ({ cookie: await signIn(app), origin: ORIGIN }),
        end: async (credentials: Credentials) => {
          // Credentials is a union of cookie and bearer forms, so the in check narrows the type
          // before the field is read.
          const cookie = "cookie" in credentials ? credentials.cookie : "";
          await app.inject({ method: "POST", url: "/api/auth/logout", cookies: { velmora_session: cookie }, headers: { origin: ORIGIN } });
        },
      },
      {
        name: "a fresh login in the same browser",
        start: async () => ({ cookie: await signIn(app), origin: ORIGIN }),
        end: async (credentials: Credentials) => {
          const cookie = "cookie" in credentials ? credentials.cookie : "";
          // The callback of a new login ends the session the browser came with.
          const start = await app.inject({ url: "/api/auth/sso/login" });
          // The state from the login redirect has to come back with the chosen user, and the
          // velmora_sso cookie from the same response has to accompany the callback.
          const state = new URL(start.headers.location!, ORIGIN).searchParams.get("state")!;
          const chosen = await app.inject({
            method: "POST",
            url: "/api/auth/sso/demo",
            headers: { "content-type": "application/x-www-form-urlencoded", origin: ORIGIN },
            payload: new URLSearchParams({ state, userId: "1001" }).toString(),
          });
          const nonce = start.cookies.find((c) => c.name === "velmora_sso")!.value;
          // Both cookies travel together: one belongs to the new login, the other names the old
          // session whose socket should close. Without velmora_session the callback could not tell
          // which session the browser came with.
          const callback = await app.inject({ url: chosen.headers.location!, cookies: { velmora_sso: nonce, velmora_session: cookie } });
          expect(callback.statusCode).toBe(302);
        },
      },
      {
        name: "logout of a bearer",
        start: async () => ({ bearer: await signInNative(app) }),
        end: async (credentials: Credentials) => {
          const bearer = "bearer" in credentials ? credentials.bearer : "";
          await app.inject({ method: "POST", url: "/api/auth/logout", headers: { authorization: `Bearer ${bearer}` } });
        },
      },
      {
        name: "expiry",
        start: async () => ({ cookie: await signIn(app), origin: ORIGIN }),
        end: () => {
          // Moving the clock sends nothing by itself, so the sweep is called by hand straight
          // after it instead of waiting for a timer.
          clock.advance(31 * 24 * 60 * 60 * 1000);
          app.velmora.sockets.sweep();
          return Promise.resolve();
        },
      },
    ])("on $name, with 4401", async ({ start, end }) => {
      // The socket must be open before the session ends; the other way round, the upgrade would be
      // refused and there would be nothing to close.
      const credentials = await start();
      const socket = await connect(address, credentials);
      await end(credentials);
      await expect(socket.closed).resolves.toEqual({ code: 4401, reason: "unauthenticated" });
    });

    it("on a second use of the native code that made it", async () => {
      const login = await nativeLogin(app, "1001");
      // The same code, state and verifier are posted twice. The first post yields the token the
      // socket connects with; the second is refused with 400 and also ends the session the first
      // one made.
      const exchange = { code: login.code, state: login.state, codeVerifier: login.verifier };
      const first = await app.inject({ method: "POST", url: "/api/auth/sso/exchange", payload: exchange });
      const socket = await connect(address, { bearer: first.json<{ data: { token: string } }>().data.token });
      const replay = await app.inject({ method: "POST", url: "/api/auth/sso/exchange", payload: exchange });
      expect(replay.statusCode).toBe(400);
      await expect(socket.closed).resolves.toEqual({ code: 4401, reason: "unauthenticated" });
    });
  });

  it("acknowledges a push once with its id, sends the change to the user's other sockets only, and never to another user", async () => {
    const reader = await signIn(app, "1001");
    const other = await signIn(app, "1002");
    const phone = await connect(address, { cookie: reader, origin: ORIGIN });
    const laptop = await connect(address, { cookie: reader, origin: ORIGIN });
    const stranger = await connect(address, { cookie: other, origin: ORIGIN });
    // The stranger's socket is awaited on the server side before the push, so its empty frame list
    // cannot be explained by a late connection.
    await socketsOpen(app, "1002", 1);

    // A ping gets no frame in return; the later check that the phone received nothing but
    // acknowledgements would catch one.
    phone.send({ type: "ping" });
    phone.send({ type: "sync.push", reqId: "r1", data: { progress: [progressRow("shared-1", clock.now())], readingStats: { daily: {}, books: {} } } });
    const ack = await phone.next(isAck("r1"));
    // Stats are pushed as objects keyed by day and book but come back as arrays. toMatchObject
    // compares array lengths, so the empty arrays here mean exactly no entries.
    expect(ack.data).toMatchObject({ readingStats: { daily: [], books: [] } });
    const delta = await laptop.next(isDelta);
    expect(delta.data).toMatchObject({ progress: [{ bookId: "shared-1", chapterId: "c1" }], bookmarks: [], tombstones: [] });

    // Let any stray frame arrive before looking for it.
    phone.send({ type: "sync.push", reqId: "r2", data: {} });
    await phone.next(isAck("r2"));
    expect(phone.frames.filter((frame) => frame.type !== "sync.ack")).toEqual([]);
    expect(stranger.frames).toEqual([]);
    // Two pushes, r1 and r2, give two acknowledgements; a third would mean one of them was
    // answered twice.
    expect(phone.frames.filter((frame) => frame.type === "sync.ack")).toHaveLength(2);
  });

  it("tells the pushing socket of the stored rows and preferences that beat the ones it sent", async () => {
    const token = await signInNative(app, "1002");
    // Taken once, so the stored copy and the older one differ by exactly 60,000 ms.
    const at = clock.now();
    const preferences = (updatedAt: number, notifyOnLike: boolean) => ({
      notifyOnReply: true, notifyOnLike, notifyOnImport: true, notifyOnProgress: true, notifyProgressInReader: false, updatedAt,
    });
    // Stored first over HTTP with the newer time and 70 percent. The socket then pushes 20 percent
    // dated a minute earlier, which must lose.
    await app.inject({
      method: "POST",
      url: "/api/sync",
      headers: { authorization: `Bearer ${token}` },
      payload: { progress: [progressRow("won", at, 70)], notificationPreferences: preferences(at, false) },
    });
    const socket = await connect(address, { bearer: token });
    socket.send({
      type: "sync.push",
      reqId: "lost",
      data: { progress: [progressRow("won", at - 60_000, 20)], notificationPreferences: preferences(at - 60_000, true) },
    });
    const delta = await socket.next(isDelta);
    // The reply carries the winning values, 70 percent and notifyOnLike false, so the pushing
    // device can correct its own copy.
    expect(delta.data).toMatchObject({ progress: [{ bookId: "won", percentage: 70 }], notificationPreferences: { notifyOnLike: false, updatedAt: at } });
    await socket.next(isAck("lost"));
  });

  it("applies a push that comes again by POST after its socket push was acknowledged as if it came once", async () => {
    const token = await signInNative(app, "1002");
    const socket = await connect(address, { bearer: token });
    // One object serves both routes, so rows, times and statsBatchId are identical. The batch id
    // matters because seconds are added up: without recognising the repeat, 90 seconds would
    // become 180.
    const payload = {
      progress: [progressRow("twice", clock.now(), 40)],
      bookmarks: [{ id: "bm_twice", bookId: "twice", chapterId: "c1", createdAt: clock.now(), updatedAt: clock.now() }],
      readingStats: { daily: { "2025-05-31": 90 }, books: { twice: 90 } },
      statsBatchId: "twice-1",
    };
    socket.send({ type: "sync.push", reqId: "w1", data: payload });
    const ack = await socket.next(isAck("w1"));
    const pullNow = async () => (await app.inject({ url: "/api/sync", headers: { authorization: `Bearer ${token}` } })).json<{ data: unknown }>().data;
    const before = await pullNow();
    const posted = await app.inject({ method: "POST", url: "/api/sync", headers: { authorization: `Bearer ${token}` }, payload });
    expect(posted.json<{ data: { readingStats: unknown } }>().data.readingStats).toEqual(ack.data?.readingStats);
    // Comparing the full pull before and after the POST catches a change in any part of the data,
    // not just in the stats.
    expect(await pullNow()).toEqual(before);
  });

  it.each([
    { name: "without a request id", frame: { type: "sync.push", data: {} }, answer: undefined },
    { name: "with data that is no object", frame: { type: "sync.push", reqId: "bad", data: [1, 2] }, answer: "sync.err" },
    { name: "that is not JSON", frame: "{not json", answer: undefined },
    { name: "with a numeric type", frame: { type: 7 }, answer: undefined },
  ])("answers a frame $name with $answer", async ({ frame, answer }) => {
    const socket = await connect(address, { bearer: await signInNative(app, "1002") });
    socket.send(frame);
    // The marker's acknowledgement shows that the bad frame was already handled and that the
    // socket survived it.
    socket.send({ type: "sync.push", reqId: "marker", data: {} });
    await socket.next(isAck("marker"));
    // The last frame is the marker's acknowledgement and is cut off; what remains is the answer to
    // the bad frame, either a single sync.err or nothing.
    expect(socket.frames.slice(0, -1).map((f) => f.type)).toEqual(answer ? [answer] : []);
  });

  it("refuses a frame over 4 MiB by closing the socket", async () => {
    const socket = await connect(address, { bearer: await signInNative(app, "1002") });
    // The note alone is 4,194,305 characters, one byte past 4 MiB before the surrounding JSON is
    // counted. Close code 1009 is the WebSocket code for a message that is too big.
    socket.send({ type: "sync.push", reqId: "big", data: { note: "x".repeat(4 * 1024 * 1024 + 1) } });
    await expect(socket.closed).resolves.toMatchObject({ code: 1009 });
  });
});

describe("a socket silent for too long", () => {
  it("is closed, while one that pings stays open", async () => {
    // A short limit keeps the test quick. With a ping every 40 ms, three fall inside each 150 ms
    // window, which leaves room for a late timer.
    const { app, address } = await listeningApp({ realtime: { idleMs: 150 } });
    try {
      const quiet = await connect(address, { bearer: await signInNative(app, "1001") });
      const talking = await connect(address, { bearer: await signInNative(app, "1001") });
      const pinging = setInterval(() => talking.send({ type: "ping" }), 40);
      // Waiting for the quiet socket to close also measures the time: by then the talking one has
      // outlived the same limit.
      await expect(quiet.closed).resolves.toMatchObject({ code: 1000 });
      clearInterval(pinging);
      expect(talking.socket.readyState).toBe(talking.socket.OPEN);
    } finally {
      await app.close();
    }
  });
});

describe("a socket dropped in the middle of a push", () => {
  it.each([
    { fault: "drop-before-commit", storedBeforeRetry: 0 },
    { fault: "drop-after-commit", storedBeforeRetry: 1 },
  ] satisfies { fault: SocketPushFault; storedBeforeRetry: number }[])("($fault) leaves each row and each second once after the same payload comes again by POST", async ({ fault, storedBeforeRetry }) => {
    let armed = true;
    const { app, address } = await listeningApp({
      realtime: { socketPushFault: () => (armed ? ((armed = false), fault) : undefined) },
    });
    try {
      const token = await signInNative(app, "1001");
      // The second device connects before the push, so it can hear of the change whether the first
      // attempt or the retry stores it.
      const other = await connect(address, { bearer: await signInNative(app, "1001") });
      const pusher = await connect(address, { bearer: token });
      await socketsOpen(app, "1001", 2);
      // This app is started without the test clock, so the row uses real time. The retry sends
      // this very object again, including its batch id.
      const payload = {
        progress: [progressRow("fault-book", Date.now(), 30)],
        readingStats: { daily: { "2025-05-31": 120 }, books: { "fault-book": 120 } },
        statsBatchId: "batch-fault-1",
      };
      pusher.send({ type: "sync.push", reqId: "p1", data: payload });
      // The drop ends the socket, so its closing, not an acknowledgement, tells the test that the
      // first attempt is over.
      await pusher.closed;
      // Reads the table directly, because a row count shows duplicates and shows whether the first
      // attempt was committed before any retry.
      const count = () =>
        app.velmora.db.prepare("SELECT count(*) AS n FROM sync_progress WHERE user_id = '1001' AND book_id = 'fault-book'").get() as { n: number };
      expect(count().n).toBe(storedBeforeRetry);

      const retry = await app.inject({ method: "POST", url: "/api/sync", headers: { authorization: `Bearer ${token}` }, payload });
      expect(retry.statusCode).toBe(200);
      // In both cases the day must hold 120 seconds: a lost first push is made good by the retry,
      // and a stored one is not added again to give 240.
      expect(retry.json<{ data: { readingStats: { daily: unknown[] } } }>().data.readingStats.daily).toContainEqual({ date: "2025-05-31", seconds: 120 });
      expect(count().n).toBe(1);

      // The second device hears of the change once, whichever push stored it.
      await other.next(isDelta);
      // A second delta would have to arrive before this acknowledgement to be counted, so the
      // marker gives it time to show up.
      other.send({ type: "sync.push", reqId: "marker", data: {} });
      await other.next(isAck("marker"));
      // Deltas with an empty progress list are left out, since the claim concerns the progress row
      // alone.
      const progressDeltas = other.frames.filter((frame) => frame.type === "sync.delta" && (frame.data?.progress as unknown[]).length > 0);
      expect(progressDeltas).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so the app does not keep its port; the client sockets
      // are closed afterwards by afterEach.
      await app.close();
    }
  });
});
