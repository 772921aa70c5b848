/**
 * Every key of the query cache. Keys are lists compared by value; callers may extend a key at
 * its end (the download owner behind a book, the source behind comments), and invalidating a
 * prefix reaches every extended key.
 */
export const queryKeys = {
  me: ["me"],
  books: <P extends object = Record<string, never>>(params: P = {} as P) => ["books", params] as const,
  booksInfinite: <P extends object = Record<string, never>>(params: P = {} as P) => ["books", "infinite", params] as const,
  book: (id: string) => ["book", id] as const,
  bookshelf: ["bookshelf"],
  shelfCheck: (id: string) => ["shelf-check", id] as const,
  comments: (bookId: string, scope: string, chapterId?: string | null) => ["comments", bookId, scope, chapterId ?? null] as const,
  commentsByBook: (bookId: string) => ["comments", bookId] as const,
  localBooks: ["local-books"],
  siteMeta: ["site-meta"],
} as const;
