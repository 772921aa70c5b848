import type { BookRow, ChapterEntryRow, ChapterRow, MatchedChapterRow } from "../repos/catalogue";
import type { UserRow } from "../repos/users";

/** Stored addresses on our own origin are kept relative; the app needs covers and avatars absolute. */
export function absoluteUrl(origin: string, address: string | null): string | null {
  if (!address) return null;
  return address.startsWith("/") && !address.startsWith("//") ? origin + address : address;
}

export interface CurrentUser {
  readonly isAuthenticated: boolean;
  readonly user: { userId: string; username: string; nickname: string; avatar?: string };
  readonly ext?: { label: string; moduleUrl: string };
}

/** The signed-out record, the same one the app uses for itself. */
export const SIGNED_OUT: CurrentUser = { isAuthenticated: false, user: { userId: "default", username: "", nickname: "" } };

export function currentUser(user: UserRow, origin: string): CurrentUser {
  const avatar = absoluteUrl(origin, user.avatarUrl);
  return {
    isAuthenticated: true,
    user: { userId: user.id, username: user.username, nickname: user.nickname, ...(avatar && { avatar }) },
    // The extension entry sits beside `user`, where the app reads it.
    ...(user.extLabel && user.extModuleUrl && { ext: { label: user.extLabel, moduleUrl: user.extModuleUrl } }),
  };
}

export function bookSummary(row: BookRow, origin: string, matchedChapter?: MatchedChapterRow) {
  return {
    id: row.id,
    title: row.title,
    authorName: row.authorName,
    coverUrl: absoluteUrl(origin, row.coverUrl),
    tags: row.tags,
    isR18: row.isR18,
    totalChapters: row.totalChapters,
    totalWords: row.totalWords,
    isCompleted: row.isCompleted,
    // Chapters added since the viewer last read need the synced progress, which this server does not keep yet.
    updatedChapterCount: 0,
    updateDate: row.updateDate,
    available: row.available,
    ...(matchedChapter && {
      matchedChapter: {
        id: matchedChapter.id,
        title: matchedChapter.title,
        chapterOrder: matchedChapter.chapterOrder,
        ...(matchedChapter.extraCount > 0 && { extraCount: matchedChapter.extraCount }),
      },
    }),
  };
}

export function bookDetail(
  row: BookRow,
  chapters: readonly ChapterEntryRow[],
  ratings: { score: number; ratingCount: number; userScore: number },
  origin: string,
) {
  return {
    ...bookSummary(row, origin),
    caption: row.caption,
    ...(row.authorId && { authorId: row.authorId }),
    sourceId: row.sourceId,
    ...(row.originalId && { originalId: row.originalId }),
    chapters: chapters.map((c) => ({ id: c.id, title: c.title, chapterOrder: c.chapterOrder, wordCount: c.wordCount })),
    totalBookmarks: row.totalBookmarks,
    score: ratings.score,
    ratingCount: ratings.ratingCount,
    userScore: ratings.userScore,
    ...(row.ownerUsername && { ownerUsername: row.ownerUsername }),
  };
}

/** A chapter as the reader gets it; `commentParagraphs` are the paragraphs with live comments of their own. */
export function chapterResponse(chapter: ChapterRow, origin: string, commentParagraphs: readonly number[] = []) {
  const cover = absoluteUrl(origin, chapter.coverUrl);
  return {
    chapter: {
      id: chapter.id,
      title: chapter.title,
      chapterOrder: chapter.chapterOrder,
      content: chapter.content,
      caption: chapter.caption,
      originalId: chapter.originalId ?? "",
      sourceId: chapter.sourceId,
      wordCount: chapter.wordCount,
    },
    ...(cover && { chapterCoverUrl: cover }),
    // Relative "/api/…" entries are made absolute on the API origin by the app itself.
    images: chapter.images,
    commentParagraphs,
  };
}
