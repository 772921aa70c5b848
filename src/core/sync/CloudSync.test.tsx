/*
 * Mounts CloudSync in a React tree with `fetch` and `WebSocket` replaced, and drives it through
 * the update store's fields. The test walks the gate from closed to open and back: no request and
 * no socket at first, then one pull and one socket, then a disconnect. The update store, the
 * realtime connection and the list of opened sockets are module state that outlives a test, so the
 * teardown puts them back.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { queryKeys } from "../routes/queryKeys";
import { createQueryClient } from "../shell/queryClient";
import { AppUpdateStore, INITIAL_APP_UPDATE_FIELDS } from "../updates/appUpdateStore";
import { CloudSync } from "./CloudSync";
import { realtimeConnection } from "./realtimeConnection";

/**
 * Notes the URL and then stays at readyState 0 (connecting), so no frame or close event arrives.
 */
class QuietSocket {
  static opened: string[] = [];
  readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  constructor(url: string) {
    QuietSocket.opened.push(url);
  }
  send() {}
  close() {}
}

// Roots are unmounted first, so no mounted component reacts to the reset store.
afterEach(() => {
  cleanupRoots();
  realtimeConnection.disconnect();
  AppUpdateStore.setState(INITIAL_APP_UPDATE_FIELDS);
  QuietSocket.opened = [];
  vi.unstubAllGlobals();
});

it("syncs nothing and keeps the socket closed while the update gate restricts the app", async () => {
  const fetch = vi.fn((_input: unknown) =>
    Promise.resolve(new Response(JSON.stringify({ success: true, data: { authenticated: true, hasMore: false } }))),
  );
  vi.stubGlobal("fetch", fetch);
  vi.stubGlobal("WebSocket", QuietSocket);
  const client = createQueryClient();
  // Seeded so that the signed-in user is known without a request, which the call list below would
  // show.
  client.setQueryData(queryKeys.me, { isAuthenticated: true, user: { userId: "1001", username: "demo", nickname: "演示读者" } });
  // Inside the shell without network: the gate is "offline-library".
  AppUpdateStore.setState({ initialized: true, connected: false });

  renderRoot(
    <QueryClientProvider client={client}>
      <CloudSync />
    </QueryClientProvider>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(fetch).not.toHaveBeenCalled();
  expect(QuietSocket.opened).toEqual([]);

  await act(async () => {
    AppUpdateStore.setState({ connected: true, policyStatus: "available" });
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // Just the first pull: a push waits out its 1800 ms debounce, far longer than the 20 ms given
  // here.
  expect(fetch.mock.calls.map(([input]) => String(input))).toEqual([expect.stringContaining("/api/sync?pageSize=500")]);
  expect(QuietSocket.opened).toHaveLength(1);

  act(() => AppUpdateStore.setState({ connected: false }));
  expect(realtimeConnection.getState()).toBe("closed");
});
