/*
 * Answers catalogue reads from the repository and shapes the results with the record helpers.
 * Listing turns the query into one filter, fetches a page of books and then looks up matching
 * chapters for just those books. In-book search instead computes the full hit list once, keeps it
 * in a small in-memory cache and hands out slices by cursor. That cache belongs to one
 * registration of the routes and is lost on restart, which costs only a new search.
 */
import type { FastifyInstance } from "fastify";
import { LRUCache } from "lru-cache";
import { findBookHits, type ChapterSearchHit } from "../catalogue/bookSearch";
import { includeTexts, parseSearch } from "../catalogue/searchTerms";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { ApiFailure, badRequest, notFound } from "../http/errors";
import { pageFields, queryText, readPaging, requiredQueryText } from "../http/params";
import { bookDetail, bookSummary, chapterResponse } from "../http/records";

const MAX_SEARCH = 200;
const MAX_TAGS = 50;
const SEARCH_PAGE = 20;
const MAX_BOOK_QUERY = 100;

/** A comma-joined tag list of the query; empty entries are dropped. */
function tagList(query: unknown, name: string): string[] {
  // The parts are trimmed and blanks dropped before counting, so "a, ,b" gives two tags and stray
  // commas do not use up the limit. Duplicates are kept.
  const raw = queryText(query, name, 4096);
  if (!raw) return [];
  const tags = raw.split(",").map((tag) => tag.trim()).filter(Boolean);
  if (tags.length > MAX_TAGS) throw badRequest(`参数 ${name} 至多 ${MAX_TAGS} 个标签`, "too_long");
  return tags;
}

/**
 * Turns a cursor back into the offset it encodes: "MjA" decodes to "20" and gives 20. An absent or
 * empty cursor starts at 0. NaN stands for a malformed one, so that the integer check refuses it
 * along with negative and fractional numbers.
 */
function readCursor(raw: string | undefined): number {
  if (raw === undefined || raw === "") return 0;
  const offset = /^[A-Za-z0-9_-]{1,16}$/.test(raw) ? Number(Buffer.from(raw, "base64url").toString("utf8")) : NaN;
  if (!Number.isInteger(offset) || offset < 0) throw badRequest("cursor 无效", "bad_cursor");
  return offset;
}

/**
 * The inverse of `readCursor`; the two must change together, or cursors already handed out stop
 * working.
 */
const writeCursor = (offset: number) => Buffer.from(String(offset), "utf8").toString("base64url");

/** The catalogue: lists with search and tag filters, the tag counts, one book, one chapter, in-book search. */
export function registerBookRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, settings, callers } = ctx;
  const origin = settings.publicOrigin;
  // A book's hits are kept for its paging, until its content changes.
  const hitCache = new LRUCache<string, ChapterSearchHit[]>({ max: 32 });

  app.get("/api/books", (request) => {
    const query = request.query;
    const search = parseSearch(queryText(query, "search", MAX_SEARCH) ?? "");
    // `tag` and the comma-joined `tags` end up in one list, so both narrow the same filter. A
    // blank `tag` is dropped.
    const single = queryText(query, "tag", 256)?.trim();
    const filter = {
      include: search.include,
      exclude: search.exclude,
      tags: [...(single ? [single] : []), ...tagList(query, "tags")],
      excludeTags: tagList(query, "excludeTags"),
    };
    const paging = readPaging(query, 24, 100);
    const { books, total } = repos.catalogue.list(filter, paging.offset, paging.pageSize);
    // Only the include terms are passed on, as an excluded term has no match to show.
    const matched = repos.catalogue.matchedChapters(
      books.map((book) => book.id),
      includeTexts(search),
    );
    return ok({
      books: books.map((book) => bookSummary(book, origin, matched.get(book.id))),
      total,
      ...pageFields(paging, total),
    });
  });

  // Literal paths are declared before "/api/books/:id", so "tags" is never read as a book id.
  app.get("/api/books/tags", () => ok(repos.catalogue.tagCounts()));

  app.get<{ Params: { id: string } }>("/api/books/:id", (request) => {
    const book = repos.catalogue.find(request.params.id);
    if (!book) throw notFound("未找到书籍");
    // A guest has no id here, and the ratings are then read without a viewer.
    const viewer = callers.caller(request)?.user.id;
    return ok(bookDetail(book, repos.catalogue.chapters(book.id), repos.catalogue.ratings(book.id, viewer), origin));
  });

  app.get<{ Params: { bookId: string; chapterId: string } }>("/api/books/:bookId/chapter/:chapterId", (request) => {
    const book = repos.catalogue.find(request.params.bookId);
    if (!book) throw notFound("未找到书籍");
    // The book still exists in the catalogue, so this answers 410 rather than not found. The
    // detail route has no such check and still describes the book.
    if (!book.available) throw new ApiFailure(410, "unavailable", "这本书已无法阅读");
    const chapter = repos.catalogue.chapter(book.id, request.params.chapterId);
    if (!chapter) throw notFound("未找到章节");
    return ok(chapterResponse(chapter, origin, repos.comments.commentParagraphs(book.id, chapter.id)));
  });

  app.get<{ Params: { bookId: string } }>("/api/books/:bookId/search", (request) => {
    const book = repos.catalogue.find(request.params.bookId);
    if (!book) throw notFound("未找到书籍");
    const q = requiredQueryText(request.query, "q", 1024).trim();
    // Measured after trimming, unlike the wider bound on the raw parameter: 98 letters with ten
    // spaces around them pass.
    if (q.length > MAX_BOOK_QUERY) throw badRequest(`搜索词至多 ${MAX_BOOK_QUERY} 个字符`, "too_long");
    const offset = readCursor(queryText(request.query, "cursor", 64));
    // The update date is part of the key, so a changed date misses the old hits, which then age
    // out of the cache. The NUL separators keep neighbouring parts from running together.
    const key = `${book.id}\u0000${book.updateDate}\u0000${q}`;
    let hits = hitCache.get(key);
    if (!hits) {
      hits = findBookHits(repos.catalogue.searchableChapters(book.id), q);
      hitCache.set(key, hits);
    }
    // An empty result is a valid first page, so only offsets above 0 are refused. With 45 hits the
    // offsets are 0, 20 and 40; at 40 the next would be 60, past the end, so no cursor is sent.
    if (offset > 0 && offset >= hits.length) throw notFound("cursor 超出了结果的末尾", "page_out_of_range");
    const next = offset + SEARCH_PAGE;
    return ok({
      results: hits.slice(offset, next),
      total: hits.length,
      ...(next < hits.length && { nextCursor: writeCursor(next) }),
    });
  });
}
