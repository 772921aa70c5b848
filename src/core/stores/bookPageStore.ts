/*
 * Remembers for each book how many pages its chapters took in the current layout, with their word
 * counts and an estimate of characters per page. A book has one record: another layout signature
 * starts the page counts afresh but carries the word counts over. A repeated report that adds
 * nothing is not written, and beyond the limit the books updated longest ago are dropped.
 */
import { createPersistedStore } from "./createPersistedStore";
import { estimateCharsPerPage, type BookPageRecord } from "./pageNumbering";
import { filterRecord, isRecord } from "./storedValues";

export interface BookPageData {
  records: Record<string, BookPageRecord>;
}

export interface ChapterPagesInput {
  readonly bookId: string;
  readonly layoutSig: string;
  readonly chapterId: string;
  readonly pages: number;
  /**
   * When undefined, the word counts already known are kept unchanged.
   */
  readonly wordCount?: number | undefined;
}

export interface BookPageActions {
  recordChapterPages: (input: ChapterPagesInput) => void;
}

export const BOOK_PAGES_KEY = "novel-book-pages";
export const MAX_BOOK_PAGE_RECORDS = 20;

/** A stored book record the store can work on; anything else counts as no record. */
const isPageRecord = (value: unknown): value is BookPageRecord =>
  isRecord(value) && typeof value.layoutSig === "string" && isRecord(value.counts) && isRecord(value.words);

export function createBookPageStore(options: { storage?: () => Storage | undefined; now?: () => number } = {}) {
  const now = options.now ?? Date.now;
  return createPersistedStore<BookPageData, BookPageActions>({
    name: BOOK_PAGES_KEY,
    version: 1,
    defaults: { records: {} },
    normalize: (stored) => {
      const records = filterRecord(stored.records, isPageRecord);
      return records ? { records } : {};
    },
    ...(options.storage ? { storage: options.storage } : {}),
    actions: (set, get) => ({
      recordChapterPages: ({ bookId, layoutSig, chapterId, pages, wordCount }) => {
        // Written as a negated comparison so that NaN is refused too; `pages <= 0` would let it
        // through.
        if (!bookId || !chapterId || !(pages > 0)) return;
        const present = get().records[bookId];
        const sameLayout = present && present.layoutSig === layoutSig ? present : undefined;
        const hasWords = wordCount !== undefined;
        // Skipping needs a positive estimate as well as equal counts. A record without one goes
        // on, so that a later report of the same chapter can still supply it.
        if (
          sameLayout &&
          (sameLayout.charsPerPage ?? 0) > 0 &&
          sameLayout.counts[chapterId] === pages &&
          (!hasWords || sameLayout.words[chapterId] === wordCount)
        ) {
          return;
        }
        // The first positive estimate for a layout is kept. If c1 had 12 pages and c2 is reported
        // with 8 under a new signature, `counts` holds only c2, while `words` still has c1, since
        // words do not depend on layout.
        const record: BookPageRecord = {
          layoutSig,
          charsPerPage:
            sameLayout && (sameLayout.charsPerPage ?? 0) > 0
              ? (sameLayout.charsPerPage ?? 0)
              : estimateCharsPerPage(wordCount ?? 0, pages),
          counts: { ...sameLayout?.counts, [chapterId]: pages },
          words: hasWords ? { ...present?.words, [chapterId]: wordCount } : { ...present?.words },
          updatedAt: now(),
        };
        // A fresh object, so the deletions below do not touch the current state.
        const records = { ...get().records, [bookId]: record };
        const ids = Object.keys(records);
        // With 21 books, 21 - 20 = 1 record goes, the one with the smallest `updatedAt`; a missing
        // time counts as 0, the oldest.
        if (ids.length > MAX_BOOK_PAGE_RECORDS) {
          ids
            .sort((a, b) => (records[a]?.updatedAt ?? 0) - (records[b]?.updatedAt ?? 0))
            .slice(0, ids.length - MAX_BOOK_PAGE_RECORDS)
            .forEach((id) => delete records[id]);
        }
        set({ records });
      },
    }),
  });
}

/**
 * Not given to the account registry, so these records are not reset on an account switch.
 */
export const bookPageStore = createBookPageStore();
