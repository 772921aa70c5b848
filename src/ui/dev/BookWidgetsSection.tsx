/*
 * Lays out book cards, shelf tiles, download badges, a chapter list and a full-text sheet with
 * demo data. The download states come from `demoTask`, which makes up task objects and starts no
 * download. One `selecting` flag and one set of ids drive the tiles together: the button flips the
 * flag, a tile reports its id to `toggle`, and the new set comes back to the tiles as
 * `isSelected`. The two sheets have their own open flags, and the chosen chapter is kept here, so
 * it outlives the closing of its sheet.
 */
import { useState } from "react";
import type { DownloadStatus, DownloadTask } from "../../core/downloads/downloadTask";
import { bookHref } from "../../core/routes/routes";
import { BookGridCard } from "../book/BookGridCard";
import { ChapterTocList } from "../book/ChapterTocList";
import { DownloadBadge } from "../book/DownloadBadge";
import { FullTextSheet } from "../book/FullTextSheet";
import { ShelfBookTile } from "../book/ShelfBookTile";
import { Button } from "../kit/Button";
import { BottomSheet } from "../sheets/BottomSheet";
import { DEMO_BOOKS, DEMO_CAPTION, DEMO_CHAPTERS } from "./demoBooks";

/**
 * The number is the completed count out of the total of 10 that `demoTask` sets. The status
 * doubles as the React key, so each may appear once.
 */
const BADGE_STATES: readonly [DownloadStatus, number][] = [
  ["queued", 0],
  ["downloading", 4],
  ["paused", 7],
  ["waiting-wifi", 2],
  ["failed", 5],
  ["complete", 10],
];

/**
 * The source is the first demo book, whichever tile or badge shows the task. `coverSaved` follows
 * the count: `queued` with 0 has no saved cover, `waiting-wifi` with 2 has one.
 */
function demoTask(status: DownloadStatus, completed: number): DownloadTask {
  const source = DEMO_BOOKS[0]!;
  return { owner: "guest", bookId: source.id, source, status, completed, total: 10, coverSaved: completed > 0, allowCellular: false, updatedAt: 0 };
}

function Heading({ children }: { children: string }) {
  return <h3 className="mt-5 mb-2 text-xs font-medium opacity-55 first:mt-0">{children}</h3>;
}

/** The book widgets of the kit page: cards, tiles, badges, the chapter list and the full text. */
export function BookWidgetsSection() {
  const [selecting, setSelecting] = useState(false);
  // Tile 102 starts out selected. Leaving selection mode keeps the set, so the same tiles are
  // marked on the next entry.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set(["102"]));
  const [tocOpen, setTocOpen] = useState(false);
  const [textOpen, setTextOpen] = useState(false);
  const [chapterId, setChapterId] = useState("ch150");
  // The tiles below index up to `books[5]`, and `!` checks nothing at run time, so fewer than six
  // demo books would make the section throw while rendering.
  const books = DEMO_BOOKS;
  const toggle = (id: string) =>
    setSelected((current) => {
      // Copied because React skips the update when it gets the same Set object back. From {102},
      // toggling 101 gives {102, 101}; toggling 102 then gives {101}.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <div data-book-widgets="">
      <Heading>书籍卡片</Heading>
      <div data-card-grid="" className="grid grid-cols-3 gap-x-3 gap-y-4">
        {books.map((book) => (
          <BookGridCard key={book.id} book={book} />
        ))}
        {/* The same book twice, and once hidden by a filter: only the first visible one takes the return. */}
        <BookGridCard book={books[0]!} />
        <div className="hidden">
          <BookGridCard book={books[1]!} />
        </div>
      </div>

      <div className="mt-5 flex items-center justify-between">
        <h3 className="text-xs font-medium opacity-55">书架封面</h3>
        <Button size="sm" variant="outline" onClick={() => setSelecting((value) => !value)}>
          {selecting ? "完成" : "选择"}
        </Button>
      </div>
      <div data-tile-grid="" className="mt-2 grid grid-cols-3 gap-x-3 gap-y-4">
        <ShelfBookTile id="101" title={books[0]!.title} coverUrl={books[0]!.coverUrl} progress={35} priority showDownload download={demoTask("downloading", 4)} isSelectionMode={selecting} isSelected={selected.has("101")} onToggleSelect={toggle} />
        <ShelfBookTile id="102" title={books[1]!.title} coverUrl={books[1]!.coverUrl} progress={100} priority showDownload download={demoTask("complete", 10)} isSelectionMode={selecting} isSelected={selected.has("102")} onToggleSelect={toggle} />
        <ShelfBookTile id="7" title="本地导入的书" isLocal showDownload progress={8} priority isSelectionMode={selecting} isSelected={selected.has("7")} onToggleSelect={toggle} />
        <ShelfBookTile id="105" href={bookHref("105")} title={books[4]!.title} coverUrl={books[4]!.coverUrl} isSelectionMode={selecting} isSelected={selected.has("105")} onToggleSelect={toggle} />
        <ShelfBookTile id="106" title={books[5]!.title} coverUrl={books[5]!.coverUrl} available={false} isSelectionMode={selecting} isSelected={selected.has("106")} onToggleSelect={toggle} />
        <ShelfBookTile id="103" title={books[2]!.title} coverUrl={books[2]!.coverUrl} progress={62} showDownload download={demoTask("paused", 6)} isSelectionMode={selecting} isSelected={selected.has("103")} onToggleSelect={toggle} />
      </div>

      <Heading>下载状态</Heading>
      <div data-badges="" className="flex flex-wrap gap-x-4 gap-y-2 text-xs">
        {BADGE_STATES.map(([status, completed]) => (
          <span key={status} className="inline-flex items-center gap-1.5">
            <DownloadBadge task={demoTask(status, completed)} />
            <span className="opacity-60">{status}</span>
          </span>
        ))}
      </div>

      <div className="mt-5 flex flex-wrap gap-2">
        <Button variant="secondary" onClick={() => setTocOpen(true)}>
          章节目录
        </Button>
        <Button variant="secondary" onClick={() => setTextOpen(true)}>
          查看简介
        </Button>
      </div>
      <BottomSheet open={tocOpen} onClose={() => setTocOpen(false)} label="章节目录" height="70vh">
        <ChapterTocList
          chapters={DEMO_CHAPTERS}
          currentChapterId={chapterId}
          onSelect={(id) => {
            // `tocOpen` is left alone, so the sheet stays up and the list receives its new current
            // chapter while still open.
            setChapterId(id);
          }}
        />
      </BottomSheet>
      <FullTextSheet open={textOpen} onClose={() => setTextOpen(false)} content={DEMO_CAPTION} imageUrl={books[0]!.coverUrl} onOpenImage={() => {}} />
    </div>
  );
}
