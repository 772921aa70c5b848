import { useCallback, useState } from "react";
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

  const [screen, setScreen] = useState({ bookId, query, key: `${bookId}:${query}` });
  const [consumed, setConsumed] = useState<string | null>(null);
  if (screen.bookId !== bookId || screen.query !== query) {
    const keep = screen.bookId === bookId && consumed === query;
    setScreen({ bookId, query, key: keep ? screen.key : `${bookId}:${query}` });
  }
  const onLinkConsumed = useCallback((address: string) => setConsumed(queryPart(address)), []);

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
      key={screen.key}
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
