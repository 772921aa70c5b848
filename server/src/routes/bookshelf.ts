import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { notFound, unauthorized } from "../http/errors";
import { bodyText, objectBody, pageFields, readPaging, requiredQueryText } from "../http/params";
import { bookSummary } from "../http/records";

/** The signed-in user's own shelf; every read and write is scoped to that user. A guest's shelf reads as empty. */
export function registerBookshelfRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, callers, settings } = ctx;
  const owner = (request: FastifyRequest) => {
    const caller = callers.caller(request);
    if (!caller) throw unauthorized();
    return caller.user.id;
  };

  // A guest has a shelf too, an empty one: the app shows every visitor their shelf, and a
  // refusal there would be a failure on every page a guest opens.
  app.get("/api/bookshelf", (request) => {
    const caller = callers.caller(request);
    const paging = readPaging(request.query, 200, 200);
    const { books, total } = caller ? repos.bookshelf.list(caller.user.id, paging.offset, paging.pageSize) : { books: [], total: 0 };
    return ok({
      books: books.map((book) => bookSummary(book, settings.publicOrigin)),
      pageSize: paging.pageSize,
      total,
      ...pageFields(paging, total),
    });
  });

  app.post("/api/bookshelf", (request) => {
    const userId = owner(request);
    const bookId = bodyText(objectBody(request.body), "bookId");
    if (!repos.catalogue.exists(bookId)) throw notFound("未找到书籍");
    repos.bookshelf.add(userId, bookId);
    return ok({ inBookshelf: true });
  });

  app.delete("/api/bookshelf", (request) => {
    const userId = owner(request);
    const bookId = bodyText(objectBody(request.body), "bookId");
    repos.bookshelf.remove(userId, bookId);
    return ok({ inBookshelf: false });
  });

  app.get("/api/bookshelf/check", (request) => {
    const bookId = requiredQueryText(request.query, "bookId", 256);
    const caller = callers.caller(request);
    return ok({ inBookshelf: caller ? repos.bookshelf.contains(caller.user.id, bookId) : false });
  });
}
