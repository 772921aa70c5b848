import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RawData, WebSocket } from "ws";
import { createOriginCheck } from "../auth/origins";
import type { AppContext } from "../context";
import { failure } from "../envelope";
import { CLOSE_UNAUTHENTICATED } from "../realtime/socketRegistry";
import { readPush } from "../sync/syncRows";

/** A socket that sends nothing for this long (three missed heartbeats) is closed. */
export const SOCKET_IDLE_MS = 75_000;
/** The largest frame a socket takes; a device's first push carries its whole state. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** How often sockets are checked for sessions that expired. */
export const SESSION_SWEEP_MS = 30_000;

const MAX_REQUEST_ID = 128;

/** Where a test drops a socket in the middle of a push over it. */
export type SocketPushFault = "drop-before-commit" | "drop-after-commit";

export interface RealtimeOptions {
  readonly idleMs?: number;
  /** Test-only: asked at every push over a socket; never set by the server's own start. */
  readonly socketPushFault?: (push: { userId: string; reqId: string }) => SocketPushFault | undefined;
  /** Test-only: while it answers true, every upgrade is refused with 503 (sync must go by HTTP alone). */
  readonly refuseUpgrades?: () => boolean;
}

interface Frame {
  readonly type: string;
  readonly [field: string]: unknown;
}

function parseFrame(data: RawData, isBinary: boolean): Frame | undefined {
  if (isBinary) return undefined;
  let parsed: unknown;
  try {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
    parsed = JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  return typeof (parsed as { type?: unknown }).type === "string" ? (parsed as Frame) : undefined;
}

function send(socket: WebSocket, frame: Frame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/**
 * "/api/ws": the realtime socket of a signed-in device. The upgrade is authenticated before it
 * happens (a cookie session must come from our own pages; a bearer needs no Origin), and the
 * socket is bound to that session: when the session ends, its sockets close with 4401.
 */
export function registerRealtimeRoutes(app: FastifyInstance, ctx: AppContext, options: RealtimeOptions = {}): void {
  const { callers, sockets, sync, repos, now } = ctx;
  const isTrustedOrigin = createOriginCheck(ctx.settings);
  const idleMs = options.idleMs ?? SOCKET_IDLE_MS;

  const stopListening = repos.sessions.onRevoked((sessionHash) => sockets.closeSession(sessionHash));
  const sweep = setInterval(() => sockets.sweep(), SESSION_SWEEP_MS);
  sweep.unref();
  app.addHook("onClose", () => {
    clearInterval(sweep);
    stopListening();
  });

  const authenticate = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (options.refuseUpgrades?.()) {
      void reply.code(503).send(failure("unavailable", "实时连接暂不可用"));
      return;
    }
    const caller = callers.caller(request);
    if (!caller) {
      void reply.code(401).send(failure("unauthorized", "请先登录"));
      return;
    }
    if (caller.via === "cookie" && !isTrustedOrigin(request.headers.origin)) {
      void reply.code(403).send(failure("origin_refused", "请求来源不符"));
      return;
    }
    done();
  };

  app.get("/api/ws", { websocket: true, preValidation: authenticate }, (socket, request) => {
    const caller = callers.caller(request);
    if (!caller) {
      socket.close(CLOSE_UNAUTHENTICATED.code, CLOSE_UNAUTHENTICATED.reason);
      return;
    }
    const userId = caller.user.id;
    const session = caller.session;
    const forget = sockets.add(socket, { userId, sessionHash: session.idHash, expiresAt: session.expiresAt });

    let idle: NodeJS.Timeout | undefined;
    const watchIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => socket.close(1000, "idle"), idleMs);
      idle.unref();
    };
    watchIdle();

    const handlePush = (frame: Frame) => {
      const reqId = frame.reqId;
      // Without its id an answer could settle nothing: such a push gets none.
      if (typeof reqId !== "string" || reqId === "" || reqId.length > MAX_REQUEST_ID) return;
      const push = readPush(frame.data, now());
      if (!push) {
        send(socket, { type: "sync.err", reqId });
        return;
      }
      const fault = options.socketPushFault?.({ userId, reqId });
      if (fault === "drop-before-commit") {
        socket.terminate();
        return;
      }
      let result;
      try {
        result = sync.push(userId, push, socket);
      } catch (error) {
        request.log.error(error);
        send(socket, { type: "sync.err", reqId });
        return;
      }
      if (fault === "drop-after-commit") {
        socket.terminate();
        return;
      }
      send(socket, { type: "sync.ack", reqId, data: result });
    };

    // Handlers are attached before this function returns, so no early frame is lost.
    socket.on("message", (data, isBinary) => {
      watchIdle();
      if (session.expiresAt <= now() || !repos.sessions.isLive(session.idHash)) {
        sockets.closeSession(session.idHash);
        socket.close(CLOSE_UNAUTHENTICATED.code, CLOSE_UNAUTHENTICATED.reason);
        return;
      }
      const frame = parseFrame(data, isBinary);
      if (frame?.type === "sync.push") handlePush(frame);
      // "ping" and every other frame get no answer: any frame keeps the socket alive.
    });
    socket.on("close", () => {
      clearTimeout(idle);
      forget();
    });
  });
}
