/** A Web Storage held in memory; `failWrites` makes every write throw like a full storage. */
export function memoryStorage(initial: Record<string, string> = {}, options: { failWrites?: boolean } = {}): Storage {
  const data = new Map(Object.entries(initial));
  const refuse = () => {
    if (options.failWrites) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  return {
    get length() {
      return data.size;
    },
    clear: () => {
      refuse();
      data.clear();
    },
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => {
      refuse();
      data.delete(key);
    },
    setItem: (key, value) => {
      refuse();
      data.set(key, String(value));
    },
  };
}
