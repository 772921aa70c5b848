import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PUSH_FAILURES,
  RealtimeConnection,
  type RealtimeBridge,
  type RealtimeFrame,
  type RealtimeSocket,
  type RealtimeState,
} from "./realtimeConnection";
import type { SyncPushPayload } from "./syncModel";

/**
 * A browser socket moved by hand: open, drop and receive call the handlers the connection has
 * installed. readyState uses the standard WebSocket numbers, 0 connecting, 1 open and 3 closed.
 */
class FakeSocket implements RealtimeSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | undefined;
  failSend = false;
  constructor(readonly url: string) {}
  send(text: string) {
    // Throws before recording, so a frame that failed to send does not appear in frames().
    if (this.failSend) throw new Error("send failed");
    this.sent.push(text);
  }
  /**
   * Records the arguments but does not fire onclose. A test that wants the end of the socket
   * reported has to call drop itself, which lets it check the time between closing and the close
   * event.
   */
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(data: unknown) {
    // Strings pass through untouched so that tests can deliver malformed JSON; other values are
    // serialised first.
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
  frames() {
    return this.sent.map((text) => JSON.parse(text) as RealtimeFrame);
  }
}

interface HarnessOptions {
  readonly native?: boolean;
  readonly noWebSocket?: boolean;
  readonly throwOnOpen?: boolean;
  /**
   * Leaving this out and setting it to undefined differ: without the key the harness supplies a
   * generator, while an explicit undefined gives the connection none.
   */
  readonly randomUUID?: (() => string) | undefined;
}

/**
 * Builds one connection with its own fakes, so nothing is shared between tests. The returned page
 * and native objects are live: changing a field affects the next call that reads it.
 */
function createHarness(options: HarnessOptions = {}) {
  const sockets: FakeSocket[] = [];
  // Times of opening attempts on both routes, wsConnect and createSocket, so a test can detect a
  // retry without knowing which route is in use.
  const opened: number[] = [];
  const onlineListeners = new Set<() => void>();
  const visibilityListeners = new Set<() => void>();
  const page = { offline: false, hidden: false };
  const native = {
    connectAnswer: { connected: true } as { connected?: boolean } | Error,
    sendAnswer: { sent: true } as { sent?: boolean },
    calls: [] as string[],
    sent: [] as string[],
    message: undefined as ((event: { text?: unknown }) => void) | undefined,
    state: undefined as ((event: { state?: unknown }) => void) | undefined,
    closeGate: undefined as Promise<void> | undefined,
  };
  const bridge: RealtimeBridge = {
    isNative: () => options.native === true,
    wsConnect: () => {
      native.calls.push("wsConnect");
      opened.push(Date.now());
      const answer = native.connectAnswer;
      // Setting connectAnswer to an Error makes the call reject; a plain object is what the call
      // resolves with.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    wsSend: (text) => {
      native.sent.push(text);
      return Promise.resolve(native.sendAnswer);
    },
    wsClose: () => {
      native.calls.push("wsClose");
      // A test can put a pending promise in closeGate to hold the shell's close unfinished while
      // other calls run.
      return native.closeGate ?? Promise.resolve();
    },
    onMessage: (listener) => {
      native.message = listener;
      return Promise.resolve({});
    },
    onState: (listener) => {
      native.state = listener;
      return Promise.resolve({});
    },
  };
  const connection = new RealtimeConnection({
    createSocket: options.noWebSocket
      ? undefined
      : (url) => {
          // Noted before the possible throw, so an attempt that fails to create a socket still
          // counts as an opening.
          opened.push(Date.now());
          if (options.throwOnOpen) throw new Error("cannot open");
          const socket = new FakeSocket(url);
          sockets.push(socket);
          return socket;
        },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as number),
    },
    window: {
      pageUrl: () => "https://app.example/read/?bookId=1",
      isOffline: () => page.offline,
      isHidden: () => page.hidden,
      onOnline: (listener) => {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
      onVisibilityChange: (listener) => {
        visibilityListeners.add(listener);
        return () => visibilityListeners.delete(listener);
      },
    },
    bridge,
    apiUrl: (path) => `http://api.example${path}`,
    randomUUID: "randomUUID" in options ? options.randomUUID : () => `uuid-${Math.random()}`,
    now: () => Date.now(),
    // A constant keeps the random part of ids made without a UUID the same on each run.
    random: () => 0.123456789,
  });
  const states: RealtimeState[] = [];
  connection.subscribeState((state) => states.push(state));
  return {
    connection,
    sockets,
    opened,
    native,
    page,
    states,
    // Holds a socket only after a browser-route connect has created one; with the native option
    // the list stays empty.
    last: () => sockets.at(-1)!,
    goOnline() {
      // The flag is cleared before the listeners run, so a connection that asks isOffline during
      // the event sees the page online.
      page.offline = false;
      // Loops over a copy, because a listener may subscribe or unsubscribe while it is being
      // called.
      for (const listener of [...onlineListeners]) listener();
    },
    becomeVisible() {
      page.hidden = false;
      for (const listener of [...visibilityListeners]) listener();
    },
    shellState(state: string) {
      // Does nothing until the connection has registered its state listener, so tests connect
      // first.
      native.state?.({ state });
    },
    shellMessage(frame: unknown) {
      native.message?.({ text: JSON.stringify(frame) });
    },
    windowListenerCount: () => onlineListeners.size + visibilityListeners.size,
  };
}

const payload: SyncPushPayload = { progress: [], readingStats: { daily: {}, books: {} } };

beforeEach(() => {
  // Date.now is faked along with the timers, so elapsed time measured in a test equals the time it
  // advanced.
  vi.useFakeTimers({ now: Date.parse("2025-06-01T00:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the promise chains of the shell calls run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the state table", () => {
  type Harness = ReturnType<typeof createHarness>;
  // Each row gives the steps, the state they must lead to and whether another opening follows by
  // itself. Rows that chain calls with commas run them from left to right inside one expression.
  it.each<{ name: string; options?: HarnessOptions; act: (h: Harness) => void | Promise<void>; state: RealtimeState; retries: boolean }>([
    { name: "connect starts connecting", act: (h) => h.connection.connect(), state: "connecting", retries: false },
    { name: "the browser socket opens", act: (h) => (h.connection.connect(), h.last().open()), state: "open", retries: false },
    { name: "the browser socket closes", act: (h) => (h.connection.connect(), h.last().drop()), state: "closed", retries: true },
    { name: "an open socket closes", act: (h) => (h.connection.connect(), h.last().open(), h.last().drop()), state: "closed", retries: true },
    { name: "opening the socket throws", options: { throwOnOpen: true }, act: (h) => h.connection.connect(), state: "closed", retries: true },
    { name: "there are no web sockets", options: { noWebSocket: true }, act: (h) => h.connection.connect(), state: "closed", retries: false },
    {
      name: "the shell answers not connected",
      options: { native: true },
      act: async (h) => {
        h.native.connectAnswer = { connected: false };
        h.connection.connect();
        await settle();
      },
      state: "unauthorized",
      retries: false,
    },
    {
      name: "wsConnect fails",
      options: { native: true },
      act: async (h) => {
        h.native.connectAnswer = new Error("bridge");
        h.connection.connect();
        await settle();
      },
      state: "closed",
      retries: true,
    },
    ...(["unauthorized", "unauthenticated", "closed", "error"] as const).map((reported): {
      name: string;
      options: HarnessOptions;
      act: (h: Harness) => Promise<void>;
      state: RealtimeState;
      retries: boolean;
    } => ({
      name: `the shell reports "${reported}" while open`,
      options: { native: true },
      // Opens first, so that the report ends a working socket. "unauthorized" and
      // "unauthenticated" both lead to the state "unauthorized", but only the first is retried.
      act: async (h: Harness) => {
        h.connection.connect();
        await settle();
        h.shellState("open");
        h.shellState(reported);
      },
      state: reported === "unauthenticated" || reported === "unauthorized" ? "unauthorized" : "closed",
      retries: reported !== "unauthenticated",
    })),
    {
      name: "the shell reports open",
      options: { native: true },
      act: async (h) => {
        h.connection.connect();
        await settle();
        h.shellState("open");
      },
      state: "open",
      retries: false,
    },
    {
      name: "disconnect while open",
      act: (h) => (h.connection.connect(), h.last().open(), h.connection.disconnect()),
      state: "closed",
      retries: false,
    },
  ])("$name: $state, retried $retries", async ({ options, act, state, retries }) => {
    const h = createHarness(options);
    await act(h);
    expect(h.connection.getState()).toBe(state);
    // Counts from after the steps, so only openings the connection makes by itself matter. Thirty
    // seconds is well past the first retry delay of 1 second.
    const openings = h.opened.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.opened.length > openings).toBe(retries);
  });
});

describe("reconnecting", () => {
  it("waits 1, 2, 5, 15, 30, 30 and 30 seconds after seven failed connections in a row", async () => {
    const h = createHarness();
    h.connection.connect();
    const waits: number[] = [];
    for (let failure = 0; failure < 7; failure += 1) {
      const before = Date.now();
      const count = h.sockets.length;
      // Each socket is dropped without having opened, so the failures stay consecutive and the
      // delay keeps growing until it rests at 30 seconds.
      h.last().drop();
      // Steps of 500 ms divide every expected delay evenly, so the measured wait is exact: the
      // first retry appears after two steps, giving 1.
      while (h.sockets.length === count) await vi.advanceTimersByTimeAsync(500);
      waits.push((Date.now() - before) / 1000);
    }
    expect(waits).toEqual([1, 2, 5, 15, 30, 30, 30]);
  });

  it("schedules nothing while offline and reconnects at once on 'online', counting attempts from the start", async () => {
    const h = createHarness();
    h.connection.connect();
    h.last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    h.page.offline = true;
    // The second failure happens while offline, where no timer may be set: two minutes pass and
    // the count stays at 2.
    h.last().drop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sockets).toHaveLength(2);
    h.goOnline();
    expect(h.sockets).toHaveLength(3);
    expect(h.connection.getState()).toBe("connecting");
    h.last().drop();
    // The retry comes after exactly 1 second, nothing at 999 ms and a socket at 1000. Had the
    // earlier failures still counted, the wait would have been 2 seconds or more.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets).toHaveLength(4);
  });

  it("replaces a socket still opening on 'online' and closes the replaced one with 'stale' when it opens", () => {
    const h = createHarness();
    h.connection.connect();
    const first = h.last();
    h.goOnline();
    const second = h.last();
    expect(second).not.toBe(first);
    // The replaced socket finishes opening late. It must be closed and must not turn the state to
    // "open", since the second socket is still connecting.
    first.open();
    expect(first.closedWith).toEqual([1000, "stale"]);
    expect(h.connection.getState()).toBe("connecting");
    // The close event of the replaced socket must not count as the end of the current one.
    first.drop();
    expect(h.connection.getState()).toBe("connecting");
    second.open();
    expect(h.connection.getState()).toBe("open");
  });

  it("reopens on becoming visible, but not while a socket is opening", async () => {
    const h = createHarness();
    h.connection.connect();
    h.becomeVisible();
    expect(h.sockets).toHaveLength(1);
    // The drop sets a retry for 1 second later, but becoming visible opens a socket at once. The
    // minute that follows shows that the pending retry does not open a third.
    h.last().drop();
    h.becomeVisible();
    expect(h.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets).toHaveLength(2);
  });

  it("leaves the window alone after disconnect and closes the socket with 1000 'disconnect'", async () => {
    const h = createHarness();
    h.connection.connect();
    const socket = h.last();
    socket.open();
    h.connection.disconnect();
    expect(socket.closedWith).toEqual([1000, "disconnect"]);
    // Both the online and the visibility listener have to be removed, otherwise a later window
    // event could reopen a connection the app has ended.
    expect(h.windowListenerCount()).toBe(0);
    h.goOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets).toHaveLength(1);
  });

  it("addresses the socket on the API origin with ws: for an http API", () => {
    const h = createHarness();
    h.connection.connect();
    expect(h.last().url).toBe("ws://api.example/api/ws");
  });

  it("sends a ping every 25 seconds while open, and none after the socket closed", async () => {
    const h = createHarness();
    h.connection.connect();
    h.last().open();
    await vi.advanceTimersByTimeAsync(75_000);
    expect(h.last().frames()).toEqual([{ type: "ping" }, { type: "ping" }, { type: "ping" }]);
    // Kept in a variable because the drop leads to a reconnect, after which last() returns a
    // different socket.
    const socket = h.last();
    socket.drop();
    // Long enough for two more pings, so an interval still running for the old socket would raise
    // its count above 3.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(socket.frames()).toHaveLength(3);
  });
});

describe("a push over the socket", () => {
  type Harness = ReturnType<typeof createHarness>;
  const openHarness = () => {
    const h = createHarness();
    h.connection.connect();
    h.last().open();
    return h;
  };
  // Skips pings and other frames, so the index counts pushes only: 0 is the first push sent on the
  // latest socket, 1 the second.
  const reqIdOf = (h: Harness, index = 0) => h.last().frames().filter((f) => f.type === "sync.push")[index]!.reqId as string;

  it.each<{ name: string; act: (h: Harness, push: Promise<unknown>) => Promise<void> | void; outcome: { value?: unknown; error?: string } }>([
    { name: "an ack with data", act: (h) => h.last().receive({ type: "sync.ack", reqId: reqIdOf(h), data: { tombstones: [] } }), outcome: { value: { tombstones: [] } } },
    { name: "an ack without data", act: (h) => h.last().receive({ type: "sync.ack", reqId: reqIdOf(h) }), outcome: { value: {} } },
    { name: "an error frame", act: (h) => h.last().receive({ type: "sync.err", reqId: reqIdOf(h) }), outcome: { error: PUSH_FAILURES.syncError } },
    { name: "no answer within 6 seconds", act: () => vi.advanceTimersByTimeAsync(6000).then(() => undefined), outcome: { error: PUSH_FAILURES.timeout } },
    { name: "the socket closing", act: (h) => h.last().drop(), outcome: { error: PUSH_FAILURES.closed } },
    { name: "a disconnect", act: (h) => h.connection.disconnect(), outcome: { error: PUSH_FAILURES.disconnected } },
  ])("settles on $name", async ({ act, outcome }) => {
    const h = openHarness();
    const push = h.connection.sendSyncPush(payload);
    // Both outcomes are handled before the steps run, so a push that fails during them does not
    // become an unhandled rejection. The result is then compared as a value or as an error
    // message.
    const settled = push.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
    await act(h, push);
    await expect(settled).resolves.toEqual(outcome);
  });

  it("fails at once when not open or when the frame cannot be sent", async () => {
    const h = createHarness();
    // Without an open socket the push is refused straight away instead of being held for a later
    // connection.
    await expect(h.connection.sendSyncPush(payload)).rejects.toThrow(PUSH_FAILURES.notConnected);
    h.connection.connect();
    h.last().open();
    h.last().failSend = true;
    await expect(h.connection.sendSyncPush(payload)).rejects.toThrow(PUSH_FAILURES.sendFailed);
    h.last().failSend = false;
    // Runs past the 6 second answer limit, so a timer left behind by the failed push would fire
    // within this test.
    await vi.advanceTimersByTimeAsync(10_000);
  });

  it("hands a late ack and an ack of an unknown id to the listeners without settling anything", async () => {
    const h = openHarness();
    const heard: RealtimeFrame[] = [];
    h.connection.subscribeMessage((frame) => heard.push(frame));
    const late = h.connection.sendSyncPush(payload).catch((error: Error) => error.message);
    // Lets the first push time out, so that its ack below arrives when nothing waits for that id
    // any more.
    await vi.advanceTimersByTimeAsync(6000);
    const waiting = h.connection.sendSyncPush(payload);
    h.last().receive({ type: "sync.ack", reqId: reqIdOf(h, 0), data: { late: true } });
    h.last().receive({ type: "sync.ack", reqId: "someone-else" });
    h.last().receive({ type: "sync.ack", reqId: reqIdOf(h, 1), data: { mine: true } });
    await expect(late).resolves.toBe(PUSH_FAILURES.timeout);
    await expect(waiting).resolves.toEqual({ mine: true });
    // Listeners hear all three acks in order of arrival, including the one that settled the second
    // push.
    expect(heard.map((frame) => frame.reqId)).toEqual([reqIdOf(h, 0), "someone-else", reqIdOf(h, 1)]);
  });

  it("rejects both of two waiting pushes on disconnect", async () => {
    const h = openHarness();
    // The catch is attached before disconnect, so both rejections are handled and turn into
    // messages that can be compared.
    const pushes = [h.connection.sendSyncPush(payload), h.connection.sendSyncPush(payload)].map((push) =>
      push.catch((error: Error) => error.message),
    );
    h.connection.disconnect();
    await expect(Promise.all(pushes)).resolves.toEqual([PUSH_FAILURES.disconnected, PUSH_FAILURES.disconnected]);
  });

  it.each([
    { name: "a random UUID", randomUUID: () => "7d9f0c1e-1b7e-4f5a-9a51-0f7e3c2b1a00", id: /^7d9f0c1e-/ },
    { name: "a time-and-random id without UUIDs", randomUUID: undefined, id: /^ws_[0-9a-z]+_[0-9a-z]{1,8}$/ },
  ])("names each push with $name", async ({ randomUUID, id }) => {
    // The key is passed even when its value is undefined, which is how the second row leaves the
    // connection without a UUID generator and makes it build a "ws_" id from time and a random
    // part.
    const h = createHarness({ randomUUID });
    h.connection.connect();
    h.last().open();
    void h.connection.sendSyncPush(payload).catch(() => undefined);
    expect(reqIdOf(h)).toMatch(id);
    // No ack is sent, so the push times out here, inside the test, and the catch above absorbs the
    // error.
    await vi.advanceTimersByTimeAsync(6000);
  });
});

describe("received frames", () => {
  it("reach every listener only as objects with a text type, a failing listener keeping none from the rest", () => {
    const h = createHarness();
    h.connection.connect();
    h.last().open();
    const heard: RealtimeFrame[] = [];
    // Subscribed first on purpose: if its exception stopped the delivery, the listener added after
    // it would hear nothing.
    h.connection.subscribeMessage(() => {
      throw new Error("listener fault");
    });
    const stop = h.connection.subscribeMessage((frame) => heard.push(frame));
    // In turn: no type, a type that is not text, an array, unparsable text, a JSON value that is
    // no object, and finally a proper frame, the one that may get through.
    for (const text of ["{}", '{"type":5}', "[]", "not json", '"text"', '{"type":"notify","kind":"like"}']) h.last().receive(text);
    // Calls the handler directly, since receive would turn the buffer into JSON text and the case
    // of binary data would be lost.
    h.last().onmessage?.({ data: new ArrayBuffer(4) });
    expect(heard).toEqual([{ type: "notify", kind: "like" }]);
    stop();
    h.last().receive({ type: "notify", kind: "reply" });
    expect(heard).toHaveLength(1);
  });
});

describe("inside the shell", () => {
  it("pushes through wsSend and settles on the shell's message", async () => {
    const h = createHarness({ native: true });
    h.connection.connect();
    // The bridge answers through promises, so these have to run before the shell reports "open".
    await settle();
    h.shellState("open");
    const push = h.connection.sendSyncPush(payload);
    await settle();
    // The id is made by the connection, so the test reads it from the sent text to address the ack
    // to the waiting push.
    const sent = JSON.parse(h.native.sent[0]!) as RealtimeFrame;
    h.shellMessage({ type: "sync.ack", reqId: sent.reqId, data: { ok: 1 } });
    await expect(push).resolves.toEqual({ ok: 1 });
  });

  it("fails a push when the shell says the frame did not leave", async () => {
    const h = createHarness({ native: true });
    h.connection.connect();
    await settle();
    h.shellState("open");
    h.native.sendAnswer = { sent: false };
    // No time is advanced here, so the rejection comes from the answer { sent: false } and not
    // from the 6 second limit.
    await expect(h.connection.sendSyncPush(payload)).rejects.toThrow(PUSH_FAILURES.sendFailed);
  });

  it("tries again after an 'unauthorized' with the next delay, and never after an 'unauthenticated'", async () => {
    const h = createHarness({ native: true });
    h.connection.connect();
    await settle();
    h.shellState("open");
    const tries: number[] = [];
    const start = Date.now();
    for (const _round of [1, 2]) {
      const before = h.native.calls.length;
      // No "open" comes between the two rounds, so the delay grows: the first retry falls at 1000
      // ms, the second 2 seconds later at 3000.
      h.shellState("unauthorized");
      while (h.native.calls.length === before) await vi.advanceTimersByTimeAsync(100);
      tries.push(Date.now() - start);
    }
    expect(tries).toEqual([1000, 3000]);
    h.shellState("unauthenticated");
    const calls = h.native.calls.length;
    // Two minutes is four times the longest retry delay, so a retry set after "unauthenticated"
    // would have called the bridge by then.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.native.calls).toHaveLength(calls);
    expect(h.connection.getState()).toBe("unauthorized");
  });

  it("rejects waiting pushes when the shell's socket ends", async () => {
    const h = createHarness({ native: true });
    h.connection.connect();
    await settle();
    h.shellState("open");
    const push = h.connection.sendSyncPush(payload).catch((error: Error) => error.message);
    await settle();
    h.shellState("closed");
    // The shell route rejects with its own message, nativeClosed, where a closing browser socket
    // gives closed.
    await expect(push).resolves.toBe(PUSH_FAILURES.nativeClosed);
  });

  it("takes the end of the old socket, reported while a disconnect and a new connect run, for no end of the new one", async () => {
    const h = createHarness({ native: true });
    h.connection.connect();
    await settle();
    h.shellState("open");
    let finishClose: () => void = () => undefined;
    // The promise runs its callback at once, so finishClose already holds the real resolver when
    // it is called below.
    h.native.closeGate = new Promise((resolve) => (finishClose = resolve));
    h.connection.disconnect();
    h.connection.connect();
    // Arrives while wsClose is still pending, so it speaks of the first socket. Counting it
    // against the new connection would set the state to "closed" and schedule a retry.
    h.shellState("closed");
    finishClose();
    await settle();
    expect(h.connection.getState()).toBe("connecting");
    // A minute outlasts the longest delay of 30 seconds, so a wrongly scheduled retry would add a
    // third wsConnect to the list.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.native.calls).toEqual(["wsConnect", "wsClose", "wsConnect"]);
    h.shellState("open");
    expect(h.connection.getState()).toBe("open");
  });

  it("ignores the shell's reports while inactive", async () => {
    const h = createHarness({ native: true });
    h.connection.connect();
    await settle();
    h.connection.disconnect();
    await settle();
    // The harness keeps the state listener after disconnect, so this report does reach the
    // connection, which must stay "closed" because the app has ended it.
    h.shellState("open");
    expect(h.connection.getState()).toBe("closed");
  });
});
