import { BUILD_TARGET } from "../config/buildSettings";

export { BUILD_TARGET };

/** The screens that take an id: book detail, reader and author page. */
export type RouteKind = "book" | "read" | "author";

/** The id of the page that the static build made for a dynamic route: no id was given. */
export const STATIC_ROUTE_ID = "_static";

export type RouteParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** The query parameter that carries a route's id. */
export function routeIdParam(kind: RouteKind): "userId" | "bookId" {
  return kind === "author" ? "userId" : "bookId";
}

/**
 * A link to a screen, in the query form: "/read/?bookId=42&chapter=7". Absent and null params
 * are left out; the order of `params` is kept. Android builds put a slash after the kind.
 */
export function routeHref(kind: RouteKind, id: string | number, params: RouteParams = {}, target: string = BUILD_TARGET): string {
  const query = new URLSearchParams();
  query.set(routeIdParam(kind), String(id));
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(name, String(value));
  }
  const path = target === "android" ? `/${kind}/` : `/${kind}`;
  return `${path}?${query.toString()}`;
}

export const bookHref = (id: string | number, params?: RouteParams) => routeHref("book", id, params);
export const readHref = (id: string | number, params?: RouteParams) => routeHref("read", id, params);
export const authorHref = (id: string | number, params?: RouteParams) => routeHref("author", id, params);

// Any fixed base will do: only the path and query of the address are read.
const PARSE_BASE = "http://route.invalid";

/**
 * The id that an address names for a screen, "" when it names none. Takes both forms: the query
 * form "/book/?bookId=7" and the path form of share links "/book/7". Never throws: an address
 * that does not parse, or a path piece with a broken percent-escape, gives "".
 */
export function parseRouteParam(address: string, kind: RouteKind): string {
  let url: URL;
  try {
    url = new URL(address, PARSE_BASE);
  } catch {
    return "";
  }
  const pieces = url.pathname.split("/").filter(Boolean);
  if (pieces[0] !== kind || pieces.length > 2) return "";
  let id: string;
  if (pieces.length === 1) {
    id = url.searchParams.get(routeIdParam(kind)) ?? "";
  } else {
    try {
      id = decodeURIComponent(pieces[1] ?? "");
    } catch {
      return "";
    }
  }
  return id === STATIC_ROUTE_ID ? "" : id;
}
