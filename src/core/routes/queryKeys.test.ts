/*
 * Stores entries in a real query client, invalidates three keys and compares which entries were
 * marked, in the order they were stored.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { queryKeys } from "./queryKeys";

describe("query keys", () => {
  it("lets a prefix reach every key that callers extend, and nothing else", async () => {
    const client = new QueryClient();
    const keys = [
      [...queryKeys.comments("b1", "book", undefined), "all"],
      [...queryKeys.comments("b1", "paragraph", "c1"), 4],
      [...queryKeys.comments("b2", "book", null), "all"],
      [...queryKeys.book("b1"), "guest"],
      [...queryKeys.bookshelf, "user:1"],
      queryKeys.books({ page: 1, pageSize: 24 }),
      queryKeys.booksInfinite({ search: "剑" }),
      queryKeys.me,
    ];
    for (const key of keys) client.setQueryData(key, 1);
    // Matches both "b1" comment entries whatever their scope; the book entry "b1" begins with
    // another word and stays valid.
    await client.invalidateQueries({ queryKey: queryKeys.commentsByBook("b1") });
    await client.invalidateQueries({ queryKey: queryKeys.bookshelf });
    // The infinite list has "infinite" where this key has its params, so it is not reached.
    await client.invalidateQueries({ queryKey: queryKeys.books({ page: 1, pageSize: 24 }) });
    const invalid = client
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey);
    expect(invalid).toEqual([keys[0], keys[1], keys[4], keys[5]]);
    // An absent chapter becomes null, so undefined and null share one key.
    expect(queryKeys.comments("b1", "book")).toEqual(["comments", "b1", "book", null]);
  });
});
