/*
 * Builds a world in which simulated devices sync with a real server instance under a clock that
 * tests move by hand. A socket frame passes through the faulty network in both directions and may
 * wait there as a virtual timer, while HTTP calls go straight to the server. Two counters track
 * requests and socket upgrades under way, and the clock lets that work settle before it moves on
 * to the next timer. Add devices first, then advance the time, edit their stores, and stop them at
 * the end.
 */
import type { FastifyInstance } from "fastify";
import type WebSocket from "ws";
import type { ApiCallOptions } from "../../src/core/api/apiClient";
import { ApiError } from "../../src/core/api/errors";
import { createReadingTimeStore } from "../../src/core/stats/readingTimeStore";
import { createAnnotationStore } from "../../src/core/stores/annotationStore";
import { createBookScriptModeStore } from "../../src/core/stores/bookScriptModeStore";
import { createNotificationPreferencesStore } from "../../src/core/stores/notificationPreferencesStore";
import { createReadingProgressStore } from "../../src/core/stores/readingProgressStore";
import { createSyncTombstoneLog } from "../../src/core/stores/syncTombstoneLog";
import { startCloudSync, type SyncStores } from "../../src/core/sync/cloudSync";
import { RealtimeConnection, type RealtimeSocket } from "../../src/core/sync/realtimeConnection";
import { accountScope } from "../support/accountScope";

/**
 * Devices of one reader, each with its own stores, realtime connection and sync run, against an
 * in-process reference server. Nothing leaves the process: HTTP goes through `inject`, sockets
 * through the websocket plug-in's in-process upgrade. The devices' timers and clock are virtual,
 * moved by `advance`; the network between them and the server can drop, duplicate, delay and
 * reorder frames and cut sockets.
 */

export type Rng = () => number;

/** A small seeded generator (mulberry32), so a failing run can be replayed from its seed. */
export function seededRandom(seed: number): Rng {
  // The unsigned shift keeps the state a 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but never
    // reaching 1, which callers rely on when they turn it into an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Task {
  at: number;
  /**
   * Order in which timers were set; it decides between two that are due at the same moment.
   */
  seq: number;
  run: () => void;
  /**
   * Present only for intervals, which are set again after each run.
   */
  every?: number;
}

/** Virtual time: timers that fire only when `advance` moves the clock past them. */
export function createVirtualTime(start: number, settle: () => Promise<void>) {
  let now = start;
  let seq = 0;
  const tasks = new Map<number, Task>();
  // The sequence number is also the handle that the clear functions take. A negative delay counts
  // as 0, and such a timer still waits for the next pass of advance.
  const add = (run: () => void, ms: number, every?: number) => {
    seq += 1;
    tasks.set(seq, { at: now + Math.max(0, ms), seq, run, ...(every !== undefined && { every }) });
    return seq;
  };
  return {
    now: () => now,
    timers: {
      setTimeout: (run: () => void, ms: number) => add(run, ms),
      clearTimeout: (handle: unknown) => void tasks.delete(handle as number),
      setInterval: (run: () => void, ms: number) => add(run, ms, ms),
      clearInterval: (handle: unknown) => void tasks.delete(handle as number),
    },
    /** Moves the clock by `ms`, running every timer due on the way and letting the work it starts settle. */
    async advance(ms: number): Promise<void> {
      // The end is fixed at the start, but timers set on the way count too. In advance(100), a
      // timer at 40 that sets another 30 ms later has that one run at 70, while one set 80 ms
      // later is due at 120 and waits.
      const end = now + ms;
      for (;;) {
        // Work already under way may set timers of its own before the clock moves.
        await settle();
        let next: [number, Task] | undefined;
        // Takes the earliest timer that is due, and of equals the one set first, so the order of
        // runs is repeatable.
        for (const entry of tasks) if (entry[1].at <= end && (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq))) next = entry;
        if (!next) break;
        const [id, task] = next;
        now = Math.max(now, task.at);
        // An interval gets its next time, and a single timer is removed, before the callback runs,
        // so a callback can clear its own interval. Intervals need a length above 0, or they would
        // stay due at the same moment.
        if (task.every !== undefined) task.at = now + task.every;
        else tasks.delete(id);
        task.run();
      }
      // Ends exactly at the requested time, even if no timer was due.
      now = end;
      await settle();
    },
  };
}

/** What the network does to frames; all zero is a perfect network. */
export interface Faults {
  /**
   * Chance from 0 to 1 that a frame is lost; it is rolled first, so a lost frame is neither
   * delayed nor doubled.
   */
  drop: number;
  duplicate: number;
  delay: number;
  /** Chance per step that a device's socket is cut. */
  cut: number;
}

export const NO_FAULTS: Faults = { drop: 0, duplicate: 0, delay: 0, cut: 0 };

interface Net {
  faults: Faults;
  readonly random: Rng;
  readonly later: (run: () => void, ms: number) => void;
  /** Work in flight between the devices and the server. */
  busy: number;
}

/** Sends one frame across the network, as the faults allow. */
function carry(net: Net, deliver: () => void): void {
  // Faults are read anew for each frame, so replacing them on the network takes effect at once;
  // frames already delayed still arrive.
  const { faults, random } = net;
  if (random() < faults.drop) return;
  if (random() < faults.delay) {
    // The wait of up to 4 seconds lets later frames overtake this one, which is how reordering
    // comes about.
    net.later(deliver, Math.floor(random() * 4000));
    return;
  }
  deliver();
  // The second copy arrives up to half a second after the first. With all chances at 0 no
  // comparison can succeed, so each frame is delivered once and at once.
  if (random() < faults.duplicate) net.later(deliver, Math.floor(random() * 500));
}

/** A browser socket of a device, over the server's in-process upgrade. */
class DeviceSocket implements RealtimeSocket {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The closing state 2 is skipped.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  /**
   * Part of the interface, but this class reports failures through onclose alone.
   */
  onerror: ((event: unknown) => void) | null = null;
  private server: WebSocket | undefined;

  constructor(app: FastifyInstance, token: string, private readonly net: Net) {
    // Counts as work in flight until the upgrade succeeds or fails, so the clock does not run
    // ahead of a socket that is still opening.
    net.busy += 1;
    app.injectWS("/api/ws", { headers: { authorization: `Bearer ${token}` } }).then(
      (server) => {
        net.busy -= 1;
        // The device closed or cut the socket during the upgrade, when there was no server end to
        // close yet, so it is ended here and onopen is not called.
        if (this.readyState === 3) {
          server.terminate();
          return;
        }
        this.server = server;
        server.on("message", (data: Buffer) => {
          const text = data.toString("utf8");
          carry(this.net, () => {
            // Checked on delivery rather than on arrival, since a delayed frame may come after the
            // socket has closed.
            if (this.readyState === 1) this.onmessage?.({ data: text });
          });
        });
        server.on("close", () => this.finish());
        server.on("error", () => this.finish());
        // Set before onopen, so that its handler can already send.
        this.readyState = 1;
        this.onopen?.({});
      },
      () => {
        net.busy -= 1;
        this.finish();
      },
    );
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    carry(this.net, () => {
      // A frame still under way when the connection ends is lost without an error, as on a real
      // network.
      if (this.server?.readyState === 1) this.server.send(text);
    });
  }

  close(): void {
    this.server?.close();
    // Reports the close at once, without waiting for the server's side of the handshake.
    this.finish();
  }

  /** Cuts the socket without a closing handshake. */
  cut(): void {
    this.server?.terminate();
    this.finish();
  }

  private finish(): void {
    // Local closes, cuts, server closes and errors all end here, often two for one socket; this
    // check lets onclose run once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
}

export interface Device {
  readonly name: string;
  readonly stores: SyncStores;
  readonly connection: RealtimeConnection;
  /** Frames of type "sync.delta" this device's connection received. */
  readonly deltas: Record<string, unknown>[];
  cutSocket(): void;
  stop(): void;
}

export interface DeviceOptions {
  readonly name: string;
  readonly userId: string;
  readonly random: Rng;
}

export function createWorld(app: FastifyInstance, options: { start: number; seed: number }) {
  // Counts HTTP requests under way; socket upgrades are counted separately on the network.
  let busy = 0;
  const settle = async () => {
    // Gives the real event loop at least seven turns, then returns as soon as nothing is in
    // flight. After 400 turns it returns regardless, so work that does not end cannot hang the
    // clock.
    for (let i = 0; i < 400; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      if (i >= 6 && busy === 0 && net.busy === 0) return;
    }
  };
  const time = createVirtualTime(options.start, settle);
  // The faults are a copy, so changing one in a test leaves NO_FAULTS intact. The generator is
  // seeded apart from the test's own, which keeps the two sequences from running in step.
  const net: Net = {
    faults: { ...NO_FAULTS },
    random: seededRandom(options.seed ^ 0x5bd1e995),
    later: (run, ms) => void time.timers.setTimeout(run, ms),
    busy: 0,
  };

  const apiFetchFor = (token: string) =>
    async function apiFetch<T>(path: string, init: ApiCallOptions = {}): Promise<T> {
      const body = typeof init.body === "string" ? init.body : undefined;
      busy += 1;
      try {
        // An abort before the request leaves the server untouched. An abort noticed after the
        // answer hides the result from the caller although the server has already handled it.
        if (init.signal?.aborted) throw new ApiError(0);
        const response = await app.inject({
          method: (init.method ?? "GET") as "GET" | "POST",
          url: path,
          headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { "content-type": "application/json" }) },
          ...(body !== undefined && { payload: body }),
        });
        if (init.signal?.aborted) throw new ApiError(0);
        const envelope = response.json<{ success?: boolean; data?: T }>();
        // An answer counts as good only with a 2xx status and a true success field, so a 200 that
        // reports no success throws an ApiError with status 200.
        if (response.statusCode < 200 || response.statusCode >= 300 || !envelope.success) throw new ApiError(response.statusCode);
        return envelope.data as T;
      } finally {
        // Released on failure too; a count left behind would make every later settle use all its
        // turns.
        busy -= 1;
      }
    };

  const devices: Device[] = [];

  function addDevice(device: DeviceOptions): Device {
    // Creates the session directly in the server's repository, so devices of one user have
    // separate tokens without signing in.
    const token = app.velmora.repos.sessions.create(device.userId, "bearer").token;
    const env = accountScope();
    const now = time.now;
    // One log is shared by the progress store, the annotation store and the sync run, so deletions
    // noted by the stores are there for the sync to send.
    const tombstones = createSyncTombstoneLog({ scope: env.scope, now });
    const stores: SyncStores = {
      progress: createReadingProgressStore({ scope: env.scope, tombstones, now }),
      annotations: createAnnotationStore({ scope: env.scope, tombstones, now, random: device.random }),
      scriptModes: createBookScriptModeStore({ scope: env.scope }),
      preferences: createNotificationPreferencesStore({ scope: env.scope, now }),
      tombstones,
      readingTime: createReadingTimeStore({ scope: env.scope, now }),
    };
    let sockets: DeviceSocket[] = [];
    let ids = 0;
    // Stands for subscribing to page events that do not occur here; it returns an unsubscribe
    // function that does nothing.
    const noListener = () => () => undefined;
    const connection = new RealtimeConnection({
      createSocket: () => {
        const socket = new DeviceSocket(app, token, net);
        // Drops closed sockets on each reconnect but keeps any that are still connecting or open.
        sockets = [...sockets.filter((s) => s.readyState !== 3), socket];
        return socket;
      },
      timers: time.timers,
      window: { pageUrl: () => "http://127.0.0.1/", isOffline: () => false, isHidden: () => false, onOnline: noListener, onVisibilityChange: noListener },
      bridge: {
        isNative: () => false,
        wsConnect: () => Promise.reject(new Error("no shell")),
        wsSend: () => Promise.reject(new Error("no shell")),
        wsClose: () => Promise.resolve(),
        onMessage: () => Promise.resolve({}),
        onState: () => Promise.resolve({}),
      },
      apiUrl: (path) => `http://127.0.0.1${path}`,
      // Ids are counted per device and start with its name, so they repeat from run to run. Two
      // devices in one world therefore need different names.
      randomUUID: () => `${device.name}-push-${++ids}`,
      now,
      random: device.random,
    });
    const deltas: Record<string, unknown>[] = [];
    // Subscribed before the sync starts, so the first delta is recorded as well. Duplicates are
    // recorded too, if the connection passes them on.
    connection.subscribeMessage((frame) => {
      if (frame.type === "sync.delta") deltas.push(frame.data as Record<string, unknown>);
    });
    let batches = 0;
    const stop = startCloudSync({
      stores,
      connection,
      apiFetch: apiFetchFor(token),
      // Constant, since the signed-in reader of a device does not change during a run.
      getIdentityGeneration: () => 0,
      timers: time.timers,
      page: { isHidden: () => false, routePath: () => "/", onOnline: noListener, onVisibilityChange: noListener },
      toast: () => undefined,
      invalidateBookshelf: () => undefined,
      newBatchId: () => `${device.name}-batch-${++batches}`,
    });
    const handle: Device = {
      name: device.name,
      stores,
      connection,
      deltas,
      // Reads the list when called, so it reaches the sockets of later reconnects; cutting one
      // that is already closed does not call onclose again.
      cutSocket: () => sockets.forEach((socket) => socket.cut()),
      stop,
    };
    devices.push(handle);
    return handle;
  }

  return {
    time,
    net,
    devices,
    addDevice,
    settle,
    apiFetchFor,
    /** Every page of the reader's copy on the server, merged. */
    async serverCopy(userId: string) {
      // Reads through a session of its own and over HTTP, so frame faults do not touch the copy.
      const token = app.velmora.repos.sessions.create(userId, "bearer").token;
      const fetchPage = apiFetchFor(token);
      const copy = { progress: [] as Record<string, unknown>[], bookmarks: [] as Record<string, unknown>[], highlights: [] as Record<string, unknown>[], preferences: undefined as unknown, stats: undefined as unknown };
      let cursor: string | undefined;
      for (;;) {
        const page = await fetchPage<Record<string, unknown>>(`/api/sync?pageSize=500${cursor ? `&cursor=${cursor}` : ""}`);
        copy.progress.push(...(page.progress as Record<string, unknown>[]));
        copy.bookmarks.push(...(page.bookmarks as Record<string, unknown>[]));
        copy.highlights.push(...(page.highlights as Record<string, unknown>[]));
        // Preferences and statistics are taken from the first page alone, the one fetched without
        // a cursor; the lists grow with each page.
        if (!cursor) {
          copy.preferences = page.notificationPreferences;
          copy.stats = page.readingStats;
        }
        // The server decides when the pages end; until then each page must supply the cursor for
        // the next.
        if (!page.hasMore) return copy;
        cursor = page.nextCursor as string;
      }
    },
    stopAll() {
      // Ends the sync run of each device; closing the server is left to the test.
      for (const device of devices) device.stop();
    },
  };
}
