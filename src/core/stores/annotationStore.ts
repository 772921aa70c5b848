/*
 * Keeps the reader's bookmarks and highlights in one persisted record and reconciles them with
 * what the server sends. Local additions go to the front of their list with fresh times, and
 * removals also leave a tombstone. Server marks and server deletions are both weighed by
 * `markChangedAt`, and on equal times the local mark stays. Lists are replaced and not edited in
 * place, and both server actions skip `set` when nothing changed. Records read from storage are
 * repaired in `normalize` before they become state.
 */
import { useStore } from "zustand";
import { systemNow } from "../runtime/clock";
import { randomBase36, type Random } from "../runtime/randomIds";
import { accountStoreRegistry, createAccountStore, type AccountStoreDeps } from "./accountStore";
import type { PersistedStore } from "./createPersistedStore";
import { filterList, isRecord, toFiniteNumber } from "./storedValues";
import { syncTombstoneLog, type SyncTombstoneLog } from "./syncTombstoneLog";

export interface Bookmark {
  /** "bm_" + creation time in ms + "_" + four base-36 characters. */
  id: string;
  bookId: string;
  chapterId: string;
  chapterTitle: string;
  /** Up to 64 characters of text at the position. */
  snippet: string;
  /** Page in paged mode (from 0); 0 in scroll mode. */
  pageIndex: number;
  /** Position in the chapter, 0 to 1. */
  ratio: number;
  percentage: number;
  /** Only on bookmarks that came from the server. */
  paragraphIndex?: number;
  /**
   * Milliseconds from the store's clock; merged lists are sorted by it. It is 0 when a stored or
   * server mark came without a usable time.
   */
  createdAt: number;
  /**
   * Decides conflicts with the server. No action here edits a bookmark, so a local one keeps
   * `updatedAt` equal to `createdAt` until a later server copy replaces it.
   */
  updatedAt: number;
}

/** The part of one paragraph inside a highlight, trimmed; `end` is exclusive. */
export interface HighlightSegment {
  p: number;
  text: string;
  start: number;
  end: number;
}

/** The reader offers "marker", "underline" and "wavy". */
export type HighlightStyle = string;

export interface Highlight {
  /** "hl_" + creation time in ms + "_" + four base-36 characters. */
  id: string;
  bookId: string;
  chapterId: string;
  /** The segments' texts joined by a line break. */
  text: string;
  /**
   * Always an array: stored and server highlights without a usable list get an empty one.
   */
  segments: HighlightSegment[];
  /** Up to 32 characters before the start and after the end. */
  prefix: string;
  suffix: string;
  paragraphIndex: number;
  style: HighlightStyle;
  color: string;
  /** The reader's thought on the passage. */
  note?: string;
  percentage: number;
  createdAt: number;
  updatedAt: number;
}

export interface AnnotationData {
  bookmarks: Bookmark[];
  highlights: Highlight[];
}

/**
 * The store assigns the id and both times itself, so callers cannot supply them.
 */
export type NewBookmark = Omit<Bookmark, "id" | "createdAt" | "updatedAt">;
export type NewHighlight = Omit<Highlight, "id" | "createdAt" | "updatedAt" | "style" | "color"> &
  Partial<Pick<Highlight, "style" | "color">>;
/**
 * Only the keys present are changed; `updateHighlight` sets the change time itself.
 */
export type HighlightChanges = Partial<Omit<Highlight, "id" | "createdAt" | "updatedAt">>;

/** A mark deletion from the server: `key` is the mark id. */
export interface MarkDeletion {
  key: string;
  /**
   * Compared with the mark's last change, so it must be on the same millisecond scale.
   */
  deletedAt: number;
}

/** Marks as the server sends them; items may be partial or malformed. */
export interface CloudMarks {
  /**
   * Typed as unknown because each item is checked for an id and then rebuilt field by field before
   * it enters the state.
   */
  bookmarks?: readonly unknown[] | undefined;
  highlights?: readonly unknown[] | undefined;
}

export interface CloudMarkDeletions {
  bookmarks?: readonly MarkDeletion[] | undefined;
  highlights?: readonly MarkDeletion[] | undefined;
}

export interface AnnotationActions {
  addBookmark: (bookmark: NewBookmark) => Bookmark;
  /**
   * Records a tombstone even when no bookmark has this id.
   */
  removeBookmark: (id: string) => void;
  /**
   * Answers for the chapter as a whole, whatever the position of the bookmark in it.
   */
  hasBookmark: (bookId: string, chapterId: string) => boolean;
  addHighlight: (highlight: NewHighlight) => Highlight;
  updateHighlight: (id: string, changes: HighlightChanges) => void;
  removeHighlight: (id: string) => void;
  mergeCloudMarks: (marks: CloudMarks) => void;
  applyCloudTombstones: (deletions: CloudMarkDeletions) => void;
}

export type AnnotationStore = PersistedStore<AnnotationData, AnnotationActions>;

/**
 * Despite its wording, the record under this key holds the highlights as well as the bookmarks.
 */
export const ANNOTATIONS_KEY = "novel-reader-bookmarks";

/** A mark id: prefix, creation time in ms, "_", four random base-36 characters. */
export function createMarkId(prefix: "bm" | "hl", createdAt: number, random: Random = Math.random): string {
  // Marks of one kind made in the same millisecond differ only in the random part, which has 36^4
  // = 1,679,616 values.
  return `${prefix}_${createdAt}_${randomBase36(4, random)}`;
}

/** The time of a mark's last change: `updatedAt`, else `createdAt`, else 0. */
export function markChangedAt(mark: Readonly<Record<string, unknown>> | Pick<Bookmark, "createdAt" | "updatedAt">): number {
  // NaN marks a missing time, so that an `updatedAt` of 0 still counts as a real value and does
  // not fall through to `createdAt`.
  const updated = toFiniteNumber(mark.updatedAt, Number.NaN);
  return Number.isNaN(updated) ? toFiniteNumber(mark.createdAt) : updated;
}

/**
 * An empty string is a string and is returned as it is, which is why style and colour below add
 * `||` for their defaults.
 */
const text = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);
/**
 * The one thing a mark must have: without a non-empty id it could not be matched, removed or
 * deleted later.
 */
const hasId = (value: unknown): value is Record<string, unknown> & { id: string } =>
  isRecord(value) && typeof value.id === "string" && value.id !== "";

/**
 * Copies known fields one by one, so extra fields from the server never reach the state or
 * storage. Missing texts become empty and missing numbers 0.
 */
function cloudBookmark(item: Record<string, unknown> & { id: string }): Bookmark {
  const createdAt = toFiniteNumber(item.createdAt);
  const bookmark: Bookmark = {
    id: item.id,
    bookId: text(item.bookId),
    chapterId: text(item.chapterId),
    chapterTitle: text(item.chapterTitle),
    snippet: text(item.snippet),
    pageIndex: toFiniteNumber(item.pageIndex),
    ratio: toFiniteNumber(item.ratio),
    percentage: toFiniteNumber(item.percentage),
    createdAt,
    updatedAt: markChangedAt(item),
  };
  // The key is added only for a finite number, so bookmarks without a paragraph have no such key
  // at all. An index of 0 is kept.
  if (typeof item.paragraphIndex === "number" && Number.isFinite(item.paragraphIndex)) {
    bookmark.paragraphIndex = item.paragraphIndex;
  }
  return bookmark;
}

const isSegment = (value: unknown): value is HighlightSegment =>
  isRecord(value) &&
  typeof value.p === "number" &&
  typeof value.text === "string" &&
  typeof value.start === "number" &&
  typeof value.end === "number";

/**
 * Uses the same style and colour defaults as `addHighlight`, so a mark looks alike whichever way
 * it arrived.
 */
function cloudHighlight(item: Record<string, unknown> & { id: string }): Highlight {
  const highlight: Highlight = {
    id: item.id,
    bookId: text(item.bookId),
    chapterId: text(item.chapterId),
    text: text(item.text),
    segments: filterList(item.segments, isSegment) ?? [],
    prefix: text(item.prefix),
    suffix: text(item.suffix),
    paragraphIndex: toFiniteNumber(item.paragraphIndex),
    style: text(item.style) || "marker",
    color: text(item.color) || "yellow",
    percentage: toFiniteNumber(item.percentage),
    createdAt: toFiniteNumber(item.createdAt),
    updatedAt: markChangedAt(item),
  };
  // An empty note is kept as an empty string; the key is left out only when the value is not a
  // string.
  if (typeof item.note === "string") highlight.note = item.note;
  return highlight;
}

/**
 * Lays the server's items over the local ones by id: a server item wins only when it changed
 * strictly later. The result is ordered by `createdAt`, newest first; ties keep local items in
 * their order, then new server items in the order received.
 */
function mergeById<T extends { id: string; createdAt: number }>(
  local: readonly T[],
  incoming: readonly unknown[] | undefined,
  toItem: (item: Record<string, unknown> & { id: string }) => T,
): { items: T[]; changed: boolean } {
  // A Map keeps insertion order, and setting an existing key keeps its place. Together with the
  // stable sort below, this gives the promised order of ties.
  const byId = new Map(local.map((item) => [item.id, item]));
  let changed = false;
  for (const raw of incoming ?? []) {
    if (!hasId(raw)) continue;
    const present = byId.get(raw.id);
    // With the local mark changed at 20, a server copy at 20 is skipped and one at 21 goes
    // through. An id that occurs twice in `incoming` is weighed against whichever copy was
    // accepted before.
    if (present && markChangedAt(raw) <= markChangedAt(present)) continue;
    // The whole mark is replaced, not merged field by field: a note that the server copy lacks is
    // gone afterwards.
    byId.set(raw.id, toItem(raw));
    changed = true;
  }
  const items = [...byId.values()].sort((a, b) => b.createdAt - a.createdAt);
  // Sorting alone can change the list: local creation times 5, 9 become 9, 5 even when no server
  // item won. Comparing each position by identity reports that too.
  return { items, changed: changed || items.some((item, i) => item !== local[i]) };
}

/**
 * Returns undefined when no mark has to go, so the caller can tell "nothing to do" from a list
 * that became empty.
 */
function withoutDeleted<T extends { id: string; createdAt: number; updatedAt?: number }>(
  marks: readonly T[],
  deletions: readonly MarkDeletion[] | undefined,
): T[] | undefined {
  if (!deletions?.length) return undefined;
  const deletedAt = new Map<string, number>();
  for (const { key, deletedAt: at } of deletions) {
    // The types are checked again at run time, and a malformed entry is ignored. Of several
    // deletions of one mark the latest counts: 30 and then 5 leaves 30.
    if (typeof key === "string" && typeof at === "number") deletedAt.set(key, Math.max(at, deletedAt.get(key) ?? at));
  }
  const kept = marks.filter((mark) => {
    const at = deletedAt.get(mark.id);
    // A mark changed at 20 survives a deletion at 20 or earlier and goes with one at 21, so an
    // edit made after the deletion is not lost.
    return at === undefined || markChangedAt(mark) >= at;
  });
  // The filter can only drop marks, so equal lengths mean that none was dropped.
  return kept.length === marks.length ? undefined : kept;
}

/**
 * Stored marks are kept whenever they have an id; a missing creation time counts as 0 and
 * missing segments as none, so one damaged field never costs the reader a mark.
 */
function storedMarks<T extends Bookmark | Highlight>(value: unknown, repair: (mark: T) => T): T[] | undefined {
  return filterList(value, (item): item is T => hasId(item))?.map(repair);
}
/**
 * A sound mark is returned as the same object. `updatedAt` needs no repair here, because
 * `markChangedAt` falls back to the creation time when it is missing.
 */
const repairTimes = <T extends Bookmark | Highlight>(mark: T): T =>
  typeof mark.createdAt === "number" && Number.isFinite(mark.createdAt) ? mark : { ...mark, createdAt: 0 };
const repairHighlight = (mark: Highlight): Highlight => {
  const timed = repairTimes(mark);
  return Array.isArray(timed.segments) ? timed : { ...timed, segments: [] };
};

/**
 * Clock, random source and tombstone log can be replaced, which makes ids and times predictable;
 * without them the real clock, `Math.random` and the shared log are used.
 */
export function createAnnotationStore(
  deps: AccountStoreDeps & {
    readonly tombstones?: Pick<SyncTombstoneLog, "recordTombstone">;
    readonly random?: Random;
  } = {},
): AnnotationStore {
  const now = deps.now ?? systemNow;
  const random = deps.random ?? Math.random;
  const tombstones = deps.tombstones ?? syncTombstoneLog;
  return createAccountStore<AnnotationData, AnnotationActions>(
    {
      name: ANNOTATIONS_KEY,
      version: 0,
      defaults: { bookmarks: [], highlights: [] },
      // A list that cannot be read is left out of the result and not set to empty, so the field
      // keeps its current value while the other list still loads.
      normalize: (stored) => {
        const bookmarks = storedMarks<Bookmark>(stored.bookmarks, repairTimes);
        const highlights = storedMarks<Highlight>(stored.highlights, repairHighlight);
        return { ...(bookmarks ? { bookmarks } : {}), ...(highlights ? { highlights } : {}) };
      },
      actions: (set, get) => ({
        addBookmark(fields) {
          // The clock is read once, so the id and both times carry the same millisecond.
          const at = now();
          // The caller's fields are spread first, so the generated id and times win even if a
          // complete mark is passed in.
          const bookmark: Bookmark = { ...fields, id: createMarkId("bm", at, random), createdAt: at, updatedAt: at };
          set({ bookmarks: [bookmark, ...get().bookmarks] });
          return bookmark;
        },
        removeBookmark(id) {
          // Recorded before the list changes, so a subscriber told of the removal can already find
          // the tombstone.
          tombstones.recordTombstone("bookmark", id, now());
          set({ bookmarks: get().bookmarks.filter((bookmark) => bookmark.id !== id) });
        },
        hasBookmark: (bookId, chapterId) =>
          get().bookmarks.some((bookmark) => bookmark.bookId === bookId && bookmark.chapterId === chapterId),
        addHighlight(fields) {
          const at = now();
          // `||` treats an empty style or colour as unset, which `??` would not. As with
          // bookmarks, the generated id and times come after the spread.
          const highlight: Highlight = {
            ...fields,
            style: fields.style || "marker",
            color: fields.color || "yellow",
            id: createMarkId("hl", at, random),
            createdAt: at,
            updatedAt: at,
          };
          set({ highlights: [highlight, ...get().highlights] });
          return highlight;
        },
        updateHighlight(id, changes) {
          const { highlights } = get();
          const index = highlights.findIndex((highlight) => highlight.id === id);
          const present = highlights[index];
          // For an unknown id `findIndex` gives -1, and reading that index yields undefined, so
          // nothing is written.
          if (!present) return;
          // Callers may pass a whole highlight at run time. Taking these three keys out keeps the
          // id and creation time fixed.
          const { id: _id, createdAt: _createdAt, updatedAt: _updatedAt, ...fields } = changes as Partial<Highlight>;
          const next = [...highlights];
          // The new change time makes this edit win over server copies and deletions that are not
          // later than it.
          next[index] = { ...present, ...fields, updatedAt: now() };
          set({ highlights: next });
        },
        removeHighlight(id) {
          tombstones.recordTombstone("highlight", id, now());
          set({ highlights: get().highlights.filter((highlight) => highlight.id !== id) });
        },
        mergeCloudMarks({ bookmarks, highlights }) {
          // Only when both lists are empty is the merge skipped. If one has items, the other list
          // is still run through `mergeById` and may be sorted.
          if (!bookmarks?.length && !highlights?.length) return;
          const state = get();
          const mergedBookmarks = mergeById(state.bookmarks, bookmarks, cloudBookmark);
          const mergedHighlights = mergeById(state.highlights, highlights, cloudHighlight);
          if (!mergedBookmarks.changed && !mergedHighlights.changed) return;
          // Both lists go into one `set`, so subscribers never see new bookmarks beside old
          // highlights.
          set({ bookmarks: mergedBookmarks.items, highlights: mergedHighlights.items });
        },
        applyCloudTombstones({ bookmarks, highlights }) {
          const state = get();
          const keptBookmarks = withoutDeleted(state.bookmarks, bookmarks);
          const keptHighlights = withoutDeleted(state.highlights, highlights);
          // Avoids a pointless notification and storage write when no mark was removed.
          if (!keptBookmarks && !keptHighlights) return;
          set({
            ...(keptBookmarks ? { bookmarks: keptBookmarks } : {}),
            ...(keptHighlights ? { highlights: keptHighlights } : {}),
          });
        },
      }),
    },
    deps,
  );
}

/**
 * The instance the app shares. It is given the registry so that an account switch can reset it and
 * read the new account's marks.
 */
export const annotationStore = createAnnotationStore({ registry: accountStoreRegistry });

/**
 * The component renders again when the selected value changes by identity, so `select` should
 * return a value held in the state and not build a new array or object on each call.
 */
export function useAnnotationStore<T>(select: (state: AnnotationData & AnnotationActions) => T): T {
  return useStore(annotationStore, select);
}
