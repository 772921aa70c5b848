import type { ChapterContent } from "../../reader/chapter/chapterRecords";

// A placeholder with the chapter records' interface: no record counts as valid.

export interface OfflineChapterRecord {
  readonly chapter: ChapterContent;
  readonly assets: Readonly<Record<string, string>>;
  readonly parserVersion?: number;
  readonly digest: string;
}

export function isValidChapterRecord(_value: unknown): Promise<boolean> {
  return Promise.resolve(false);
}

export function materializeChapter(record: Pick<OfflineChapterRecord, "chapter" | "assets">): ChapterContent {
  return record.chapter;
}
