// In-page half of the sync latency benchmark: the app as every page boots it (cloud sync and its
// realtime socket included), with clocks on the two ends of a change: when a "sync.push" frame
// leaves this page's socket, and when the change lands in this page's progress store. A bare echo
// of an equal frame through a plain socket server is timed in the same page.
import { readingProgressStore } from "../src/core/stores/readingProgressStore";
import { realtimeConnection } from "../src/core/sync/realtimeConnection";
import { startApp } from "../src/core/shell/startApp";
import { ROUTES } from "../src/pages/routes";
import type { SyncLatencyBench } from "./syncLatencyFigures";

/** The book whose progress the benchmark changes; its chapter title carries the change's mark. */
const LIVE_BOOK = "bench-live";

const clock = () => performance.timeOrigin + performance.now();
const sent = new Map<string, { at: number; bytes: number; text: string }>();
const applied = new Map<string, number>();
const acted = new Map<string, number>();

// Every frame this page's sockets send goes through here: a push that carries a mark is timed.
const send = Object.getOwnPropertyDescriptor(WebSocket.prototype, "send")?.value as (this: WebSocket, data: Parameters<WebSocket["send"]>[0]) => void;
WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket["send"]>[0]) {
  if (typeof data === "string" && data.includes(LIVE_BOOK)) {
    const at = clock();
    try {
      const frame = JSON.parse(data) as { type?: string; data?: { progress?: { bookId?: string; chapterTitle?: string }[] } };
      const row = frame.type === "sync.push" ? frame.data?.progress?.find((item) => item.bookId === LIVE_BOOK) : undefined;
      if (row?.chapterTitle && !sent.has(row.chapterTitle)) sent.set(row.chapterTitle, { at, bytes: new TextEncoder().encode(data).length, text: data });
    } catch {
      // Not a frame of ours.
    }
  }
  send.call(this, data);
};

readingProgressStore.subscribe((state) => {
  const mark = state.progresses[LIVE_BOOK]?.chapterTitle;
  if (mark && !applied.has(mark)) applied.set(mark, clock());
});

async function echoRounds(url: string, text: string, rounds: number): Promise<number[]> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = clock();
    await new Promise<void>((resolve) => {
      socket.onmessage = () => resolve();
      socket.send(text);
    });
    times.push(clock() - start);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  socket.close();
  return times;
}

const bench: SyncLatencyBench = {
  change(mark: string, percentage: number) {
    acted.set(mark, clock());
    readingProgressStore.getState().saveProgress(LIVE_BOOK, `chapter-${mark}`, mark, percentage, 0);
  },
  progressCount: () => Object.keys(readingProgressStore.getState().progresses).length,
  connection: () => realtimeConnection.getState(),
  figures: () => ({
    sent: Object.fromEntries([...sent].map(([mark, { at, bytes }]) => [mark, { at, bytes }])),
    applied: Object.fromEntries(applied),
    acted: Object.fromEntries(acted),
  }),
  sentText: (mark: string) => sent.get(mark)?.text ?? "",
  echoRounds,
};

window.syncLatencyBench = bench;

startApp(ROUTES);
