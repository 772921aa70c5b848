import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { apiFetch } from "../../core/api/apiClient";
import { showFailureToast } from "../../core/api/errors";
import { queryKeys } from "../../core/routes/queryKeys";
import { showToast } from "../../core/shell/toast";
import { ratingTokenStore } from "../../core/stores/ratingTokenStore";
import { ratingTokenOf, type CommentFilter, type CommentPage, type CommentPost, type ParagraphComments } from "./commentRecords";
import {
  bookCommentsPath,
  commentPath,
  JSON_HEADERS,
  likePath,
  paragraphCommentsPath,
  postBody,
  postCommentPath,
} from "./commentRequests";
import { likePatch, mergeCommentFields } from "./likeMerge";

export const COMMENTS_STALE_MS = 60_000;
export const RATING_GRANTED_MESSAGE = "已获得评分资格";

export const bookCommentsKey = (bookId: string, chapterId: string | undefined, source: CommentFilter) =>
  [...queryKeys.comments(bookId, "book", chapterId), source] as const;
export const paragraphCommentsKey = (bookId: string, chapterId: string, paragraphIndex: number) =>
  [...queryKeys.comments(bookId, "paragraph", chapterId), paragraphIndex] as const;

export interface BookCommentsOptions {
  readonly bookId: string;
  readonly chapterId?: string | undefined;
  readonly source: CommentFilter;
  readonly enabled?: boolean;
}

/**
 * A book's comments (one chapter's with `chapterId`), page 1 of 3, then pages of 10 while the
 * last page says there is more. Page 1 of "all" for the whole book is the one the book page
 * previews and the reader counts from.
 */
export function useBookComments({ bookId, chapterId, source, enabled = true }: BookCommentsOptions) {
  return useInfiniteQuery({
    queryKey: bookCommentsKey(bookId, chapterId, source),
    queryFn: ({ pageParam, signal }) => apiFetch<CommentPage>(bookCommentsPath(bookId, { source, page: pageParam, chapterId }), { signal }),
    initialPageParam: 1,
    getNextPageParam: (last, _pages, lastParam) => (last?.hasMore ? (typeof last.page === "number" ? last.page : lastParam) + 1 : undefined),
    enabled: enabled && bookId !== "",
    staleTime: COMMENTS_STALE_MS,
  });
}

export interface ParagraphCommentsOptions {
  readonly bookId: string;
  readonly chapterId: string;
  readonly paragraphIndex: number;
  readonly enabled: boolean;
}

/** The comments on one paragraph of a chapter. */
export function useParagraphComments({ bookId, chapterId, paragraphIndex, enabled }: ParagraphCommentsOptions) {
  return useQuery({
    queryKey: paragraphCommentsKey(bookId, chapterId, paragraphIndex),
    queryFn: ({ signal }) => apiFetch<ParagraphComments>(paragraphCommentsPath(bookId, chapterId, paragraphIndex), { signal }),
    enabled: enabled && bookId !== "" && chapterId !== "",
    staleTime: COMMENTS_STALE_MS,
  });
}

/**
 * Posts a comment. A failure shows "操作失败" and rejects `mutateAsync`; a success keeps the
 * rating token the answer may carry and reloads the book's comment lists.
 */
export function usePostComment(bookId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (post: CommentPost) => apiFetch<unknown>(postCommentPath(bookId), { method: "POST", headers: JSON_HEADERS, body: postBody(post) }),
    onError: (error) => {
      showFailureToast(error);
    },
    onSuccess: async (answer) => {
      const token = ratingTokenOf(answer);
      if (token) {
        ratingTokenStore.getState().setToken(bookId, token);
        showToast(RATING_GRANTED_MESSAGE);
      }
      await client.invalidateQueries({ queryKey: queryKeys.commentsByBook(bookId) });
    },
  });
}

/** Deletes one's own comment and reloads the lists; a failure shows nothing. */
export function useDeleteComment(bookId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (commentId: string) => apiFetch<unknown>(commentPath(commentId), { method: "DELETE" }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.commentsByBook(bookId) }),
  });
}

// Likes under way, per query cache: a second tap on a comment whose like has not answered yet is
// ignored, since two toggles could answer out of order and leave the opposite of the server shown.
const likesUnderWay = new WeakMap<QueryClient, Set<string>>();

function underWay(client: QueryClient): Set<string> {
  let ids = likesUnderWay.get(client);
  if (!ids) {
    ids = new Set();
    likesUnderWay.set(client, ids);
  }
  return ids;
}

/**
 * Toggles the like of a comment. The answer's fields go into that comment in every cached list
 * of the book; nothing changes before it arrives, and a failure shows nothing.
 */
export function useLikeComment(bookId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (commentId: string) => {
      const key = `${bookId}\u0000${commentId}`;
      const ids = underWay(client);
      if (ids.has(key)) return { skipped: true as const };
      ids.add(key);
      try {
        return { skipped: false as const, answer: await apiFetch<unknown>(likePath(commentId), { method: "POST" }) };
      } finally {
        ids.delete(key);
      }
    },
    onSuccess: (result, commentId) => {
      if (result.skipped) return;
      const patch = likePatch(result.answer);
      for (const [key, data] of client.getQueriesData({ queryKey: queryKeys.commentsByBook(bookId) })) {
        const merged = mergeCommentFields(data, commentId, patch);
        if (merged !== data) client.setQueryData(key, merged);
      }
    },
  });
}
