/** Prefix of an imported book's id in routes and queries. */
export const LOCAL_ID_PREFIX = "local_";

/** The id without any number of leading "local_" ("" for none). */
export function stripLocalPrefix(id: string | null | undefined): string {
  let rest = id ?? "";
  while (rest.startsWith(LOCAL_ID_PREFIX)) rest = rest.slice(LOCAL_ID_PREFIX.length);
  return rest;
}

/** The route id of an imported book; never doubles the prefix. */
export function toLocalId(id: string | number): string {
  return LOCAL_ID_PREFIX + stripLocalPrefix(String(id));
}
