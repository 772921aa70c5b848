/*
 * Stores and reads books, chapters, tags, authors and ratings in SQLite, turning snake_case rows
 * with 0/1 flags into typed objects. A catalogue search becomes SQL fragments with their
 * parameters; these are joined into one condition, which serves both the count and the page query.
 * Writes of a book or a chapter run in a transaction that first checks the chapter text for images
 * without an address, then stores the totals computed from that text. The factory holds the
 * prepared statements and a small cache for SQL built per search. The row converter is shared with
 * other lists that join the books table under the alias `b`.
 */
import { LRUCache } from "lru-cache";
import type { Db } from "../db/database";
import { listImageTokens, markupWordCount } from "../catalogue/markupText";
import type { SearchTerm } from "../catalogue/searchTerms";
import { specialTag } from "../catalogue/searchTerms";
import type { SearchableChapter } from "../catalogue/bookSearch";

export interface BookRow {
  readonly id: string;
  readonly title: string;
  readonly authorId: string | null;
  readonly authorName: string;
  readonly coverUrl: string | null;
  readonly caption: string;
  readonly sourceId: string;
  readonly originalId: string | null;
  readonly isR18: boolean;
  readonly isCompleted: boolean;
  readonly totalBookmarks: number;
  readonly totalChapters: number;
  readonly totalWords: number;
  /**
   * Lists sort by this column as text, so newest-first order holds only while the stored dates
   * share one ISO form and time zone.
   */
  readonly updateDate: string;
  readonly available: boolean;
  readonly ownerUsername: string | null;
  readonly tags: readonly string[];
}

export interface ChapterEntryRow {
  readonly id: string;
  readonly title: string;
  readonly chapterOrder: number;
  readonly wordCount: number;
}

export interface ChapterRow extends ChapterEntryRow {
  readonly content: string;
  readonly caption: string;
  readonly originalId: string | null;
  readonly sourceId: string;
  readonly coverUrl: string | null;
  /** Image token → address (relative on the API origin, or absolute). */
  readonly images: Readonly<Record<string, string>>;
}

export interface AuthorRow {
  readonly id: string;
  readonly name: string;
  readonly account: string;
  readonly avatarUrl: string | null;
  readonly comment: string;
}

export interface NewChapter {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly caption?: string;
  readonly originalId?: string;
  /**
   * Left out, the chapter takes the source id of its book.
   */
  readonly sourceId?: string;
  readonly coverUrl?: string;
  /**
   * Must hold a non-empty address for each image token in `content`, or the write is rejected.
   * Entries the text does not use are stored as well.
   */
  readonly images?: Readonly<Record<string, string>>;
  /** Epoch ms; defaults to the book's creation time. */
  readonly createdAt?: number;
}

export interface NewBook {
  readonly id: string;
  readonly title: string;
  readonly authorId?: string;
  readonly authorName: string;
  readonly coverUrl?: string;
  readonly caption?: string;
  readonly sourceId: string;
  readonly originalId?: string;
  readonly isR18?: boolean;
  readonly isCompleted?: boolean;
  readonly totalBookmarks?: number;
  /** ISO 8601; it changes only when the content does, so a book's revision stays stable. */
  readonly updateDate: string;
  /**
   * Only an explicit false hides the book from the lists; leaving it out means available.
   */
  readonly available?: boolean;
  readonly ownerUserId?: string;
  readonly tags: readonly string[];
  /**
   * Array order is reading order: positions are numbered from 1 on insert. An empty array is
   * rejected.
   */
  readonly chapters: readonly NewChapter[];
}

/** What the catalogue list is asked for: search terms, tag filters and the window. */
export interface CatalogueFilter {
  /**
   * Conditions are joined with AND, so a book must match each of these terms, while a single
   * matching `exclude` term drops it.
   */
  readonly include: readonly SearchTerm[];
  readonly exclude: readonly SearchTerm[];
  /** Every one of these tags must be carried. */
  readonly tags: readonly string[];
  /** None of these tags may be carried. */
  readonly excludeTags: readonly string[];
}

export interface TagCountRow {
  readonly name: string;
  readonly count: number;
}

export interface MatchedChapterRow {
  readonly id: string;
  readonly title: string;
  readonly chapterOrder: number;
  /**
   * Matching chapters beyond this one, so 0 means this is the only match.
   */
  readonly extraCount: number;
}

/**
 * The shape of a row selected with BOOK_COLUMNS, before conversion by `toBook`. A column added to
 * one has to be added to the other, since nothing checks the SQL against this type.
 */
export interface RawBook {
  id: string;
  title: string;
  author_id: string | null;
  author_name: string;
  cover_url: string | null;
  caption: string;
  source_id: string;
  original_id: string | null;
  is_r18: number;
  is_completed: number;
  total_bookmarks: number;
  total_chapters: number;
  total_words: number;
  update_date: string;
  available: number;
  owner_username: string | null;
}

/** The columns of a book row; the alias `b` is the book. */
export const BOOK_COLUMNS = `b.id, b.title, b.author_id, b.author_name, b.cover_url, b.caption, b.source_id,
  b.original_id, b.is_r18, b.is_completed, b.total_bookmarks, b.total_chapters, b.total_words, b.update_date,
  b.available, (SELECT u.username FROM users u WHERE u.id = b.owner_user_id) AS owner_username`;

type Param = string | number;
/**
 * The parameters stand in the order of the `?` marks in `sql`. Each fragment must also be a single
 * unit, in parentheses or one EXISTS, because callers put NOT before it and AND around it.
 */
interface Condition {
  readonly sql: string;
  readonly params: readonly Param[];
}

/**
 * Matches by substring: the needle "r18" also finds a tag key "r18g". `needles` must not be empty,
 * since an empty pair of parentheses is a syntax error in SQL. The needles have to be lower case,
 * as the stored keys are.
 */
const tagContains = (needles: readonly string[]): Condition => ({
  sql: `EXISTS (SELECT 1 FROM book_tags t WHERE t.book_id = b.id AND (${needles.map(() => "instr(t.tag_key, ?) > 0").join(" OR ")}))`,
  params: needles,
});

/** A search term as a condition on the book `b`, matched as the bookshelf search matches it. */
function termCondition(term: SearchTerm): Condition {
  switch (term.kind) {
    // The flag or a tag is enough. As tags match by substring, a book tagged only "R-18G" is found
    // here too, because its key "r-18g" contains "r-18".
    case "r18": {
      const tag = tagContains(["r-18", "r18"]);
      return { sql: `(b.is_r18 = 1 OR ${tag.sql})`, params: tag.params };
    }
    // Decided by tags alone; the `is_r18` column does not tell this kind from plain r18, so it is
    // not consulted.
    case "r18g":
      return tagContains(["r-18g", "r18g"]);
    // Any one sign is enough: more than one chapter, an id containing "series", or the tag. A
    // one-chapter book tagged 系列 therefore counts as a series.
    case "series": {
      const tag = tagContains(["系列"]);
      return { sql: `(b.total_chapters > 1 OR instr(ulower(b.id), 'series') > 0 OR ${tag.sql})`, params: tag.params };
    }
    // A one-chapter book must also be completed, since an unfinished one may still grow. So an
    // uncompleted book with one chapter and neither tag can match neither this case nor the series
    // case.
    case "single": {
      const tag = tagContains(["单篇"]);
      return { sql: `((b.total_chapters <= 1 AND b.is_completed = 1) OR ${tag.sql})`, params: tag.params };
    }
    // One text is tried against title, author, caption, tags and chapter titles, so it is bound
    // five times; adding a field needs another parameter. The columns are lowered by `ulower`,
    // which is not built into SQLite and must be registered on the connection. `term.text` is not
    // lowered here and has to arrive in lower case.
    case "text":
      return {
        sql: `(instr(ulower(b.title), ?) > 0
          OR (b.author_name <> '' AND instr(ulower(b.author_name), ?) > 0)
          OR instr(ulower(b.caption), ?) > 0
          OR EXISTS (SELECT 1 FROM book_tags t WHERE t.book_id = b.id AND instr(t.tag_key, ?) > 0)
          OR EXISTS (SELECT 1 FROM chapters c WHERE c.book_id = b.id AND instr(ulower(c.title), ?) > 0))`,
        params: [term.text, term.text, term.text, term.text, term.text],
      };
  }
}

/** A tag filter entry: a category that stands for a kind of work, else an exact tag (any letter case). */
function tagCondition(tag: string): Condition {
  // Special categories are tried first, so such a filter uses the broader rules of
  // `termCondition`, including columns and partial tags, instead of an exact key.
  const special = specialTag(tag);
  if (special) return termCondition(special);
  return {
    sql: "EXISTS (SELECT 1 FROM book_tags t WHERE t.book_id = b.id AND t.tag_key = ?)",
    params: [tag.trim().toLowerCase()],
  };
}

/**
 * The order of this list fixes the order of the bound values. The availability test comes first
 * and is always there, so the joined condition is never empty even when the filter is.
 */
function filterConditions(filter: CatalogueFilter): Condition[] {
  return [
    { sql: "b.available = 1", params: [] },
    ...filter.include.map(termCondition),
    ...filter.exclude.map((term) => {
      const condition = termCondition(term);
      // NOT covers the whole alternative because the fragment is already a unit; without its
      // parentheses, only the first part of an OR would be negated.
      return { sql: `NOT ${condition.sql}`, params: condition.params };
    }),
    ...filter.tags.map(tagCondition),
    ...filter.excludeTags.map((tag) => {
      const condition = tagCondition(tag);
      return { sql: `NOT ${condition.sql}`, params: condition.params };
    }),
  ];
}

function where(conditions: readonly Condition[]): Condition {
  // Text and values are taken in the same order, which keeps each `?` with its value. One text
  // term and one exact tag, for example, give 5 + 1 = 6 values after the availability test, which
  // has none.
  return { sql: conditions.map((c) => c.sql).join(" AND "), params: conditions.flatMap((c) => c.params) };
}

/**
 * The fixed statements are prepared right here, and SQLite refuses to prepare against a missing
 * table, so the schema must exist before this is called.
 */
export function createCatalogueRepository(db: Db, now: () => number) {
  // Filtered lists differ only in their conditions; each distinct statement is prepared once. The
  // mix of conditions comes from the caller's search, so only the most recent ones are kept.
  const prepared = new LRUCache<string, ReturnType<Db["prepare"]>>({ max: 256 });
  // The SQL text is the key, so values must be bound and never written into it; otherwise each
  // search would fill a slot of its own. `Row` is only the caller's claim about the selected
  // columns. An evicted statement is simply prepared again at its next use.
  const statement = <Row>(sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found as unknown as { get(...params: Param[]): Row | undefined; all(...params: Param[]): Row[] };
  };
  const tagsOf = db.prepare<[string], { tag: string }>(
    "SELECT tag FROM book_tags WHERE book_id = ? ORDER BY position",
  );
  const bookById = db.prepare<[string], RawBook>(`SELECT ${BOOK_COLUMNS} FROM books b WHERE b.id = ?`);
  const chapterEntries = db.prepare<[string], { id: string; title: string; chapter_order: number; word_count: number }>(
    "SELECT id, title, chapter_order, word_count FROM chapters WHERE book_id = ? ORDER BY chapter_order",
  );
  const chapterById = db.prepare<
    [string, string],
    {
      id: string;
      title: string;
      chapter_order: number;
      word_count: number;
      content: string;
      caption: string;
      original_id: string | null;
      source_id: string;
      cover_url: string | null;
    }
  >("SELECT * FROM chapters WHERE book_id = ? AND id = ?");
  const imagesOf = db.prepare<[string, string], { token: string; url: string }>(
    "SELECT token, url FROM chapter_images WHERE book_id = ? AND chapter_id = ? ORDER BY token",
  );
  const searchableChapters = db.prepare<[string], { id: string; title: string; chapter_order: number; content: string }>(
    "SELECT id, title, chapter_order, content FROM chapters WHERE book_id = ? ORDER BY chapter_order",
  );
  // Spellings that differ only in letter case share a `tag_key` and form one group; min() settles
  // on one of the spellings as the shown name.
  const tagCounts = db.prepare<[], { name: string; count: number }>(
    `SELECT min(t.tag) AS name, count(*) AS count FROM book_tags t JOIN books b ON b.id = t.book_id
     WHERE b.available = 1 GROUP BY t.tag_key ORDER BY count DESC, name`,
  );
  const authorById = db.prepare<[string], { id: string; name: string; account: string; avatar_url: string | null; comment: string }>(
    "SELECT * FROM authors WHERE id = ?",
  );
  // Uses the same condition as `authorWorks` below; change both together or the total will not fit
  // the pages.
  const authorWorkCount = db.prepare<[string], { total: number }>(
    "SELECT count(*) AS total FROM books b WHERE b.author_id = ? AND b.available = 1",
  );
  const authorWorks = db.prepare<[string, number, number], RawBook>(
    `SELECT ${BOOK_COLUMNS} FROM books b WHERE b.author_id = ? AND b.available = 1
     ORDER BY b.update_date DESC, b.id LIMIT ? OFFSET ?`,
  );
  const ratingFigures = db.prepare<[string], { count: number; mean: number | null }>(
    "SELECT count(*) AS count, avg(score) AS mean FROM ratings WHERE book_id = ?",
  );
  const ownRating = db.prepare<[string, string], { score: number }>(
    "SELECT score FROM ratings WHERE user_id = ? AND book_id = ?",
  );
  const bookExists = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM books WHERE id = ?");

  const insertBook = db.prepare(
    `INSERT INTO books (id, title, author_id, author_name, cover_url, caption, source_id, original_id, is_r18,
       is_completed, total_bookmarks, total_chapters, total_words, update_date, available, owner_user_id, created_at)
     VALUES (@id, @title, @authorId, @authorName, @coverUrl, @caption, @sourceId, @originalId, @isR18,
       @isCompleted, @totalBookmarks, @totalChapters, @totalWords, @updateDate, @available, @ownerUserId, @createdAt)`,
  );
  // A tag the table rejects as a duplicate is skipped without failing the book. This can leave a
  // gap in the positions, which does no harm because they are only used for sorting.
  const insertTag = db.prepare("INSERT OR IGNORE INTO book_tags (book_id, tag, tag_key, position) VALUES (?, ?, ?, ?)");
  const insertChapter = db.prepare(
    `INSERT INTO chapters (book_id, id, chapter_order, title, content, caption, original_id, source_id, word_count,
       cover_url, created_at)
     VALUES (@bookId, @id, @order, @title, @content, @caption, @originalId, @sourceId, @wordCount, @coverUrl, @createdAt)`,
  );
  const insertImage = db.prepare("INSERT INTO chapter_images (book_id, chapter_id, token, url) VALUES (?, ?, ?, ?)");
  // An aggregate without GROUP BY gives one row even for no chapters, so the empty case shows as a
  // null `last`, not as a missing row.
  const lastChapterOrder = db.prepare<[string], { last: number | null }>(
    "SELECT max(chapter_order) AS last FROM chapters WHERE book_id = ?",
  );
  // Adds to the stored totals instead of recounting, so it must run exactly once per added
  // chapter, in the same transaction as the chapter's insert.
  const growBook = db.prepare(
    "UPDATE books SET total_chapters = total_chapters + 1, total_words = total_words + ?, update_date = ? WHERE id = ?",
  );
  const upsertAuthor = db.prepare(
    `INSERT INTO authors (id, name, account, avatar_url, comment) VALUES (@id, @name, @account, @avatarUrl, @comment)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, account = excluded.account,
       avatar_url = excluded.avatar_url, comment = excluded.comment`,
  );
  const upsertRating = db.prepare(
    `INSERT INTO ratings (user_id, book_id, score, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, book_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
  );

  // Runs one more query per book for its tags, so a page of 20 books costs 20 tag lookups. It uses
  // no `this`, which lets callers pass it straight to `map`.
  const toBook = (row: RawBook): BookRow => ({
    id: row.id,
    title: row.title,
    authorId: row.author_id,
    authorName: row.author_name,
    coverUrl: row.cover_url,
    caption: row.caption,
    sourceId: row.source_id,
    originalId: row.original_id,
    isR18: row.is_r18 === 1,
    isCompleted: row.is_completed === 1,
    totalBookmarks: row.total_bookmarks,
    totalChapters: row.total_chapters,
    totalWords: row.total_words,
    updateDate: row.update_date,
    available: row.available === 1,
    ownerUsername: row.owner_username,
    tags: tagsOf.all(row.id).map((t) => t.tag),
  });

  // As a transaction it stores the whole book or nothing: a throw at any step rolls back the rows
  // already written.
  const insert = db.transaction((book: NewBook) => {
    if (book.chapters.length === 0) throw new Error(`Book ${book.id} has no chapters`);
    // An unreadable date parses to NaN, which is falsy, so the current time is used. The epoch
    // itself parses to 0 and falls back in the same way.
    const createdAt = Date.parse(book.updateDate) || now();
    let totalWords = 0;
    // This pass checks and counts each chapter before the first write, because the book row needs
    // the word total, for example 1200 + 800 = 2000 for two chapters.
    const chapters = book.chapters.map((chapter, index) => {
      for (const token of listImageTokens(chapter.content)) {
        if (!chapter.images?.[token]) throw new Error(`Book ${book.id}, chapter ${chapter.id}: image ${token} has no address`);
      }
      const wordCount = markupWordCount(chapter.content);
      totalWords += wordCount;
      return { chapter, order: index + 1, wordCount };
    });
    insertBook.run({
      id: book.id,
      title: book.title,
      authorId: book.authorId ?? null,
      authorName: book.authorName,
      coverUrl: book.coverUrl ?? null,
      caption: book.caption ?? "",
      sourceId: book.sourceId,
      originalId: book.originalId ?? null,
      isR18: book.isR18 ? 1 : 0,
      isCompleted: book.isCompleted ? 1 : 0,
      totalBookmarks: book.totalBookmarks ?? 0,
      totalChapters: chapters.length,
      totalWords,
      updateDate: book.updateDate,
      available: book.available === false ? 0 : 1,
      ownerUserId: book.ownerUserId ?? null,
      createdAt,
    });
    // The key is lowered in JavaScript, as `tagCondition` lowers the tag it looks for, so both
    // sides agree on letters outside ASCII.
    book.tags.forEach((tag, position) => insertTag.run(book.id, tag, tag.toLowerCase(), position));
    for (const { chapter, order, wordCount } of chapters) {
      insertChapter.run({
        bookId: book.id,
        id: chapter.id,
        order,
        title: chapter.title,
        content: chapter.content,
        caption: chapter.caption ?? "",
        originalId: chapter.originalId ?? null,
        sourceId: chapter.sourceId ?? book.sourceId,
        wordCount,
        coverUrl: chapter.coverUrl ?? null,
        createdAt: chapter.createdAt ?? createdAt,
      });
      for (const [token, url] of Object.entries(chapter.images ?? {})) insertImage.run(book.id, chapter.id, token, url);
    }
  });

  // Reading the last position, inserting the chapter and raising the totals form one transaction,
  // so a failure leaves no chapter that the book's totals miss.
  const append = db.transaction((bookId: string, chapter: NewChapter, updateDate: string): ChapterEntryRow => {
    if (!bookExists.get(bookId)) throw new Error(`No book ${bookId}`);
    for (const token of listImageTokens(chapter.content)) {
      if (!chapter.images?.[token]) throw new Error(`Book ${bookId}, chapter ${chapter.id}: image ${token} has no address`);
    }
    // One past the highest position, not the number of chapters: with positions 1, 2 and 5 the
    // next is 6. A book without chapters starts at 1.
    const order = (lastChapterOrder.get(bookId)?.last ?? 0) + 1;
    const wordCount = markupWordCount(chapter.content);
    const createdAt = Date.parse(updateDate) || now();
    insertChapter.run({
      bookId,
      id: chapter.id,
      order,
      title: chapter.title,
      content: chapter.content,
      caption: chapter.caption ?? "",
      originalId: chapter.originalId ?? null,
      sourceId: chapter.sourceId ?? bookById.get(bookId)?.source_id ?? "",
      wordCount,
      coverUrl: chapter.coverUrl ?? null,
      createdAt: chapter.createdAt ?? createdAt,
    });
    for (const [token, url] of Object.entries(chapter.images ?? {})) insertImage.run(bookId, chapter.id, token, url);
    growBook.run(wordCount, updateDate, bookId);
    return { id: chapter.id, title: chapter.title, chapterOrder: order, wordCount };
  });

  return {
    /** A page of the catalogue (available books only), newest update first, with the total. */
    list(filter: CatalogueFilter, offset: number, limit: number): { books: BookRow[]; total: number } {
      const condition = where(filterConditions(filter));
      // The count takes only the condition's values; the page query below takes the same ones
      // followed by the limit and then the offset, the reverse of this method's argument order.
      // Sorting by id after the date keeps books with equal dates in a fixed order between pages.
      const total =
        statement<{ total: number }>(`SELECT count(*) AS total FROM books b WHERE ${condition.sql}`).get(
          ...condition.params,
        )?.total ?? 0;
      const rows = statement<RawBook>(
        `SELECT ${BOOK_COLUMNS} FROM books b WHERE ${condition.sql} ORDER BY b.update_date DESC, b.id LIMIT ? OFFSET ?`,
      ).all(...condition.params, limit, offset);
      return { books: rows.map(toBook), total };
    },
    /**
     * For each book, its first chapter (in reading order) whose title holds one of `texts`, and how
     * many further chapters do.
     */
    matchedChapters(bookIds: readonly string[], texts: readonly string[]): Map<string, MatchedChapterRow> {
      const matches = new Map<string, MatchedChapterRow>();
      // Without texts, the statement below would contain an empty pair of parentheses and fail to
      // prepare.
      if (bookIds.length === 0 || texts.length === 0) return matches;
      // The texts must already be in lower case, since only the title is lowered. Joined with OR,
      // a title holding two of them still gives one row and counts once.
      const titleMatch = texts.map(() => "instr(ulower(title), ?) > 0").join(" OR ");
      const rows = statement<{ book_id: string; id: string; title: string; chapter_order: number }>(
        `SELECT book_id, id, title, chapter_order FROM chapters
         WHERE book_id IN (${bookIds.map(() => "?").join(", ")}) AND (${titleMatch})
         ORDER BY book_id, chapter_order`,
      ).all(...bookIds, ...texts);
      // Rows arrive in reading order within each book, so the first one seen is kept and later
      // ones only raise the count: matches in chapters 2, 5 and 9 give chapter 2 with `extraCount`
      // 2. Books without a match are absent from the map.
      for (const row of rows) {
        const first = matches.get(row.book_id);
        if (first) matches.set(row.book_id, { ...first, extraCount: first.extraCount + 1 });
        else matches.set(row.book_id, { id: row.id, title: row.title, chapterOrder: row.chapter_order, extraCount: 0 });
      }
      return matches;
    },
    // Finds unavailable books too, unlike the lists; a caller that must hide them has to check
    // `available`.
    find(id: string): BookRow | undefined {
      const row = bookById.get(id);
      return row && toBook(row);
    },
    exists(id: string): boolean {
      return bookExists.get(id) !== undefined;
    },
    chapters(bookId: string): ChapterEntryRow[] {
      return chapterEntries
        .all(bookId)
        .map((c) => ({ id: c.id, title: c.title, chapterOrder: c.chapter_order, wordCount: c.word_count }));
    },
    // Looks the chapter up by both ids, so a chapter id paired with another book's id gives
    // undefined unless that book has such a chapter too.
    chapter(bookId: string, chapterId: string): ChapterRow | undefined {
      const row = chapterById.get(bookId, chapterId);
      if (!row) return undefined;
      const images: Record<string, string> = {};
      for (const image of imagesOf.all(bookId, chapterId)) images[image.token] = image.url;
      return {
        id: row.id,
        title: row.title,
        chapterOrder: row.chapter_order,
        wordCount: row.word_count,
        content: row.content,
        caption: row.caption,
        originalId: row.original_id,
        sourceId: row.source_id,
        coverUrl: row.cover_url,
        images,
      };
    },
    /** The chapters of a book with their text, in reading order, read one at a time. */
    *searchableChapters(bookId: string): Generator<SearchableChapter> {
      // The query starts when the caller asks for the first chapter and stays open until the loop
      // ends. Leaving a `for...of` loop early also closes it; a generator stepped by hand and then
      // dropped would not be closed that way.
      for (const row of searchableChapters.iterate(bookId)) {
        yield { id: row.id, title: row.title, order: row.chapter_order, content: row.content };
      }
    },
    /** Every tag of the available books with the number of books carrying it, most frequent first. */
    tagCounts(): TagCountRow[] {
      return tagCounts.all();
    },
    author(id: string): AuthorRow | undefined {
      const row = authorById.get(id);
      return row && { id: row.id, name: row.name, account: row.account, avatarUrl: row.avatar_url, comment: row.comment };
    },
    authorWorks(authorId: string, offset: number, limit: number): { books: BookRow[]; total: number } {
      return {
        books: authorWorks.all(authorId, limit, offset).map(toBook),
        total: authorWorkCount.get(authorId)?.total ?? 0,
      };
    },
    /** The public rating figures of a book and the viewer's own score, each as a fraction 0–1. */
    ratings(bookId: string, viewerId: string | undefined): { score: number; ratingCount: number; userScore: number } {
      const figures = ratingFigures.get(bookId);
      const own = viewerId ? ownRating.get(viewerId, bookId)?.score : undefined;
      // Scores are stored out of 5. Ratings of 4, 4 and 5 have a mean of 4.333, which gives 0.867
      // after rounding to three decimals. With no ratings the mean is null and the result is 0.
      return {
        score: figures?.mean ? Math.round((figures.mean / 5) * 1000) / 1000 : 0,
        ratingCount: figures?.count ?? 0,
        userScore: own ? own / 5 : 0,
      };
    },
    /** Adds a book with its chapters and tags; throws on a book that could not be downloaded. */
    insertBook(book: NewBook): void {
      insert(book);
    },
    /**
     * Adds a chapter at the end of a book, its totals and update date kept right (the update date
     * is now unless given), as an import that found a new chapter would. For tests and tools.
     */
    appendChapter(bookId: string, chapter: NewChapter, updateDate = new Date(now()).toISOString()): ChapterEntryRow {
      return append(bookId, chapter, updateDate);
    },
    // Replaces the stored name, account, avatar and comment as a whole, so a null avatar clears
    // the earlier one.
    upsertAuthor(author: AuthorRow): void {
      upsertAuthor.run(author);
    },
    // Takes the score on the 5-point scale that `ratings` divides by, not the fraction it returns.
    // Rating again replaces the earlier score, so a user counts once per book.
    setRating(userId: string, bookId: string, score: number): void {
      upsertRating.run(userId, bookId, score, now());
    },
    /** Books as rows, for lists that select their ids elsewhere (the bookshelf). */
    toBook,
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
