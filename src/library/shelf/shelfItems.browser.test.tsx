/*
 * Mounts grid items with the app's styles in a browser page and drives them by touch, by right
 * click and by changes to the download store. The wrapper from mountGrid notes clicks that reach a
 * book's link and cancels their navigation, so a test can tell whether a press also opened the
 * book. The tests share the action mocks and the store, which are reset after each one.
 */
import "../../styles.css";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { commands, userEvent } from "vitest/browser";
import { useBookDownloadStore, type DownloadTask } from "../../core/downloads/downloadManager";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import type { BookSummary } from "../../core/books/bookRecords";
import type { ShelfItem } from "./shelfModel";
import { ShelfGridItem } from "./ShelfItems";

afterEach(() => {
  // Unmounting comes first, so emptying the task table no longer re-renders a tile.
  unmountAll();
  vi.clearAllMocks();
  useBookDownloadStore.setState({ tasks: {} });
});

/**
 * A server book that is available and has a download source, so that its menu is enabled and
 * choosing the entry reaches onDownload.
 */
function item(id: string): ShelfItem {
  return {
    id,
    title: `书 ${id}`,
    author: "作者",
    totalChapters: 3,
    totalWords: 12000,
    hasUpdates: false,
    isLocal: false,
    available: true,
    updateDate: 0,
    progress: 0,
    downloadSource: { id, title: `书 ${id}` } as BookSummary,
  };
}

const noop = () => {};
/**
 * The Android flag turns on both the task lookup and the menu.
 */
const actions = { isAndroid: true, isSelectionMode: false, isSelected: false, onDownload: vi.fn(), onPause: noop, onRemove: noop };

function mountGrid(ids: readonly string[], onRender: (id: string) => void = noop) {
  const opened = vi.fn();
  // The handler listens in the bubbling phase, so a click that the menu stops during capture is
  // not counted.
  const { host } = mountInPage(
    <div className="grid w-[390px] grid-cols-3 gap-3 p-3" onClick={(event) => (event.target as Element).closest("a") && (opened(), event.preventDefault())}>
      {ids.map((id) => (
        <Profiler key={id} id={id} onRender={() => onRender(id)}>
          <ShelfGridItem book={item(id)} priority={false} {...actions} />
        </Profiler>
      ))}
    </div>,
  );
  return { host, opened };
}

/**
 * Searches the document because the menu is rendered in a portal outside the host; undefined while
 * it is closed.
 */
const menuEntry = () => document.querySelector('[role="menuitem"]')?.textContent;

describe("the shelf item's download menu", () => {
  it("opens on a long press, and the press's click never opens the book", async () => {
    const { host, opened } = mountGrid(["1"]);
    const address = location.href;
    const box = host.querySelector('[data-shelf-tile="1"] [data-cover]')!.getBoundingClientRect();
    // One finger held on the middle of the cover for 900 ms without moving.
    await commands.touchGesture({ fingers: [{ x: box.left + box.width / 2, y: box.top + box.height / 2 }], steps: 0, durationMs: 0, holdMs: 900, frameWidth: window.innerWidth });
    await expect.poll(menuEntry).toBe("下载");
    // Leaves time for a late click from the release; without the wait the negative checks below
    // could pass too early.
    await sleep(300);
    expect(opened).not.toHaveBeenCalled();
    expect(actions.onDownload).not.toHaveBeenCalled();
    expect(location.href).toBe(address);
    // Shows that the entry does work when really clicked, after lifting the finger chose nothing.
    document.querySelector<HTMLElement>('[role="menuitem"]')!.click();
    expect(actions.onDownload).toHaveBeenCalledWith([expect.objectContaining({ id: "1" })]);
  });

  it("opens on a right click with the entry of the book's task", async () => {
    useBookDownloadStore.setState({ tasks: { "1": { bookId: "1", status: "complete" } as unknown as DownloadTask } });
    const { host, opened } = mountGrid(["1"]);
    await userEvent.click(host.querySelector('[data-shelf-tile="1"] [data-cover]')!, { button: "right" });
    await expect.poll(menuEntry).toBe("删除下载");
    expect(opened).not.toHaveBeenCalled();
  });

  it("re-renders only the tile whose download moves", async () => {
    const renders: Record<string, number> = {};
    mountGrid(["1", "2", "3"], (id) => (renders[id] = (renders[id] ?? 0) + 1));
    // Mounting already counted renders, so the comparison starts from this snapshot.
    const before = { ...renders };
    useBookDownloadStore.setState({ tasks: { "2": { bookId: "2", status: "downloading", completed: 1, total: 10 } as unknown as DownloadTask } });
    await sleep(50);
    // Only the counter moves here, from 1 to 2, as in a running download.
    useBookDownloadStore.setState({ tasks: { "2": { bookId: "2", status: "downloading", completed: 2, total: 10 } as unknown as DownloadTask } });
    await sleep(50);
    expect(renders["1"]).toBe(before["1"]);
    expect(renders["3"]).toBe(before["3"]);
    expect(renders["2"]).toBeGreaterThan(before["2"] ?? 0);
  });
});
