import WebSocket from "ws";
import type { FakeMethod } from "./fakeShell";

/**
 * The realtime socket of the simulated shell's session plug-in: a `ws` client to the API origin's
 * "/api/ws", authenticated by the stored bearer login. It keeps the contract a real shell must
 * keep: `wsState` speaks only of the current socket, and the end of a socket closed by `wsClose`
 * or replaced by `wsConnect` is reported before that call answers. A close with 4401 is reported
 * as "unauthenticated", 4403 as "unauthorized", any other end as "closed".
 */
export interface FakeNativeSocketOptions {
  /** The fixed API origin of the shell; only a loopback one is ever dialled. */
  readonly apiOrigin: string;
  /** The bearer login, or nothing when nobody is signed in. */
  readonly bearer: () => string | undefined;
  readonly emit: (event: "wsState" | "wsMessage", data: Record<string, unknown>) => void;
  /** Whether an address may be dialled (loopback only). */
  readonly mayDial: (address: string) => boolean;
}

export interface FakeNativeSocket {
  readonly methods: { readonly wsConnect: FakeMethod; readonly wsSend: FakeMethod; readonly wsClose: FakeMethod };
  /** Ends the current socket as the login does when it ends on the device. */
  endForLogout(): void;
  /** Whether a socket is open now (for tests). */
  isOpen(): boolean;
}

interface Current {
  readonly ws: WebSocket;
  ended: boolean;
  /** Events wait until `wsConnect` has answered, so the page hears of this socket only after that. */
  held: [string, Record<string, unknown>][] | undefined;
}

const stateOfClose = (code: number) => (code === 4401 ? "unauthenticated" : code === 4403 ? "unauthorized" : "closed");
const stateOfRefusal = (status: number | undefined) => (status === 401 ? "unauthenticated" : status === 403 ? "unauthorized" : "closed");

export function createFakeNativeSocket(options: FakeNativeSocketOptions): FakeNativeSocket {
  let current: Current | undefined;

  const report = (entry: Current, event: "wsState" | "wsMessage", data: Record<string, unknown>) => {
    if (entry !== current) return;
    if (entry.held) entry.held.push([event, data]);
    else options.emit(event, data);
  };

  const end = (entry: Current, state: string) => {
    if (entry.ended) return;
    entry.ended = true;
    report(entry, "wsState", { state });
    if (current === entry) current = undefined;
  };

  /** Ends the current socket at once and reports it, before the call that ends it answers. */
  const dropCurrent = (state: string) => {
    const entry = current;
    if (!entry) return;
    entry.held = undefined;
    end(entry, state);
    entry.ws.removeAllListeners();
    entry.ws.on("error", () => undefined);
    if (entry.ws.readyState === WebSocket.CONNECTING) entry.ws.terminate();
    else entry.ws.close(1000, "closed by the app");
  };

  const socketAddress = () => {
    const url = new URL("/api/ws", options.apiOrigin);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    return url.href;
  };

  const methods: FakeNativeSocket["methods"] = {
    wsConnect: () => {
      dropCurrent("closed");
      const token = options.bearer();
      if (!token) return { connected: false };
      const address = socketAddress();
      if (!options.mayDial(address)) throw new Error(`refused to dial ${address}: not a loopback address`);
      const ws = new WebSocket(address, { headers: { Authorization: `Bearer ${token}` } });
      const entry: Current = { ws, ended: false, held: [] };
      current = entry;
      ws.on("open", () => report(entry, "wsState", { state: "open" }));
      ws.on("message", (data: Buffer, isBinary) => {
        if (!isBinary) report(entry, "wsMessage", { text: data.toString("utf8") });
      });
      ws.on("close", (code) => end(entry, stateOfClose(code)));
      ws.on("unexpected-response", (request, response) => {
        end(entry, stateOfRefusal(response.statusCode));
        response.resume();
        request.destroy();
      });
      // Every error is followed by the close, which is what gets reported.
      ws.on("error", () => undefined);
      setTimeout(() => {
        const held = entry.held ?? [];
        entry.held = undefined;
        for (const [event, data] of held) options.emit(event as "wsState" | "wsMessage", data);
      }, 0);
      return { connected: true };
    },

    wsSend: (args) => {
      const text = args.text;
      const entry = current;
      if (typeof text !== "string" || !entry || entry.ws.readyState !== WebSocket.OPEN) return { sent: false };
      return new Promise((resolve) => {
        entry.ws.send(text, (error) => resolve({ sent: !error }));
      });
    },

    wsClose: () => {
      dropCurrent("closed");
      return {};
    },
  };

  return {
    methods,
    endForLogout: () => dropCurrent("unauthenticated"),
    isOpen: () => current?.ws.readyState === WebSocket.OPEN,
  };
}
