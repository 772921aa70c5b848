/*
 * Lets a device page through the reader's stored state and push its own changes. A pull clamps the
 * page size, decodes the cursor the client sent back, and returns the next one encoded again, so
 * the client only has to repeat it. Signed out, a pull gets an empty page while a push is refused.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { badRequest, unauthorized } from "../http/errors";
import { queryInteger, queryText } from "../http/params";
import type { PullCursor } from "../repos/sync";
import { LIMITS, readPush } from "../sync/syncRows";

export const MAX_PULL_PAGE_SIZE = 500;

/** A pull cursor as the client carries it: opaque base64url text. */
export function encodeCursor(cursor: PullCursor): string {
  // The section and its keys become one flat array: section 1 after key `a` is `[1,"a"]`, sent as
  // `WzEsImEiXQ`.
  return Buffer.from(JSON.stringify([cursor.section, ...cursor.after]), "utf8").toString("base64url");
}

/**
 * Reverses `encodeCursor` and checks everything, since the text comes from the client. Node's
 * base64url decoding skips bad characters instead of throwing, so damaged text is caught by
 * `JSON.parse` or the shape checks, and each failure gives the same `bad_cursor`.
 */
export function decodeCursor(text: string): PullCursor {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    throw badRequest("cursor 无效", "bad_cursor");
  }
  // A section plus one or two keys; `[1]` alone is refused.
  if (!Array.isArray(parsed) || parsed.length < 2 || parsed.length > 3) throw badRequest("cursor 无效", "bad_cursor");
  const [section, ...after] = parsed as unknown[];
  if (typeof section !== "number" || !Number.isInteger(section) || section < 0 || section > 3) throw badRequest("cursor 无效", "bad_cursor");
  if (!after.every((item): item is string => typeof item === "string" && item.length <= LIMITS.key)) {
    throw badRequest("cursor 无效", "bad_cursor");
  }
  return { section, after };
}

const SIGNED_OUT_PAGE = {
  authenticated: false,
  progress: [],
  bookmarks: [],
  highlights: [],
  tombstones: [],
  hasMore: false,
} as const;

/** The reader's synced state over HTTP: pages of the server's copy, and pushes of a device's changes. */
export function registerSyncRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { callers, sync, now } = ctx;

  app.get("/api/sync", (request) => {
    const caller = callers.caller(request);
    // Signed out is an answer: the app ends its pull on it.
    if (!caller) return ok(SIGNED_OUT_PAGE);
    const requested = queryInteger(request.query, "pageSize", MAX_PULL_PAGE_SIZE, 0, 1_000_000);
    // 0 counts as not given: 0 becomes 500, 20 stays 20, and 2000 is cut to 500 rather than
    // refused.
    const pageSize = Math.min(Math.max(requested || MAX_PULL_PAGE_SIZE, 1), MAX_PULL_PAGE_SIZE);
    const cursorText = queryText(request.query, "cursor", 4096);
    const cursor = cursorText ? decodeCursor(cursorText) : undefined;
    // The raw `nextCursor` is taken out of the page so that only its encoded form reaches the
    // client, and the key is absent when the pull gives none.
    const { nextCursor, ...page } = sync.pull(caller.user.id, pageSize, cursor);
    return ok({ authenticated: true, ...page, ...(nextCursor && { nextCursor: encodeCursor(nextCursor) }) });
  });

  app.post("/api/sync", (request) => {
    const caller = callers.caller(request);
    if (!caller) throw unauthorized();
    const push = readPush(request.body, now());
    if (!push) throw badRequest("请求体须为 JSON 对象");
    // The realtime route hands its own socket to `sync.push` as a third argument; a push over HTTP
    // has none to name.
    return ok(sync.push(caller.user.id, push));
  });
}
