/*
 * Mounts the download runtime over mocked dependencies and a seeded query client, then checks two
 * duties: following the signed-in owner and feeding the network and visibility state. `runtime`
 * returns the controls and mocks; a test changes the user's answer or fires a browser event,
 * flushes, and reads the calls and the query keys that are left.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import { flushQueries, testQueryClient } from "../../test/queryHarness";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import type { CurrentUser } from "../account/currentUserRecord";
import { createBookDownloadRuntime } from "./BookDownloadRuntime";

afterEach(cleanupRoots);

const READER: CurrentUser = { isAuthenticated: true, user: { userId: "1", username: "r1", nickname: "一号" } };

function runtime(options: { native?: boolean; owner?: string } = {}) {
  // Stands in for the current user query. It starts without data, as before the first answer, and
  // being a store it re-renders the runtime when `answerWith` sets a value.
  const answer = create<{ data?: CurrentUser }>()(() => ({}));
  let owner = options.owner ?? "";
  const initializeDownloads = vi.fn((next?: string) => {
    // Mimics the owner change of a real start: a given owner wins, otherwise the present one
    // stays, and an empty one becomes "guest".
    owner = next ?? (owner || "guest");
    return Promise.resolve();
  });
  const updateDownloadEnvironment = vi.fn(() => Promise.resolve());
  const bumpCacheEpoch = vi.fn();
  const getStatus = vi.fn(() => Promise.resolve({ connected: true, connectionType: "wifi" }));
  const Runtime = createBookDownloadRuntime({
    useCurrentUser: () => answer(),
    getDownloadOwner: () => owner,
    initializeDownloads,
    updateDownloadEnvironment,
    bumpCacheEpoch,
    isNative: () => options.native ?? false,
    loadNetwork: () => Promise.resolve({ getStatus }),
  });
  const client = testQueryClient();
  // Six entries, of which only "book" and "bookshelf" belong to an owner's reading data; the
  // others must survive an owner change.
  for (const key of [["book", "1", "guest"], ["bookshelf", "guest"], ["books", {}], ["books", "infinite", {}], ["shelf-check", "1"], ["me"]]) {
    client.setQueryData(key, { cached: true });
  }
  const view = renderRoot(
    <QueryClientProvider client={client}>
      <Runtime />
    </QueryClientProvider>,
  );
  const answerWith = (data: CurrentUser) => act(() => answer.setState({ data }));
  // Only the first key part is kept, so the two catalogue queries both show up as "books".
  const cachedKeys = () => client.getQueryCache().getAll().map((query) => query.queryKey[0]);
  return { view, answerWith, cachedKeys, initializeDownloads, updateDownloadEnvironment, bumpCacheEpoch, getStatus, setOwner: (next: string) => (owner = next) };
}

describe("the download runtime", () => {
  it("starts the downloads without an owner before the current user answers, dropping nothing", async () => {
    const t = runtime();
    await flushQueries();
    // The single call has an explicit undefined owner, leaving the choice to the downloads.
    expect(t.initializeDownloads.mock.calls).toEqual([[undefined]]);
    expect(t.bumpCacheEpoch).not.toHaveBeenCalled();
    expect(t.cachedKeys()).toHaveLength(6);
  });

  it("on a sign-in that changes the owner drops the book and bookshelf queries (not the catalogue) once, then follows the answer", async () => {
    const t = runtime({ owner: "guest" });
    await flushQueries();
    t.answerWith(READER);
    await flushQueries();
    // "books" starts with the same letters as "book" but is a different key part, so it is not
    // dropped.
    expect(t.cachedKeys().sort()).toEqual(["books", "books", "me", "shelf-check"]);
    expect(t.bumpCacheEpoch).toHaveBeenCalledTimes(1);
    expect(t.initializeDownloads.mock.calls).toEqual([[undefined], ["user:1"]]);
    // A new object with the same user, as a refetch could give. The owner is unchanged, so neither
    // the cache drop nor the start may run again.
    t.answerWith({ ...READER });
    await flushQueries();
    expect(t.bumpCacheEpoch).toHaveBeenCalledTimes(1);
    expect(t.initializeDownloads).toHaveBeenCalledTimes(2);
  });

  it("drops nothing when the downloads already follow the answered owner", async () => {
    // The downloads already belong to "user:1", the owner derived from the answer, so there is no
    // change to react to.
    const t = runtime({ owner: "user:1" });
    t.answerWith(READER);
    await flushQueries();
    expect(t.bumpCacheEpoch).not.toHaveBeenCalled();
    expect(t.cachedKeys()).toHaveLength(6);
  });

  it("feeds the page's network and visibility in a browser until it is unmounted", async () => {
    const t = runtime();
    await flushQueries();
    expect(t.updateDownloadEnvironment).toHaveBeenLastCalledWith({ connected: true, connectionType: "wifi", active: document.visibilityState === "visible" });
    // The event carries no connection type, so "none" can only arrive if the status is read again.
    t.getStatus.mockResolvedValue({ connected: false, connectionType: "none" });
    window.dispatchEvent(new Event("offline"));
    await flushQueries();
    expect(t.updateDownloadEnvironment).toHaveBeenLastCalledWith(expect.objectContaining({ connected: false, connectionType: "none" }));
    document.dispatchEvent(new Event("visibilitychange"));
    await flushQueries();
    // One call at the start, one for the offline event and one for the visibility change.
    expect(t.updateDownloadEnvironment).toHaveBeenCalledTimes(3);
    t.view.unmount();
    // Fired after unmounting: a listener left behind would raise the count to four.
    window.dispatchEvent(new Event("online"));
    await flushQueries();
    expect(t.updateDownloadEnvironment).toHaveBeenCalledTimes(3);
  });

  it("leaves the environment to the native start-up inside the shell", async () => {
    const t = runtime({ native: true });
    await flushQueries();
    // Even a browser event must have no effect here, so no listener may feed the environment in
    // native mode.
    window.dispatchEvent(new Event("online"));
    await flushQueries();
    expect(t.updateDownloadEnvironment).not.toHaveBeenCalled();
  });
});
