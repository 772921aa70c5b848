/*
 * Checks links in both directions: one table compares built links with exact strings, the other
 * parses addresses back into ids. The last parsed row takes a link from the builder, which ties
 * the two together.
 */
import { describe, expect, it } from "vitest";
import { authorHref, bookHref, parseRouteParam, readHref, routeHref, type RouteKind } from "./routes";

describe("route links", () => {
  // Form encoding writes a blank as "+" and "&" as "%26". Only the last row names its target; the
  // others expect a slash after the kind, so they hold while the build target is "android".
  it.each([
    { link: bookHref(42), expected: "/book/?bookId=42" },
    { link: readHref("42", { chapter: 7 }), expected: "/read/?bookId=42&chapter=7" },
    { link: readHref("local_1700000000000", { chapter: "c1", ratio: null, q: undefined }), expected: "/read/?bookId=local_1700000000000&chapter=c1" },
    { link: readHref("7", { q: "第一 章&", from: "search" }), expected: "/read/?bookId=7&q=%E7%AC%AC%E4%B8%80+%E7%AB%A0%26&from=search" },
    { link: authorHref("u 1"), expected: "/author/?userId=u+1" },
    { link: routeHref("book", "9", {}, "web"), expected: "/book?bookId=9" },
  ])("builds $expected", ({ link, expected }) => {
    expect(link).toBe(expected);
  });

  // A trailing slash adds no piece, but "/read/1/2" has three and gives no id. The slash in "a/b
  // c" survives because the query form encodes it.
  it.each<{ address: string; kind: RouteKind; id: string }>([
    { address: "/book/?bookId=7", kind: "book", id: "7" },
    { address: "/book?bookId=7", kind: "book", id: "7" },
    { address: "/book/?userId=7", kind: "book", id: "" },
    { address: "/author/?userId=u1", kind: "author", id: "u1" },
    { address: "/book/abc%20d", kind: "book", id: "abc d" },
    { address: "/book/abc%20d/", kind: "book", id: "abc d" },
    { address: "/book/local_17", kind: "book", id: "local_17" },
    { address: "https://share.example/book/%E4%B9%A6?x=1", kind: "book", id: "书" },
    { address: "/book/_static/", kind: "book", id: "" },
    { address: "/book/?bookId=_static", kind: "book", id: "" },
    { address: "/read/1/2", kind: "read", id: "" },
    { address: "/read/?bookId=1", kind: "book", id: "" },
    { address: "/", kind: "book", id: "" },
    // A broken escape must not throw while a screen renders.
    { address: "/book/%E0%A4%A", kind: "book", id: "" },
    { address: "/book/%", kind: "book", id: "" },
    { address: "http://[broken/book/1", kind: "book", id: "" },
    { address: readHref("a/b c", { chapter: "2" }), kind: "read", id: "a/b c" },
  ])("parses $address as $kind id '$id'", ({ address, kind, id }) => {
    expect(parseRouteParam(address, kind)).toBe(id);
  });
});
