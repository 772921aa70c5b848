import type { Comment } from "./commentRecords";

/** Fields of a comment that an answer may change; its id and its replies are never replaced. */
export type CommentPatch = Partial<Omit<Comment, "id" | "replies">>;

function mergeInComment(comment: Comment, id: string, patch: CommentPatch): Comment {
  let next = comment;
  if (comment.id === id) next = { ...comment, ...patch, id: comment.id, ...(comment.replies && { replies: comment.replies }) };
  if (comment.replies?.length) {
    const replies = mergeInList(comment.replies, id, patch);
    if (replies !== comment.replies) next = { ...next, replies };
  }
  return next;
}

function mergeInList(list: readonly Comment[], id: string, patch: CommentPatch): readonly Comment[] {
  let changed = false;
  const next = list.map((comment) => {
    const merged = mergeInComment(comment, id, patch);
    if (merged !== comment) changed = true;
    return merged;
  });
  return changed ? next : list;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** A list answer (a page, or the paragraph answer) with its comments merged. */
function mergeInAnswer<T>(answer: T, id: string, patch: CommentPatch): T {
  if (!isObject(answer) || !Array.isArray(answer.comments)) return answer;
  const comments = mergeInList(answer.comments as Comment[], id, patch);
  return comments === answer.comments ? answer : ({ ...answer, comments });
}

/**
 * Cached comment data with the patch merged into the comment of that id, wherever it sits: in any
 * page of an infinite list or in a plain list, at the top or at any depth of replies. Data in
 * which no comment matched comes back as the very same object, so nothing re-renders for it.
 */
export function mergeCommentFields<T>(data: T, id: string, patch: CommentPatch): T {
  if (!isObject(data)) return data;
  if (Array.isArray(data.pages)) {
    let changed = false;
    const pages = (data.pages as unknown[]).map((page) => {
      const merged = mergeInAnswer(page, id, patch);
      if (merged !== page) changed = true;
      return merged;
    });
    return changed ? ({ ...data, pages }) : data;
  }
  return mergeInAnswer(data, id, patch);
}

/** The changed fields of a like answer, without the id and the replies, which never change. */
export function likePatch(answer: unknown): CommentPatch {
  if (!isObject(answer)) return {};
  const { id: _id, replies: _replies, ...fields } = answer;
  return fields;
}
