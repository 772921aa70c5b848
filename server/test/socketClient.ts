import type { FastifyInstance } from "fastify";
import WebSocket from "ws";
import { buildTestApp, ORIGIN } from "./support";
import { freePort } from "../../test/support/freePort";
import type { AppOptions } from "../src/app";

/** A frame as the server sends it. */
export interface Frame {
  readonly type: string;
  readonly reqId?: string;
  readonly data?: Record<string, unknown>;
  readonly [field: string]: unknown;
}

/** A `ws` client on loopback that keeps every frame it was sent and how it ended. */
export interface TestSocket {
  readonly socket: WebSocket;
  readonly frames: Frame[];
  /** Resolves with the close code and reason once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;
  send(frame: unknown): void;
  /** The next frame (from now, or already received and not yet taken) that matches. */
  next(match?: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
  close(): Promise<void>;
}

export type Credentials = { cookie: string; origin?: string } | { bearer: string };

/** Opens a socket; resolves once it is open, or rejects with the HTTP status the upgrade got. */
export function openSocket(address: string, credentials: Credentials): Promise<TestSocket> {
  const headers: Record<string, string> =
    "cookie" in credentials
      ? { cookie: `velmora_session=${credentials.cookie}`, ...(credentials.origin !== undefined && { origin: credentials.origin }) }
      : { authorization: `Bearer ${credentials.bearer}` };
  const socket = new WebSocket(`${address.replace(/^http/, "ws")}/api/ws`, { headers });
  const frames: Frame[] = [];
  let taken = 0;
  const waiters = new Set<() => void>();
  socket.on("message", (data: Buffer) => {
    frames.push(JSON.parse(data.toString("utf8")) as Frame);
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  const client: TestSocket = {
    socket,
    frames,
    closed,
    send: (frame) => socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
    next(match = () => true, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          for (let i = taken; i < frames.length; i += 1) {
            const frame = frames[i]!;
            if (match(frame)) {
              taken = i + 1;
              waiters.delete(look);
              clearTimeout(timer);
              resolve(frame);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(frames.slice(taken))}`));
        }, timeoutMs);
        waiters.add(look);
        look();
      });
    },
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(client));
    socket.once("unexpected-response", (_request, response) => {
      reject(Object.assign(new Error(`upgrade refused with ${response.statusCode}`), { status: response.statusCode }));
      socket.terminate();
    });
    socket.once("error", (error) => reject(error));
  });
}

/**
 * A test app listening on a free loopback port. Its configured origin stays `ORIGIN` (what the
 * sign-in helpers and the Origin checks use); `address` is where it really listens.
 */
export async function listeningApp(options: AppOptions = {}): Promise<{ app: FastifyInstance; address: string }> {
  const port = await freePort();
  const app = await buildTestApp(options);
  await app.listen({ port, host: "127.0.0.1" });
  return { app, address: `http://127.0.0.1:${port}` };
}

/** Waits until the server has registered `count` sockets of the user (its open handler ran). */
export async function socketsOpen(app: FastifyInstance, userId: string, count: number): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (app.velmora.sockets.count(userId) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`user ${userId} has ${app.velmora.sockets.count(userId)} sockets, expected ${count}`);
}

export { ORIGIN };
