import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { badRequest, notFound } from "../http/errors";
import { queryText } from "../http/params";

export interface RecordedRequest {
  readonly seq: number;
  readonly method: string;
  readonly url: string;
}

const KEPT = 20_000;

/**
 * Hooks for end-to-end tests, registered only when a test asks for them (never by `npm start`):
 * the requests this server answered, in order, so a test counts what a page fetched; and a new
 * chapter at the end of a book, as an import that found one would add it.
 */
export function registerTestHooks(app: FastifyInstance, ctx: AppContext): void {
  const recorded: RecordedRequest[] = [];
  let seq = 0;
  app.addHook("onRequest", (request, _reply, done) => {
    seq += 1;
    recorded.push({ seq, method: request.method, url: request.url });
    if (recorded.length > KEPT) recorded.splice(0, recorded.length - KEPT);
    done();
  });

  app.get("/api/__test/requests", (request) => {
    const after = Number(queryText(request.query, "after", 16) ?? "0");
    if (!Number.isInteger(after) || after < 0) throw badRequest("after 无效");
    return ok({ requests: recorded.filter((entry) => entry.seq > after && !entry.url.startsWith("/api/__test/")), last: seq });
  });

  app.post<{ Params: { id: string }; Body: unknown }>("/api/__test/books/:id/chapters", (request) => {
    const body = request.body as { id?: unknown; title?: unknown; content?: unknown; images?: unknown } | undefined;
    if (!ctx.repos.catalogue.exists(request.params.id)) throw notFound("未找到书籍");
    if (typeof body?.id !== "string" || typeof body.title !== "string" || typeof body.content !== "string") throw badRequest("章节无效");
    const images = typeof body.images === "object" && body.images !== null ? (body.images as Record<string, string>) : {};
    try {
      return ok(ctx.repos.catalogue.appendChapter(request.params.id, { id: body.id, title: body.title, content: body.content, images }));
    } catch (error) {
      throw badRequest(error instanceof Error ? error.message : "章节无效");
    }
  });
}
