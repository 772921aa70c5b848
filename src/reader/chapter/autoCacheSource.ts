import type { ChapterScope } from "./chapterLoader";
import type { ChapterContent } from "./chapterRecords";

// TODO: stands in for the automatic cache until its module lands beside the downloads; then the
// loader takes `readAutoCachedChapter` and `cacheLoadedChapter` from there and this file goes.
export const readAutoCachedChapter = (_bookId: string, _chapterId: string): Promise<ChapterContent | undefined> => Promise.resolve(undefined);
export const cacheLoadedChapter = (_chapter: ChapterContent, _scope: ChapterScope): Promise<void> => Promise.resolve();
