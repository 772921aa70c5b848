/*
 * Serves one author's works a page at a time, with the author's profile added to the first page.
 * The author is looked up before paging is read, so an unknown id fails as not found whatever the
 * query says.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { notFound } from "../http/errors";
import { pageFields, readPaging } from "../http/params";
import { absoluteUrl } from "../http/records";

export function registerAuthorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, settings } = ctx;
  const origin = settings.publicOrigin;

  app.get<{ Params: { id: string } }>("/api/authors/:id", (request) => {
    const author = repos.catalogue.author(request.params.id);
    if (!author) throw notFound("未找到作者");
    const paging = readPaging(request.query, 50, 100);
    const { books, total } = repos.catalogue.authorWorks(author.id, paging.offset, paging.pageSize);
    // Spreading `false` adds no keys, so from page 2 on `profile` is absent rather than null. A
    // missing avatar becomes an empty string.
    return ok({
      ...pageFields(paging, total),
      // The app reads the profile of the first page only.
      ...(paging.page === 1 && {
        profile: {
          avatarUrl: absoluteUrl(origin, author.avatarUrl) ?? "",
          name: author.name,
          account: author.account,
          comment: author.comment,
        },
      }),
      series: books.map((book) => ({ id: book.id, title: book.title, coverUrl: absoluteUrl(origin, book.coverUrl) })),
    });
  });
}
