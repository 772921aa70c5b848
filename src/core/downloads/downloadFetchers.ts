import type { ChapterContent } from "../../reader/chapter/chapterRecords";
import type { OfflineChapterRecord } from "./chapterRecord";

// A placeholder with the fetchers' interface: nothing can be fetched for offline use yet.

export function buildChapterRecord(_chapter: ChapterContent, _signal?: AbortSignal, _earlier?: OfflineChapterRecord): Promise<OfflineChapterRecord> {
  return Promise.reject(new Error("操作失败"));
}

export function fetchImageAsDataUrl(_address: string, _signal?: AbortSignal): Promise<string> {
  return Promise.reject(new Error("操作失败"));
}
