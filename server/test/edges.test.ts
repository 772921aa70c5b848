/*
 * Tests answers that are given before or outside normal route handling: bodies over the limit,
 * requests that stall, and input Node's HTTP parser rejects. These depend on real connections, so
 * each such test starts the app on a loopback port and speaks raw HTTP through a socket. exchange
 * collects whatever comes back until the connection closes, and expectFailureAnswer then demands
 * the same JSON envelope and security headers in each case. One test needs no server and checks
 * only how the time limits are resolved.
 */
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { resolveSettings, settingsFromEnv } from "../src/settings";
import { buildTestApp } from "./support";

const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=()",
};

/**
 * Holds the server of the running test so that afterEach can close it even when an assertion
 * failed. It stays undefined in the settings test, which starts none.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Port 0 lets the system pick a free port, which is known only after listen() has finished.
 */
async function listening(options: Parameters<typeof buildTestApp>[0] = {}): Promise<number> {
  app = await buildTestApp({ seed: false, ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as { port: number }).port;
}

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** An error the client saw on its connection (a broken pipe, a reset). */
  readonly socketError: string | undefined;
  /** Ms from the first byte sent to the connection's close. */
  readonly elapsed: number;
}

/**
 * Talks HTTP by hand over loopback: `send` writes whatever it likes, and the answer is read only
 * once the connection closes, the way a client that sends its whole request before reading does.
 */
function exchange(port: number, send: (socket: Socket) => Promise<void> | void): Promise<RawAnswer> {
  // The promise never rejects: errors are recorded and the result comes with the close event,
  // which follows an error too. A server that keeps the connection open therefore shows up as a
  // test timeout.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let socketError: string | undefined;
    const started = Date.now();
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Keeps the first error only, as later ones tend to be consequences of it.
    socket.on("error", (error: NodeJS.ErrnoException) => (socketError ??= error.code ?? error.message));
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      // The head ends at the first blank line; the remaining parts are joined again in case the
      // body contains one. With no answer at all, the status becomes NaN and the assertions fail
      // instead of the parsing.
      const [head = "", ...rest] = text.split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: rest.join("\r\n\r\n"), socketError, elapsed: Date.now() - started });
    });
    socket.once("connect", () => {
      void Promise.resolve(send(socket)).catch(() => undefined);
    });
  });
}

/** Writes all of `data`, waiting whenever the connection is full, as a blocking client does. */
async function writeAll(socket: Socket, data: Buffer | string): Promise<void> {
  // write() returns false once the socket's buffer is full. If the connection closes first, drain
  // never comes and this stays pending, but exchange still resolves on close.
  if (!socket.write(data)) await new Promise((done) => socket.once("drain", done));
}

async function writeBody(socket: Socket, bytes: number, chunked: boolean): Promise<void> {
  // Sizes must be multiples of 64 KiB, or more bytes go out than Content-Length declares: 9 MB is
  // exactly 144 pieces.
  const piece = Buffer.alloc(64 * 1024, "x");
  for (let sent = 0; sent < bytes && !socket.destroyed; sent += piece.length) {
    // A chunk is its length in hex, a line break, the data and another line break; 65536 bytes are
    // announced as "10000".
    await writeAll(socket, chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from("\r\n")]) : piece);
  }
  if (chunked) await writeAll(socket, "0\r\n\r\n");
}

function expectFailureAnswer(answer: RawAnswer, status: number, code: string) {
  expect(answer.status).toBe(status);
  expect(answer.headers).toMatchObject(SECURITY_HEADERS);
  expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(JSON.parse(answer.body)).toMatchObject({ success: false, data: null, error: { code } });
}

const MB = 1024 * 1024;

describe("a body over the limit", () => {
  // The first row can be refused from its header alone, while the second declares no length and is
  // found out only by counting.
  it.each([
    { fault: "a declared length over the limit", bytes: 9 * MB, chunked: false },
    { fault: "a chunked body that grows over the limit", bytes: 24 * MB, chunked: true },
  ])("$fault: the client sends it all and still reads the 413", async ({ bytes, chunked }) => {
    const port = await listening();
    const answer = await exchange(port, async (socket) => {
      const length = chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${bytes}`;
      await writeAll(socket, `POST /api/bookshelf HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${length}\r\n\r\n`);
      await writeBody(socket, bytes, chunked);
      socket.end();
    });
    expect(answer.socketError).toBeUndefined();
    expectFailureAnswer(answer, 413, "too_large");
  });
});

describe("requests that do not arrive in time", () => {
  // The first row promises 100 bytes and sends 10; the second lacks the blank line that ends the
  // headers.
  it.each([
    {
      fault: "a body that stalls halfway",
      sent: "POST /api/bookshelf HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{\"bookId\":",
      limit: 400,
    },
    { fault: "headers that stop before their end", sent: "GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n", limit: 250 },
  ])("$fault: 408 with the headers, and the connection closed, soon after its limit", async ({ sent, limit }) => {
    const port = await listening({ bodyTimeoutMs: 400, headersTimeoutMs: 250 });
    const answer = await exchange(port, (socket) => {
      socket.write(sent);
    });
    expectFailureAnswer(answer, 408, "timeout");
    // The 20 ms allow for timer rounding, so a limit of 400 accepts 380 up to, but not including,
    // 1900 ms.
    expect(answer.elapsed).toBeGreaterThanOrEqual(limit - 20);
    // Connections are checked a few times per limit, and a lingering close waits a second at most.
    expect(answer.elapsed).toBeLessThan(limit + 1500);
  });

  it("waits 10 s for headers and for the whole request unless told otherwise, and reads both from the environment", () => {
    expect(resolveSettings()).toMatchObject({ headersTimeoutMs: 10_000, bodyTimeoutMs: 10_000 });
    const env = settingsFromEnv({ HEADERS_TIMEOUT_MS: "2000", BODY_TIMEOUT_MS: "30000" }, "/tmp");
    expect(resolveSettings(env)).toMatchObject({ headersTimeoutMs: 2000, bodyTimeoutMs: 30_000 });
    // Zero is rejected, not read as "no limit". The next line rejects a header limit of 20 s
    // because the whole request has only 10 s by default.
    expect(() => resolveSettings({ bodyTimeoutMs: 0 })).toThrow(/BODY_TIMEOUT_MS/);
    expect(() => resolveSettings({ headersTimeoutMs: 20_000 })).toThrow(/HEADERS_TIMEOUT_MS/);
  });
});

describe("answers Node's parser gives itself", () => {
  it.each([
    { fault: "a malformed request line", sent: "GARBAGE\r\n\r\n", status: 400, code: "bad_request" },
    { fault: "a malformed header", sent: "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n", status: 400, code: "bad_request" },
    { fault: "a 20 kB header", sent: `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${"a".repeat(20_000)}\r\n\r\n`, status: 431, code: "headers_too_large" },
  ])("$fault: $status with the headers of every answer", async ({ sent, status, code }) => {
    const port = await listening();
    const answer = await exchange(port, (socket) => {
      socket.write(sent);
    });
    expectFailureAnswer(answer, status, code);
    // exchange reads until the close, so the header has to match what the server really does.
    expect(answer.headers.connection).toBe("close");
    expect(answer.socketError).toBeUndefined();
  });
});
