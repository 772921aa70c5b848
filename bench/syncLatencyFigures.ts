/** What the sync latency benchmark's page gives the benchmark (times are epoch ms, sub-ms exact). */
export interface SyncLatencyFigures {
  /** When the "sync.push" frame carrying a change's mark left this page's socket, and its size. */
  readonly sent: Record<string, { at: number; bytes: number }>;
  /** When a change's mark landed in this page's progress store. */
  readonly applied: Record<string, number>;
  /** When a change was made on this page. */
  readonly acted: Record<string, number>;
}

export interface SyncLatencyBench {
  change(mark: string, percentage: number): void;
  progressCount(): number;
  connection(): string;
  figures(): SyncLatencyFigures;
  /** The text of the push frame that carried a mark. */
  sentText(mark: string): string;
  /** Round trips of `text` through a plain echo socket, in ms each. */
  echoRounds(url: string, text: string, rounds: number): Promise<number[]>;
}

declare global {
  interface Window {
    syncLatencyBench: SyncLatencyBench;
  }
}
