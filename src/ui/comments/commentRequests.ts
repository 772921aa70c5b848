import type { CommentFilter, CommentPost } from "./commentRecords";

/** Book comments come 3 on the first page (the book page's preview), then 10 a page. */
export const FIRST_PAGE_SIZE = 3;
export const NEXT_PAGE_SIZE = 10;
export const PARAGRAPH_PAGE_SIZE = 50;

const segment = encodeURIComponent;

export const pageSizeOf = (page: number) => (page === 1 ? FIRST_PAGE_SIZE : NEXT_PAGE_SIZE);

/** One page of a book's comments (of one chapter when `chapterId` is given). */
export function bookCommentsPath(bookId: string, query: { source: CommentFilter; page: number; chapterId?: string | undefined }): string {
  const chapter = query.chapterId ? `&chapterId=${encodeURIComponent(query.chapterId)}` : "";
  return (
    `/api/books/${segment(bookId)}/comments?source=${encodeURIComponent(query.source)}` +
    `&page=${query.page}&pageSize=${pageSizeOf(query.page)}${chapter}`
  );
}

export function paragraphCommentsPath(bookId: string, chapterId: string, paragraphIndex: number): string {
  return (
    `/api/books/${segment(bookId)}/comments?scope=paragraph&chapterId=${encodeURIComponent(chapterId)}` +
    `&paragraphIndex=${paragraphIndex}&pageSize=${PARAGRAPH_PAGE_SIZE}`
  );
}

export const postCommentPath = (bookId: string) => `/api/books/${segment(bookId)}/comments`;
export const commentPath = (commentId: string) => `/api/comments/${segment(commentId)}`;
export const likePath = (commentId: string) => `/api/comments/${segment(commentId)}/like`;
export const ratePath = (bookId: string) => `/api/books/${segment(bookId)}/rate`;

/** The JSON of a new comment: its fields in their order, those not given left out. */
export function postBody(post: CommentPost): string {
  const fields: (keyof CommentPost)[] = ["content", "chapterId", "parentId", "scope", "paragraphIndex", "quote", "prefix", "suffix"];
  const body: Record<string, unknown> = {};
  for (const field of fields) if (post[field] !== undefined) body[field] = post[field];
  return JSON.stringify(body);
}

export const JSON_HEADERS = { "Content-Type": "application/json" } as const;
