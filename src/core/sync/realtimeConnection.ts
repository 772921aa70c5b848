import { apiUrl } from "../api/apiClient";
import { isNativeAndroid } from "../native/platform";
import { NativeSession } from "../native/plugins";
import type { SyncPushPayload, SyncPushResult } from "./syncModel";

/** The state of the one realtime connection. */
export type RealtimeState = "idle" | "connecting" | "open" | "closed" | "unauthorized";

/** One JSON text frame on the socket: an object with a text `type`. */
export interface RealtimeFrame {
  readonly type: string;
  readonly [field: string]: unknown;
}

export type MessageListener = (frame: RealtimeFrame) => void;
export type StateListener = (state: RealtimeState) => void;

/** The part of a browser `WebSocket` the connection uses. */
export interface RealtimeSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

const SOCKET_OPEN = 1;

export interface RealtimeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The page around the connection. */
export interface RealtimeWindow {
  /** The page's own address, against which the socket's address is resolved. */
  pageUrl(): string;
  /** True while the browser reports that it is offline. */
  isOffline(): boolean;
  isHidden(): boolean;
  /** Listens to the window's "online" event; gives the function that stops listening. */
  onOnline(listener: () => void): () => void;
  /** Listens to the document's "visibilitychange" event; gives the function that stops listening. */
  onVisibilityChange(listener: () => void): () => void;
}

/** The shell's socket, through `NativeSession`. */
export interface RealtimeBridge {
  isNative(): boolean;
  wsConnect(): Promise<{ connected?: boolean }>;
  wsSend(text: string): Promise<{ sent?: boolean }>;
  wsClose(): Promise<void>;
  onMessage(listener: (event: { text?: unknown }) => void): Promise<unknown>;
  onState(listener: (event: { state?: unknown }) => void): Promise<unknown>;
}

export interface RealtimeConnectionDeps {
  /** Opens a browser socket; absent where the web view has no web sockets. */
  readonly createSocket: ((url: string) => RealtimeSocket) | undefined;
  readonly timers: RealtimeTimers;
  readonly window: RealtimeWindow;
  readonly bridge: RealtimeBridge;
  readonly apiUrl: (path: string) => string;
  /** A random UUID; absent where the web view offers none. */
  readonly randomUUID: (() => string) | undefined;
  readonly now: () => number;
  readonly random: () => number;
}

/** Waits before reconnecting, by the number of the attempt; every later attempt waits the last. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 15000, 30000] as const;
export const HEARTBEAT_MS = 25_000;
export const PUSH_TIMEOUT_MS = 6000;

/** The messages a push fails with; a caller treats them all alike. */
export const PUSH_FAILURES = {
  notConnected: "WS_NOT_CONNECTED",
  sendFailed: "WS_SEND_FAILED",
  timeout: "WS_PUSH_TIMEOUT",
  syncError: "WS_SYNC_ERR",
  closed: "连接断开",
  nativeClosed: "原生实时连接断开",
  disconnected: "连接已主动关闭",
} as const;

interface PendingPush {
  resolve(result: SyncPushResult): void;
  reject(error: Error): void;
  timer: unknown;
}

function parseFrame(text: string): RealtimeFrame | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  return typeof (parsed as { type?: unknown }).type === "string" ? (parsed as RealtimeFrame) : undefined;
}

/**
 * The realtime connection of the app run: in a browser a web socket to the API server's
 * "/api/ws", inside the Android shell the shell's own socket through `NativeSession`. It carries
 * sync pushes and their answers and hands every frame to its listeners. Its socket, timers, page
 * and bridge are given, so tests drive it with fakes.
 */
export class RealtimeConnection {
  private active = false;
  private state: RealtimeState = "idle";
  private socket: RealtimeSocket | undefined;
  private reconnectAttempt = 0;
  private reconnectTimer: unknown;
  private heartbeatTimer: unknown;
  private nativeListeners: Promise<void> | undefined;
  /** Calls to the shell that may still report the end of the socket they replace. */
  private nativeCallsRunning = 0;
  private readonly messageListeners = new Set<MessageListener>();
  private readonly stateListeners = new Set<StateListener>();
  private readonly pendingPushes = new Map<string, PendingPush>();
  private windowListeners: (() => void)[] | undefined;

  constructor(private readonly deps: RealtimeConnectionDeps) {}

  getState(): RealtimeState {
    return this.state;
  }

  isConnected(): boolean {
    return this.state === "open";
  }

  subscribeMessage(listener: MessageListener): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  subscribeState(listener: StateListener): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  connect(): void {
    if (this.active && (this.state === "open" || this.state === "connecting")) return;
    this.active = true;
    this.reconnectAttempt = 0;
    this.attachWindowListeners();
    this.openConnection();
  }

  disconnect(): void {
    this.active = false;
    this.clearReconnectTimer();
    this.clearHeartbeat();
    this.rejectAllPendingPushes(PUSH_FAILURES.disconnected);
    this.detachWindowListeners();
    const socket = this.socket;
    if (socket) {
      this.socket = undefined;
      this.detachSocket(socket);
      try {
        socket.close(1000, "disconnect");
      } catch {
        // A socket that cannot close is gone all the same.
      }
    }
    if (this.deps.bridge.isNative()) {
      this.nativeCallsRunning += 1;
      this.deps.bridge
        .wsClose()
        .catch(() => undefined)
        .finally(() => {
          this.nativeCallsRunning -= 1;
        });
    }
    this.setState("closed");
  }

  /** Sends one frame as JSON text; false unless open, or when sending failed. */
  async sendFrame(frame: RealtimeFrame): Promise<boolean> {
    if (this.state !== "open") return false;
    const text = JSON.stringify(frame);
    if (this.deps.bridge.isNative()) {
      try {
        return (await this.deps.bridge.wsSend(text)).sent === true;
      } catch {
        return false;
      }
    }
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Pushes a sync delta and waits for its "sync.ack" (resolving with its `data`, or an empty
   * object) or "sync.err". Rejects with one of `PUSH_FAILURES` when not open, when sending failed,
   * after `timeoutMs`, on an error frame, or when the connection ends first. Settles once.
   */
  sendSyncPush(data: SyncPushPayload, timeoutMs: number = PUSH_TIMEOUT_MS): Promise<SyncPushResult> {
    if (this.state !== "open") return Promise.reject(new Error(PUSH_FAILURES.notConnected));
    const reqId = this.requestId();
    return new Promise<SyncPushResult>((resolve, reject) => {
      const timer = this.deps.timers.setTimeout(() => {
        if (this.pendingPushes.get(reqId)?.timer !== timer) return;
        this.pendingPushes.delete(reqId);
        reject(new Error(PUSH_FAILURES.timeout));
      }, timeoutMs);
      this.pendingPushes.set(reqId, { resolve, reject, timer });
      void this.sendFrame({ type: "sync.push", reqId, data }).then((sent) => {
        if (sent) return;
        const pending = this.pendingPushes.get(reqId);
        if (!pending) return;
        this.deps.timers.clearTimeout(pending.timer);
        this.pendingPushes.delete(reqId);
        reject(new Error(PUSH_FAILURES.sendFailed));
      });
    });
  }

  /** Takes one received text: settles the push it answers, then hands it to every listener. */
  dispatchRawMessage(text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    if ((frame.type === "sync.ack" || frame.type === "sync.err") && typeof frame.reqId === "string") {
      const pending = this.pendingPushes.get(frame.reqId);
      if (pending) {
        this.deps.timers.clearTimeout(pending.timer);
        this.pendingPushes.delete(frame.reqId);
        if (frame.type === "sync.ack") {
          const data = frame.data;
          pending.resolve(typeof data === "object" && data !== null ? data : {});
        } else {
          pending.reject(new Error(PUSH_FAILURES.syncError));
        }
      }
    }
    for (const listener of [...this.messageListeners]) {
      try {
        listener(frame);
      } catch {
        // One listener's fault must not keep the frame from the others.
      }
    }
  }

  private setState(state: RealtimeState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch {
        // As for messages.
      }
    }
  }

  private requestId(): string {
    if (this.deps.randomUUID) {
      try {
        return this.deps.randomUUID();
      } catch {
        // Fall through to the id made here.
      }
    }
    return `ws_${this.deps.now().toString(36)}_${this.deps.random().toString(36).slice(2, 10)}`;
  }

  private openConnection(): void {
    if (!this.active) return;
    this.clearReconnectTimer();
    this.setState("connecting");
    if (this.deps.bridge.isNative()) void this.connectAndroid();
    else this.connectBrowser();
  }

  private socketUrl(): string {
    const url = new URL(this.deps.apiUrl("/api/ws"), this.deps.window.pageUrl());
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    return url.href;
  }

  private connectBrowser(): void {
    const create = this.deps.createSocket;
    if (!create) {
      this.setState("closed");
      return;
    }
    let socket: RealtimeSocket;
    try {
      socket = create(this.socketUrl());
    } catch {
      this.setState("closed");
      if (this.active) this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (!this.active || this.socket !== socket) {
        try {
          socket.close(1000, "stale");
        } catch {
          // Nothing more to do with a socket nobody uses.
        }
        return;
      }
      this.reconnectAttempt = 0;
      this.setState("open");
      this.startHeartbeat();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === "string") this.dispatchRawMessage(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.clearHeartbeat();
      this.rejectAllPendingPushes(PUSH_FAILURES.closed);
      this.setState("closed");
      if (this.active) this.scheduleReconnect();
    };
    // An error is always followed by the close.
    socket.onerror = () => undefined;
  }

  private detachSocket(socket: RealtimeSocket): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
  }

  private async connectAndroid(): Promise<void> {
    let answer: { connected?: boolean };
    try {
      await this.ensureNativeListeners();
      if (!this.active) return;
      this.nativeCallsRunning += 1;
      try {
        answer = await this.deps.bridge.wsConnect();
      } finally {
        this.nativeCallsRunning -= 1;
      }
    } catch {
      if (!this.active) return;
      this.setState("closed");
      this.scheduleReconnect();
      return;
    }
    if (answer.connected !== true && this.active) this.setState("unauthorized");
  }

  private ensureNativeListeners(): Promise<void> {
    this.nativeListeners ??= Promise.all([
      this.deps.bridge.onMessage((event) => {
        if (typeof event.text === "string") this.dispatchRawMessage(event.text);
      }),
      this.deps.bridge.onState((event) => this.handleNativeState(typeof event.state === "string" ? event.state : "")),
    ]).then(
      () => undefined,
      (error: unknown) => {
        // A set-up that failed is tried again at the next connection.
        this.nativeListeners = undefined;
        throw error;
      },
    );
    return this.nativeListeners;
  }

  private handleNativeState(state: string): void {
    if (!this.active) return;
    if (state === "open") {
      this.reconnectAttempt = 0;
      this.setState("open");
      this.startHeartbeat();
      return;
    }
    // The shell reports the end of a socket that `wsClose` or `wsConnect` replaces before that
    // call answers: while one runs, an end is the old socket's, not the one being opened.
    if (this.nativeCallsRunning > 0) return;
    this.clearHeartbeat();
    this.rejectAllPendingPushes(PUSH_FAILURES.nativeClosed);
    if (state === "unauthorized" || state === "unauthenticated") {
      this.setState("unauthorized");
      if (state === "unauthorized") this.scheduleReconnect();
      return;
    }
    this.setState("closed");
    this.scheduleReconnect();
  }

  private startHeartbeat(): void {
    this.clearHeartbeat();
    this.heartbeatTimer = this.deps.timers.setInterval(() => {
      if (this.state === "open") void this.sendFrame({ type: "ping" });
    }, HEARTBEAT_MS);
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer === undefined) return;
    this.deps.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private scheduleReconnect(): void {
    if (!this.active || this.reconnectTimer !== undefined || this.deps.window.isOffline()) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)] ?? 30_000;
    this.reconnectAttempt += 1;
    this.reconnectTimer = this.deps.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.active && this.state !== "open") this.openConnection();
    }, delay);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer === undefined) return;
    this.deps.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private rejectAllPendingPushes(message: string): void {
    const pushes = [...this.pendingPushes.values()];
    this.pendingPushes.clear();
    for (const push of pushes) {
      this.deps.timers.clearTimeout(push.timer);
      push.reject(new Error(message));
    }
  }

  private attachWindowListeners(): void {
    if (this.windowListeners) return;
    const reopen = (unlessConnecting: boolean) => {
      if (!this.active || this.state === "open" || (unlessConnecting && this.state === "connecting")) return;
      this.reconnectAttempt = 0;
      this.clearReconnectTimer();
      this.openConnection();
    };
    this.windowListeners = [
      this.deps.window.onOnline(() => reopen(false)),
      this.deps.window.onVisibilityChange(() => {
        if (!this.deps.window.isHidden()) reopen(true);
      }),
    ];
  }

  private detachWindowListeners(): void {
    const listeners = this.windowListeners;
    this.windowListeners = undefined;
    for (const stop of listeners ?? []) stop();
  }
}

function browserWindow(): RealtimeWindow {
  return {
    pageUrl: () => window.location.href,
    isOffline: () => typeof navigator !== "undefined" && navigator.onLine === false,
    isHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    onOnline(listener) {
      window.addEventListener("online", listener);
      return () => window.removeEventListener("online", listener);
    },
    onVisibilityChange(listener) {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}

const nativeBridge: RealtimeBridge = {
  isNative: isNativeAndroid,
  wsConnect: () => NativeSession.wsConnect(),
  wsSend: (text) => NativeSession.wsSend({ text }),
  wsClose: () => NativeSession.wsClose(),
  onMessage: (listener) => NativeSession.addListener("wsMessage", (event) => listener(event)),
  onState: (listener) => NativeSession.addListener("wsState", (event) => listener(event)),
};

/** The app run's one realtime connection. */
export const realtimeConnection = new RealtimeConnection({
  createSocket: typeof WebSocket === "function" ? (url) => new WebSocket(url) as unknown as RealtimeSocket : undefined,
  timers: {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  },
  window: browserWindow(),
  bridge: nativeBridge,
  apiUrl,
  randomUUID: typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? () => crypto.randomUUID() : undefined,
  now: () => Date.now(),
  random: Math.random,
});
