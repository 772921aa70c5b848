import type { DownloadTask } from "../../core/downloads/downloadManager";

/** A count from outside: a finite number, else 0. */
function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export interface RowFacts {
  readonly author: string;
  readonly totalChapters?: number | undefined;
  readonly totalWords?: number | undefined;
}

/** A list row's second line: "作者 · n 章", then " · x.x万字" when the book has words. */
export function rowDetailText({ author, totalChapters, totalWords }: RowFacts): string {
  const words = countOf(totalWords);
  const base = `${author} · ${countOf(totalChapters)} 章`;
  return words !== 0 ? `${base} · ${(words / 10000).toFixed(1)}万字` : base;
}

/** A list row's right-hand text. */
export function rowProgressText(progress: number | undefined, available: boolean): string {
  if (!available) return "暂不可用";
  const value = countOf(progress);
  return value > 0 ? `已读 ${Math.round(value)}%` : "未读";
}

export type DownloadEntry = { readonly label: "删除下载"; readonly action: "remove" } | { readonly label: "暂停下载"; readonly action: "pause" } | { readonly label: "重试下载" | "继续下载" | "下载"; readonly action: "download" };

/** The one entry of an item's download menu, by its task. */
export function downloadMenuEntry(task: DownloadTask | undefined): DownloadEntry {
  if (!task) return { label: "下载", action: "download" };
  switch (task.status) {
    case "complete":
      return { label: "删除下载", action: "remove" };
    case "queued":
    case "downloading":
      return { label: "暂停下载", action: "pause" };
    case "failed":
      return { label: "重试下载", action: "download" };
    default:
      return { label: "继续下载", action: "download" };
  }
}

/** Whether an item carries the download menu. */
export function downloadMenuEnabled(input: { isAndroid: boolean; isSelectionMode: boolean; isLocal: boolean; available: boolean }): boolean {
  return input.isAndroid && !input.isSelectionMode && !input.isLocal && input.available;
}

/** Nothing shows below the strip while the shelf loads with no server book yet, or the imported books load. */
export function isShelfLoading(input: { shelfPending: boolean; hasServerBooks: boolean; localPending: boolean }): boolean {
  return (input.shelfPending && !input.hasServerBooks) || input.localPending;
}

export type ShelfContent = "loading" | "placeholder" | "items";

/** What the content area shows: the import placeholder only when there are no books and no folders at all. */
export function shelfContent(input: { loading: boolean; visibleCount: number; folderCount: number }): ShelfContent {
  if (input.loading) return "loading";
  if (input.visibleCount === 0 && input.folderCount === 0) return "placeholder";
  return "items";
}
