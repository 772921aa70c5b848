const trusted = new WeakSet<object>();

/**
 * Marks a record that a back-end has just read and verified, so that readers can accept it without
 * computing its digest again. Held weakly, for the app run.
 */
export function markTrusted<T extends object>(value: T): T {
  trusted.add(value);
  return value;
}

export function isTrusted(value: unknown): boolean {
  return typeof value === "object" && value !== null && trusted.has(value);
}
