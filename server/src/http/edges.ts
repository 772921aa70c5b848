import type { Socket } from "node:net";
import type { FastifyReply, FastifyRequest } from "fastify";
import { failure } from "../envelope";
import { STATIC_HOST_HEADERS } from "../staticHeaders";

/** How long a connection stays open to read what its client still sends after a parser error. */
const LINGER_MS = 1000;

/** Connections that carry a refused body being read to its end; their request already has its answer. */
const draining = new WeakSet<Socket>();

/**
 * For an error answer sent before the request's body has arrived (too large, wrong type): keep
 * reading the rest of the body and drop it, instead of closing the connection under the client.
 * Closing with unread data resets the connection, and a client that sends its whole body before
 * it reads then never hears the answer, only a broken pipe. The request time limit bounds a body
 * that never ends; the connection then closes without a second answer.
 */
export function drainRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || reply.statusCode < 400) return;
  reply.removeHeader("connection");
  const socket = raw.socket;
  draining.add(socket);
  raw.once("end", () => draining.delete(socket));
  raw.resume();
}

interface ClientError extends Error {
  readonly code?: string;
}

const answered = new WeakSet<Socket>();

function edgeAnswer(error: ClientError): { status: number; reason: string; code: string; message: string } {
  switch (error.code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return { status: 408, reason: "Request Timeout", code: "timeout", message: "请求超时" };
    case "HPE_HEADER_OVERFLOW":
      return { status: 431, reason: "Request Header Fields Too Large", code: "headers_too_large", message: "请求头过大" };
    case "HPE_CHUNK_EXTENSIONS_OVERFLOW":
      return { status: 413, reason: "Payload Too Large", code: "too_large", message: "请求体过大" };
    default:
      return { status: 400, reason: "Bad Request", code: "bad_request", message: "请求无效" };
  }
}

/**
 * Node's HTTP parser answers on its own when a request cannot be read (a malformed request line
 * or header, headers over the size limit) or does not arrive in time. This writes those answers
 * with the failure envelope and the headers of every other answer, then closes the connection
 * once its client has had a moment to stop sending, so the answer is not lost to a reset.
 */
export function answerClientError(error: ClientError, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (answered.has(socket)) return;
  answered.add(socket);
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  // An answer is already on its way (or done, and a refused body is being drained): a second one
  // would garble the connection, so it only ends.
  if (!socket.writable || inFlight?.headersSent || draining.has(socket)) {
    socket.destroy();
    return;
  }
  const { status, reason, code, message } = edgeAnswer(error);
  const body = JSON.stringify(failure(code, message));
  const headers = {
    ...STATIC_HOST_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
    Connection: "close",
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
  socket.on("data", () => undefined);
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
}
