/** Checks for records read back from storage or received from the server. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The number a value gives (`Number` of it), or `fallback` when it gives none. */
export function toFiniteNumber(value: unknown, fallback = 0): number {
  if (typeof value !== "number" && typeof value !== "string") return fallback;
  if (typeof value === "string" && value.trim() === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The entries of a stored map whose values pass `keep`; anything but a plain object gives none. */
export function filterRecord<V>(value: unknown, keep: (entry: unknown) => entry is V): Record<string, V> | undefined {
  if (!isRecord(value)) return undefined;
  const result: Record<string, V> = {};
  for (const [key, entry] of Object.entries(value)) if (keep(entry)) result[key] = entry;
  return result;
}

/** The items of a stored list that pass `keep`; anything but an array gives none. */
export function filterList<V>(value: unknown, keep: (item: unknown) => item is V): V[] | undefined {
  return Array.isArray(value) ? value.filter(keep) : undefined;
}

export const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
export const isText = (value: unknown): value is string => typeof value === "string";

/** A percentage rounded and clamped to 0 to 100; a value that gives no number counts as 0. */
export function clampPercentage(value: unknown): number {
  return clamp(Math.round(toFiniteNumber(value)), 0, 100);
}
