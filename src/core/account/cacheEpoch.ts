/** A counter that tells the reader's caches to drop what they hold. */
export function createCacheEpoch() {
  let epoch = 0;
  const listeners: ((epoch: number) => void)[] = [];
  return {
    getCacheEpoch: () => epoch,
    /** Listeners stay for the app run; there is no removal. */
    onCacheEpochChange: (listener: (epoch: number) => void) => {
      listeners.push(listener);
    },
    bumpCacheEpoch: () => {
      epoch += 1;
      for (const listener of listeners) listener(epoch);
    },
  };
}

export const CacheEpoch = createCacheEpoch();
export const getCacheEpoch = CacheEpoch.getCacheEpoch;
export const onCacheEpochChange = CacheEpoch.onCacheEpochChange;
export const bumpCacheEpoch = CacheEpoch.bumpCacheEpoch;
