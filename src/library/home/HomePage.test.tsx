/*
 * Renders the whole home screen with its data sources mocked, and checks which tab panels are
 * mounted, when the catalogue is queried and how the extension view opens and closes. The mocks
 * read from one mutable state object, so a test sets its fields before rendering and can change
 * them before a rerender. Tests act through button taps and read the result from data attributes,
 * the recorded query calls and session storage. Since the remembered tab, the storage and the
 * progress store outlive a mount, they are reset around each test.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CurrentUser } from "../../core/account/currentUserRecord";
import type { BookSummary } from "../../core/books/bookRecords";
import { readingProgressStore } from "../../core/stores/readingProgressStore";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { EXTENSION_FLAG_KEY, forgetRememberedTab } from "./homeTabs";
import { HomePage } from "./HomePage";

interface MockState {
  key: string | null;
  user: unknown;
  shelf: unknown[];
  /**
   * One entry for each useBooks call, so the last entry reflects the latest render.
   */
  booksCalls: { params: unknown; enabled: boolean | undefined }[];
  page: unknown;
}
/**
 * vi.mock factories are moved above the imports, so the object they share has to be hoisted as
 * well.
 */
const state = vi.hoisted((): MockState => ({ key: null, user: undefined, shelf: [], booksCalls: [], page: undefined }));

vi.mock("../../core/config/buildSettings", async (original) => {
  const actual = await original<Record<string, unknown>>();
  return {
    ...actual,
    // A getter, so the key is read at each access; a plain value would be fixed when the mocked
    // module is created, before a test can set it.
    get EXTENSION_PUBLIC_KEY() {
      return state.key;
    },
  };
});
vi.mock("../../core/account/currentUser", () => ({ useCurrentUser: () => ({ data: state.user }) }));
vi.mock("../../core/books/bookshelfQueries", () => ({
  useBookshelf: () => ({ data: { books: state.shelf, total: state.shelf.length }, isPending: false, isFetching: false, refetch: () => {} }),
}));
vi.mock("../../core/books/bookQueries", () => ({
  useBooks: (params: unknown, options: { enabled?: boolean }) => {
    state.booksCalls.push({ params, enabled: options.enabled });
    // Data comes back only for an enabled query, so a disabled one cannot supply book names by
    // accident.
    return { data: options.enabled ? state.page : undefined };
  },
}));
/**
 * Shared across renders to keep its identity; a new array on each call would look like changed
 * data to hooks that depend on it.
 */
const noLocalBooks: never[] = [];
vi.mock("../shelf/useLocalBooks", () => ({ useLocalBooks: () => ({ data: noLocalBooks, isPending: false, isFetching: false }) }));
// Stands in for the real host so that no module is loaded from the URL. It exposes the URL it was
// given and a button wired to onClose.
vi.mock("./extension/ExtensionModuleHost", () => ({
  default: ({ moduleUrl, onClose }: { moduleUrl: string; onClose: () => void }) => (
    <div data-host={moduleUrl}>
      <button type="button" onClick={onClose}>
        关闭扩展
      </button>
    </div>
  ),
}));

/**
 * The base64 form of 32 bytes; tests put it in state.key to turn the extension on.
 */
const KEY = btoa("k".repeat(32));
/**
 * Holds only a few fields, hence the cast; a test that needs more of BookSummary must add them
 * here.
 */
const book = (id: string, title: string) => ({ id, title, authorName: "作者", tags: [], totalChapters: 1 }) as unknown as BookSummary;
const withEntry: CurrentUser = {
  isAuthenticated: true,
  user: { userId: "1001", username: "demo", nickname: "演示读者" },
  ext: { label: "控制台", moduleUrl: "http://127.0.0.1:8787/api/extensions/panel.js" },
};

function renderHome() {
  const client = new QueryClient();
  return renderRoot(
    <QueryClientProvider client={client}>
      <Suspense fallback={null}>
        <HomePage />
      </Suspense>
    </QueryClientProvider>,
  );
}

/**
 * Labels such as "控制台" can appear in the sidebar and in the settings tab, so the search is limited
 * to one container. It matches the whole trimmed text and gives undefined when nothing fits.
 */
const button = (host: HTMLElement, name: string, within = "[data-home-bottom-bar]") =>
  Array.from(host.querySelectorAll<HTMLButtonElement>(`${within} button`)).find((element) => element.textContent?.trim() === name);
const tap = (element: HTMLElement | null | undefined) => {
  if (!element) throw new Error("nothing to tap");
  act(() => element.click());
};
/**
 * Lists the mounted panels in document order as pairs of tab name and "active" or "hidden". A tab
 * that is not mounted is absent from the list.
 */
const panels = (host: HTMLElement) =>
  Array.from(host.querySelectorAll<HTMLElement>("[data-tab-panel]"), (panel) => [panel.querySelector("[data-tab]")?.getAttribute("data-tab"), panel.dataset.tabPanel]);
/**
 * Waits one timer turn inside act, so promise callbacks already queued can run and React applies
 * their updates.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  // jsdom has no layout to scroll; the scroll memory is tested in a real browser.
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  forgetRememberedTab();
  sessionStorage.clear();
  // Changes the object in place because the mocks hold on to this very object.
  Object.assign(state, { key: null, user: undefined, shelf: [], booksCalls: [], page: undefined });
});
afterEach(() => {
  // Unmounts first, so that cleanup code still meets the mocked scrollTo and storage.
  cleanupRoots();
  vi.restoreAllMocks();
  act(() => readingProgressStore.setState({ progresses: {} }));
});

describe("the home screen", () => {
  it("starts on the bookshelf, and comes back on the last tab after leaving the screen", () => {
    const first = renderHome();
    expect(panels(first.host)).toEqual([["bookshelf", "active"]]);
    tap(button(first.host, "设置"));
    // The bookshelf was visited first yet comes second: the order is that of the layout, not of
    // the visits. The reading tab is missing because it was never opened.
    expect(panels(first.host)).toEqual([
      ["settings", "active"],
      ["bookshelf", "hidden"],
    ]);
    first.unmount();

    const again = renderHome();
    expect(panels(again.host)).toEqual([
      ["settings", "active"],
      ["bookshelf", "hidden"],
    ]);
    expect(button(again.host, "设置")?.getAttribute("aria-current")).toBe("page");
  });

  it("asks for the catalogue page only while the reading tab is mounted and a recent book has no name", () => {
    state.shelf = [book("1", "雪夜")];
    state.page = { books: [book("1", "雪夜"), book("77", "远方")], total: 2, page: 1, hasMore: false };
    // Book 77 has progress but is not on the shelf, and no title is saved with it, so only the
    // catalogue page can name it.
    act(() => readingProgressStore.getState().saveProgress("77", "c1", "第一章", 10));
    const { host } = renderHome();
    expect(state.booksCalls.every((call) => call.enabled === false)).toBe(true);
    tap(button(host, "阅读"));
    expect(state.booksCalls.at(-1)).toEqual({ params: { page: 1, pageSize: 24 }, enabled: true });
    // Saving the title along with the progress removes the need for the catalogue, which switches
    // the query off again.
    act(() => readingProgressStore.getState().saveProgress("77", "c1", "第一章", 10, 0, { bookTitle: "远方" }));
    expect(state.booksCalls.at(-1)?.enabled).toBe(false);
  });
});

describe("the extension view", () => {
  it("stays off without a key built in: no button, no settings row, a stale flag ignored", async () => {
    state.user = withEntry;
    // The flag and the user's entry are both present, so the missing key alone must keep the view
    // closed.
    sessionStorage.setItem(EXTENSION_FLAG_KEY, "1");
    const { host } = renderHome();
    await flush();
    expect(host.querySelector("[data-host]")).toBeNull();
    expect(button(host, "控制台", "[data-home-sidebar]")).toBeUndefined();
    tap(button(host, "设置"));
    expect(host.querySelector('[data-tab="settings"]')?.textContent).not.toContain("控制台");
  });

  it("opens from the settings row, holds the main area alone, and a tab button closes it", async () => {
    state.key = KEY;
    state.user = withEntry;
    const { host } = renderHome();
    tap(button(host, "设置"));
    tap(button(host, "控制台", '[data-tab="settings"]'));
    await flush();
    expect(host.querySelector("[data-host]")?.getAttribute("data-host")).toBe(withEntry.ext?.moduleUrl);
    // The tab panels are unmounted while the extension is open, not just hidden.
    expect(panels(host)).toEqual([]);
    expect(sessionStorage.getItem(EXTENSION_FLAG_KEY)).toBe("1");
    expect(button(host, "设置")?.getAttribute("aria-current")).toBe("page");
    expect(button(host, "控制台", "[data-home-sidebar]")?.getAttribute("aria-pressed")).toBe("true");

    tap(button(host, "书架"));
    expect(host.querySelector("[data-host]")).toBeNull();
    expect(sessionStorage.getItem(EXTENSION_FLAG_KEY)).toBeNull();
    // Settings returns as a hidden panel, so the set of visited tabs survived the time the panels
    // were unmounted.
    expect(panels(host)).toEqual([
      ["settings", "hidden"],
      ["bookshelf", "active"],
    ]);
  });

  it("reopens after a reload once the user with the entry is known, and the module's close clears the flag", async () => {
    state.key = KEY;
    sessionStorage.setItem(EXTENSION_FLAG_KEY, "1");
    const view = renderHome();
    // The flag alone is not enough: without a user there is no entry to open.
    expect(view.host.querySelector("[data-host]")).toBeNull();
    state.user = withEntry;
    // React does not watch the state object, so a rerender is what makes the mocked user hook
    // deliver the new user.
    view.rerender(
      <QueryClientProvider client={new QueryClient()}>
        <Suspense fallback={null}>
          <HomePage />
        </Suspense>
      </QueryClientProvider>,
    );
    await flush();
    tap(Array.from(view.host.querySelectorAll("button")).find((element) => element.textContent === "关闭扩展"));
    expect(view.host.querySelector("[data-host]")).toBeNull();
    expect(sessionStorage.getItem(EXTENSION_FLAG_KEY)).toBeNull();
  });

  it("works with a session storage that throws on every use", async () => {
    state.key = KEY;
    state.user = withEntry;
    const refuse = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // Spied on the prototype, where the storage methods live. The spies start after beforeEach has
    // cleared the storage and are lifted in afterEach, so the next clear works.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(refuse);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(refuse);
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(refuse);
    const { host } = renderHome();
    tap(button(host, "控制台", "[data-home-sidebar]"));
    await flush();
    expect(host.querySelector("[data-host]")).not.toBeNull();
    // The sidebar button toggles. Opening and closing both succeed here, so the open state cannot
    // depend on reading the flag back from storage.
    tap(button(host, "控制台", "[data-home-sidebar]"));
    expect(host.querySelector("[data-host]")).toBeNull();
  });
});
