/*
 * Drives real history calls through the location tracker, then mounts the route id hook under a
 * router to see which id it shows. The tracker cases make their own trackers, while the hook reads
 * the module's shared one. Both watch the same window, so the address is reset before each case.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Route, Router } from "wouter";
import { createLocationTracker, useCurrentLocation } from "./locationTracker";
import { useRouteParam } from "./useRouteParam";

// React's `act` warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => history.replaceState(null, "", "/"));

describe("location tracker", () => {
  it("follows pushes, replaces and history steps, and tells only real changes", () => {
    // The address is set before the first use, so it becomes the starting value without a call to
    // listeners; "#top" is not part of it.
    history.replaceState(null, "", "/book/?bookId=1#top");
    const tracker = createLocationTracker(() => window);
    const heard = vi.fn();
    tracker.subscribe(heard);
    expect(tracker.get()).toBe("/book/?bookId=1");

    history.pushState(null, "", "/read/?bookId=1&chapter=2");
    expect(tracker.get()).toBe("/read/?bookId=1&chapter=2");
    // A new hash, or a replace without an address, leaves path and query as they were, so the
    // count stays at one.
    history.pushState(null, "", "/read/?bookId=1&chapter=2#p3");
    history.replaceState({ kept: true }, "");
    expect(heard).toHaveBeenCalledTimes(1);

    // A bare query resolves against the address before the change, which keeps the "/read/" path.
    history.replaceState(null, "", "?bookId=1&chapter=3");
    expect(tracker.get()).toBe("/read/?bookId=1&chapter=3");
    expect(heard).toHaveBeenCalledTimes(2);

    history.pushState(null, "", "/author/?userId=5");
    act(() => {
      history.replaceState(null, "", "/book/?bookId=9");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(tracker.get()).toBe("/book/?bookId=9");
  });

  it("reads the location when first used, not when made", () => {
    const tracker = createLocationTracker(() => window);
    history.pushState(null, "", "/book/?bookId=2");
    expect(tracker.get()).toBe("/book/?bookId=2");
  });

  it("is empty without a window", () => {
    expect(createLocationTracker(() => undefined).get()).toBe("");
    // Server rendering takes the hook's third argument, the empty server snapshot, even if the
    // test environment has a window.
    function Show() {
      return <>{useCurrentLocation() || "(none)"}</>;
    }
    expect(renderToString(<Show />)).toBe("(none)");
  });
});

describe("useRouteParam", () => {
  let root: Root | undefined;
  // Unmounting ends the subscription to the shared tracker before the next case resets the
  // address.
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
  });

  function ShowId({ initial }: { initial?: string }) {
    return <output>{useRouteParam("book", "bookId", initial)}</output>;
  }

  // The address is set before mounting, so the first render already sees it. The function returned
  // reads the text when called, and so shows later navigation too.
  function render(path: string, initial?: string, pattern = "/book/:bookId?/*?") {
    history.replaceState(null, "", path);
    const host = document.createElement("div");
    root = createRoot(host);
    act(() =>
      root?.render(
        <Router>
          <Route path={pattern}>
            <ShowId {...(initial === undefined ? {} : { initial })} />
          </Route>
        </Router>,
      ),
    );
    return () => host.textContent;
  }

  // The address wins over `initial`, so 7 beats 3. "_static" is skipped at every step, even as the
  // initial id.
  it.each([
    { path: "/book/?bookId=7", initial: "3", id: "7" },
    { path: "/book/abc%20d", initial: undefined, id: "abc d" },
    { path: "/book/_static/", initial: "3", id: "3" },
    { path: "/book/_static/", initial: "_static", id: "" },
    { path: "/book/", initial: undefined, id: "" },
  ])("$path with initial $initial shows '$id'", ({ path, initial, id }) => {
    expect(render(path, initial)()).toBe(id);
  });

  it("renders a broken percent-escape as no id instead of throwing", () => {
    // This pattern has no `bookId` parameter, so the hook has only the address to take an id from.
    expect(render("/book/%E0%A4%A", undefined, "/book/*?")()).toBe("");
  });

  it("follows the location when the app navigates", () => {
    const shown = render("/book/?bookId=1");
    // This push bypasses the router's own navigation; `act` flushes the render before the text is
    // read.
    act(() => history.pushState(null, "", "/book/?bookId=2"));
    expect(shown()).toBe("2");
  });
});
