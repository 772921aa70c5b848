/** The file behind a web-view address. */
export interface StoredFile {
  /** Relative to the private data directory. */
  readonly path: string;
  readonly mime: string;
  readonly digest: string;
}

export interface AddressCache {
  get(address: string): StoredFile | undefined;
  /** Enters the address as the newest; the oldest goes once the cache is over its limit. */
  resolved(address: string, file: StoredFile): void;
  /** Oldest first. */
  addresses(): IterableIterator<string>;
  readonly size: number;
}

/**
 * Web-view addresses of stored files, so that a value read from the store (which holds such
 * addresses instead of data URLs) can be written again by copying the files behind them.
 */
export function createAddressCache(limit = 2048): AddressCache {
  const entries = new Map<string, StoredFile>();
  return {
    get: (address) => entries.get(address),
    resolved(address, file) {
      entries.delete(address);
      entries.set(address, file);
      while (entries.size > limit) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
    },
    addresses: () => entries.keys(),
    get size() {
      return entries.size;
    },
  };
}
