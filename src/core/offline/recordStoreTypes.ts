/** What `list` gives for each key; sizes and times without loading values. */
export interface RecordEntry {
  readonly key: string;
  /** UTF-8 length of the value's JSON text, images counted as their data-URL text. */
  readonly bytes: number;
  /** Ms since the epoch: the last write, or the last read with touch. */
  readonly touched: number;
}

/**
 * One asynchronous store of JSON records addressed by text keys. Every record is verified against
 * the digest of its JSON text when read, so a damaged record reads as missing instead of as wrong
 * data. Each back-end runs its operations one after another on its own serial queue.
 */
export interface OfflineRecordStore {
  /**
   * The value, or undefined when the key is absent or the record fails verification. With `touch`
   * (the default) the record's last-used time becomes now; sizing, snapshots and the local library
   * pass false so as not to disturb the eviction order.
   */
  get<T = unknown>(key: string, touch?: boolean): Promise<T | undefined>;
  /**
   * Stores the value with its digest, byte size and last-used time now. Rejects when the back-end
   * cannot write; the earlier value of the key then stays.
   */
  set(key: string, value: unknown): Promise<void>;
  /** Deletes the record; an absent key is no error. */
  remove(key: string): Promise<void>;
  /** The entries of every key that begins with the prefix, in no fixed order. */
  list(prefix: string): Promise<RecordEntry[]>;
}
