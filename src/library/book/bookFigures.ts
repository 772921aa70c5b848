/** The texts of the book page's figures and labels. Counts that are missing or not finite count as 0. */

/** A count from outside: a finite number, else 0. */
export function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** "作品热度": above 1000 in thousands with one decimal ("1.5k 收藏"), else the count ("12 收藏"). */
export function bookmarksText(totalBookmarks: unknown): string {
  const count = countOf(totalBookmarks);
  return count > 1000 ? `${(count / 1000).toFixed(1)}k 收藏` : `${count} 收藏`;
}

/** "我的阅读": the rounded percentage when any of the book was read, else "未读". */
export function readingText(percentage: unknown): string {
  const value = countOf(percentage);
  return value > 0 ? `${Math.round(value)}%` : "未读";
}

/** "全书体量": above 10000 words in ten thousands, else the words; an imported book without words gives its chapters. */
export function volumeText(totalWords: unknown, totalChapters: unknown, imported: boolean): string {
  const words = countOf(totalWords);
  if (words > 10000) return `${(words / 10000).toFixed(1)} 万字`;
  if (words > 0) return `${words} 字`;
  if (imported) return `共 ${countOf(totalChapters)} 章`;
  return "0 字";
}

/** The chapter count of the contents row. */
export function chapterCountText(totalChapters: unknown): string {
  return `共 ${countOf(totalChapters)} 章`;
}

/** The read button: "继续阅读" once any of the book was read. */
export function readLabel(percentage: unknown): string {
  return countOf(percentage) > 0 ? "继续阅读" : "开始阅读";
}

/** A previewed comment's chapter link: "第 n 章", " · title" when titled; "" with neither. */
export function commentChapterText(chapterOrder: number | undefined, chapterTitle: string | undefined): string {
  const parts: string[] = [];
  if (typeof chapterOrder === "number" && Number.isFinite(chapterOrder)) parts.push(`第 ${chapterOrder} 章`);
  if (chapterTitle) parts.push(chapterTitle);
  return parts.join(" · ");
}

/** The closing line: who had the book fetched. */
export function ownerLine(ownerUsername: string | undefined): string {
  return ownerUsername ? `由柯斯楼用户【${ownerUsername}】拉取` : "由系统拉取";
}
