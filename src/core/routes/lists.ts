/** A new list with the first item of each `id`, in the same order. */
export function dedupeById<T extends { readonly id: unknown }>(items: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}
