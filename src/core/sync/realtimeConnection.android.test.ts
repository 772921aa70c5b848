/*
 * Runs the shared realtimeConnection inside the simulated shell against a server that really
 * listens on loopback, so login, socket and frames cross actual network connections. One server
 * serves all the tests, while the shell and its fake session are set up afresh before each test,
 * and the connection and login are ended after it. A test that needs a reader calls signIn before
 * connect, because the socket is accepted on the shell's login. Results arrive in real time, so
 * the tests poll for them instead of advancing a clock.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../../server/src/app";
import { createFakeNativeSession, installFakeNativeSession, loopbackFetch } from "../../../test/shell/fakeNativeSession";
import { freePort } from "../../../test/support/freePort";
import { NativeSession } from "../native/plugins";
import { realtimeConnection, type RealtimeFrame, type RealtimeState } from "./realtimeConnection";

// The app's one realtime connection inside the simulated shell, against the reference server on
// loopback: the shell's socket is a real one, dialled with the shell's bearer login.
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  const port = await freePort();
  // The port is picked before the app is built, because publicOrigin must already name the address
  // the server will listen on.
  origin = `http://127.0.0.1:${port}`;
  const offline = () => Promise.reject(new Error("no host but this one"));
  app = await buildApp({ publicOrigin: origin, resolveHost: offline, connect: offline });
  await app.listen({ port, host: "127.0.0.1" });
});
afterAll(() => app.close());

beforeEach(() => {
  // Tests below count the wsConnect entries in simulatedShell.calls, so none may remain from the
  // test before.
  simulatedShell.reset();
  installFakeNativeSession(simulatedShell, createFakeNativeSession({ apiOrigin: origin, webOrigin: origin, fetch: loopbackFetch }));
});
afterEach(async () => {
  // The connection is one module-wide object, so a test that left it active would pass its state
  // on to the next.
  realtimeConnection.disconnect();
  await NativeSession.logout();
});

/** Signs in as a demo reader inside the shell, playing the in-app browser on the demo identity page. */
async function signIn(userId = "1001"): Promise<void> {
  const { url } = await NativeSession.beginLogin();
  const start = await fetch(url, { redirect: "manual" });
  const identityPage = new URL(start.headers.get("location") ?? "", origin);
  // Keeps only the name=value part: "a=b; Path=/" becomes "a=b". The redirect is not followed, so
  // its headers can be read here, and the cookie is sent back by hand with the callback.
  const nonce = (start.headers.getSetCookie().find((line) => line.startsWith("velmora_sso=")) ?? "").split(";")[0] ?? "";
  const chosen = await fetch(new URL("/api/auth/sso/demo", origin), {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", origin },
    body: new URLSearchParams({ state: identityPage.searchParams.get("state") ?? "", userId }).toString(),
  });
  const callback = await fetch(new URL(chosen.headers.get("location") ?? "", origin), { redirect: "manual", headers: { cookie: nonce } });
  await NativeSession.completeLogin({ url: callback.headers.get("location") ?? "" });
}

function watchStates(): RealtimeState[] {
  const states: RealtimeState[] = [];
  realtimeConnection.subscribeState((state) => states.push(state));
  return states;
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 10 });

describe("the realtime connection inside the shell", () => {
  it("is refused without a login and not tried again", async () => {
    const states = watchStates();
    realtimeConnection.connect();
    await until(() => realtimeConnection.getState() === "unauthorized");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(states).toEqual(["connecting", "unauthorized"]);
    expect(simulatedShell.calls.filter((call) => call.method === "wsConnect")).toHaveLength(1);
  });

  it("opens with the shell's login, pushes and hears the server's frames for this reader", async () => {
    await signIn("1001");
    const heard: RealtimeFrame[] = [];
    realtimeConnection.subscribeMessage((frame) => heard.push(frame));
    realtimeConnection.connect();
    await until(() => realtimeConnection.isConnected());
    // The client can see the socket open before the server has counted it, and sendToUser needs it
    // registered.
    await until(() => app.velmora.sockets.count("1001") === 1);

    const result = await realtimeConnection.sendSyncPush({
      progress: [{ bookId: "1", chapterId: "101", chapterTitle: "", bookTitle: "", percentage: 5, scrollRatio: 0, scriptMode: "original", lastReadAt: Date.now() }],
      readingStats: { daily: {}, books: {} },
    });
    expect(result).toMatchObject({ readingStats: { daily: [], books: [] } });

    app.velmora.sockets.sendToUser("1001", { type: "notify", kind: "like" });
    app.velmora.sockets.sendToUser("1002", { type: "notify", kind: "reply" });
    await until(() => heard.some((frame) => frame.type === "notify"));
    // Filtering by type leaves out the answer to the push, which message listeners hear as well.
    expect(heard.filter((frame) => frame.type === "notify")).toEqual([{ type: "notify", kind: "like" }]);
  });

  it("ends as unauthenticated, without another try, when the server ends the login", async () => {
    await signIn("1002");
    realtimeConnection.connect();
    await until(() => realtimeConnection.isConnected());
    await until(() => app.velmora.sockets.count("1002") > 0);
    app.velmora.sockets.closeUser("1002");
    await until(() => realtimeConnection.getState() === "unauthorized");
    // Longer than the first retry delay of 1 second, so a scheduled retry would show up as a
    // second wsConnect.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(simulatedShell.calls.filter((call) => call.method === "wsConnect")).toHaveLength(1);
  });

  it("speaks only of the current socket: the end of a replaced or closed one comes before the call answers", async () => {
    await signIn("1001");
    const events: string[] = [];
    const listener = await NativeSession.addListener("wsState", ({ state }) => events.push(state));
    await NativeSession.wsConnect();
    events.push("answered");
    await until(() => events.includes("open"));
    await NativeSession.wsConnect();
    events.push("answered again");
    await until(() => events.filter((event) => event === "open").length === 2);
    await NativeSession.wsClose();
    events.push("closed by the app");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Connecting over an open socket reports the old one's "closed" before the call resolves,
    // hence "closed" ahead of "answered again". The 100 ms wait gives a late or repeated report
    // time to spoil the list.
    expect(events).toEqual(["answered", "open", "closed", "answered again", "open", "closed", "closed by the app"]);
    await listener.remove();
  });
});
