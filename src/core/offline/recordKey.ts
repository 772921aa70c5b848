/**
 * Record keys: every segment is percent-encoded as one URI component and followed by "/", so the
 * key of a shorter path is a prefix of every key below it and of no other key ("user:1/" never
 * lists the records of "user:12/"). Keys may be concatenated.
 */
export function recordKey(...segments: readonly string[]): string {
  let key = "";
  for (const segment of segments) key += `${encodeURIComponent(segment)}/`;
  return key;
}

/** The owner of per-owner families: "guest" or "user:" + id, as the identity scope names it. */
export type RecordOwner = string;

/**
 * The key families of the offline record store: the contract between the repositories that
 * write records, the cold-start check and the storage screen. Each builder gives a record's key;
 * the `...Prefix` builders give the prefixes that `list` takes.
 */
export const offlineKeys = {
  localBook: (bookId: string) => recordKey("local-book", bookId),
  localBookMeta: (bookId: string) => recordKey("local-book-meta", bookId),
  localEpub: (bookId: string) => recordKey("local-epub", bookId),
  localBookPrefix: () => recordKey("local-book"),
  localBookMetaPrefix: () => recordKey("local-book-meta"),
  localEpubPrefix: () => recordKey("local-epub"),
  localBooksMigration: () => recordKey("migration", "local-books-v2"),

  downloadTask: (owner: RecordOwner, bookId: string) => recordKey("download-task", owner, bookId),
  downloadTaskPrefix: (owner?: RecordOwner) => recordKey("download-task", ...optional(owner)),
  downloadMeta: (owner: RecordOwner, bookId: string, digest: string) => recordKey("download-meta", owner, bookId, digest),
  downloadMetaPrefix: (owner?: RecordOwner, bookId?: string) => recordKey("download-meta", ...optional(owner, bookId)),
  downloadChapter: (owner: RecordOwner, bookId: string, revision: string, chapterId: string) =>
    recordKey("download-chapter", owner, bookId, revision, chapterId),
  downloadChapterPrefix: (owner?: RecordOwner, bookId?: string) => recordKey("download-chapter", ...optional(owner, bookId)),
  downloadDeleted: (owner: RecordOwner, bookId: string) => recordKey("download-deleted", owner, bookId),
  downloadsMigration: (owner: RecordOwner) => recordKey("migration", "downloads-v1", owner),

  autoBook: (owner: RecordOwner, bookId: string) => recordKey("auto", owner) + recordKey("book", bookId),
  autoChapter: (owner: RecordOwner, bookId: string, chapterId: string) =>
    recordKey("auto", owner) + recordKey("chapter", bookId, chapterId),
  autoPrefix: (owner?: RecordOwner) => recordKey("auto", ...optional(owner)),

  shelf: (owner: RecordOwner) => recordKey("shelf", owner),
  storageHealth: () => recordKey("health", "storage-v2"),
} as const;

/** Leading segments for a prefix: stops at the first one not given. */
function optional(...segments: readonly (string | undefined)[]): string[] {
  const given: string[] = [];
  for (const segment of segments) {
    if (segment === undefined) break;
    given.push(segment);
  }
  return given;
}
