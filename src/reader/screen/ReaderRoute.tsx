import { useCallback, useRef } from "react";
import { Link } from "wouter";
import { useBook } from "../../core/books/bookQueries";
import { useCurrentLocation } from "../../core/routes/locationTracker";
import { LOCAL_ID_PREFIX } from "../../core/routes/localIds";
import { STATIC_ROUTE_ID } from "../../core/routes/routes";
import { useRouteParam } from "../../core/routes/useRouteParam";
import { ReaderScreen } from "./ReaderScreen";

/** The text after the first "?" of an address, up to a second "?"; "" without one. */
export function queryPart(address: string): string {
  const start = address.indexOf("?");
  if (start < 0) return "";
  const rest = address.slice(start + 1);
  const end = rest.indexOf("?");
  return end < 0 ? rest : rest.slice(0, end);
}

const pathOf = (address: string) => address.split("?", 1)[0] ?? "";

/**
 * The "/read/" screen: loads the book and shows it in a reader keyed by the book and the link's
 * query, so another link into the book builds a new reader that restores from it. The reader's
 * own removal of the link's place from the address keeps the reader it has.
 */
export function ReaderRoute({ initialBookId = "" }: { readonly initialBookId?: string }) {
  const routeId = useRouteParam("read", "bookId", initialBookId);
  const bookId = routeId === STATIC_ROUTE_ID ? "" : routeId;
  const location = useCurrentLocation();
  const query = queryPart(location);
  const book = useBook(bookId, { enabled: bookId !== "" });

  const keyRef = useRef<{ bookId: string; query: string; key: string } | null>(null);
  const consumedRef = useRef<string | null>(null);
  let key = `${bookId}:${query}`;
  const held = keyRef.current;
  if (held && held.bookId === bookId && held.query !== query && consumedRef.current === query) key = held.key;
  keyRef.current = { bookId, query, key };
  const onLinkConsumed = useCallback((address: string) => {
    consumedRef.current = queryPart(address.startsWith("/") ? address : pathOf(location) + address);
  }, [location]);

  if (!bookId || (!book.data && !book.isError)) {
    return (
      <main data-screen="read" className="flex h-dvh items-center justify-center">
        <p className="font-mono text-sm opacity-50">正在装载电子书...</p>
      </main>
    );
  }
  const detail = book.data;
  if (!detail || detail.chapters.length === 0) {
    return (
      <main data-screen="read" className="flex h-dvh flex-col items-center justify-center gap-4 px-6">
        <h1 className="text-lg font-semibold">无法打开书籍</h1>
        <Link href="/" className="rounded-md border border-current/20 px-3 py-1.5 text-sm">
          返回书架
        </Link>
      </main>
    );
  }
  const chapter = new URLSearchParams(query).get("chapter") ?? undefined;
  return (
    <ReaderScreen
      key={key}
      bookId={bookId}
      bookTitle={detail.title}
      bookCoverUrl={detail.coverUrl}
      authorName={detail.authorName}
      chapters={detail.chapters.map(({ id, title, chapterOrder, wordCount }) => ({ id, title, chapterOrder, wordCount }))}
      isLocal={bookId.startsWith(LOCAL_ID_PREFIX)}
      initialChapterId={chapter}
      onLinkConsumed={onLinkConsumed}
    />
  );
}

export default ReaderRoute;
