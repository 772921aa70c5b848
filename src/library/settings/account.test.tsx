import { QueryClientProvider, QueryObserver } from "@tanstack/react-query";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testQueryClient } from "../../test/queryHarness";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { memoryStorage } from "../../../test/support/memoryStorage";
import type { CurrentUser } from "../../core/account/currentUserRecord";
import { setLoginInProgress } from "../../core/account/loginProgress";
import { ApiError } from "../../core/api/errors";
import { startLogin } from "../../core/account/startLogin";
import { AccountSection } from "./AccountSection";
import { signOut } from "./signOut";

vi.mock("../../core/account/startLogin", async (original) => ({
  ...(await original<typeof import("../../core/account/startLogin")>()),
  startLogin: vi.fn(() => Promise.resolve()),
}));

afterEach(() => {
  cleanupRoots();
  setLoginInProgress(false);
  vi.mocked(startLogin).mockClear();
});

const user = (nickname: string, username: string, isAuthenticated = true): CurrentUser => ({
  isAuthenticated,
  user: { userId: "5", username, nickname, avatar: "http://127.0.0.1:8787/api/books/assets/a.png" },
});

function renderSection(me: CurrentUser) {
  const client = testQueryClient();
  client.setQueryData(["me"], me);
  return renderRoot(
    <QueryClientProvider client={client}>
      <AccountSection />
    </QueryClientProvider>,
  );
}

describe("the account section", () => {
  it.each([
    { name: "the nickname", me: user("读者五", "reader5"), shown: "读者五", subline: "已与柯斯楼联络", avatar: true },
    { name: "the user name without a nickname", me: user("", "reader5"), shown: "reader5", subline: "已与柯斯楼联络", avatar: true },
    { name: "未登录 for a signed-in user without either", me: user("", ""), shown: "未登录", subline: "已与柯斯楼联络", avatar: true },
    { name: "未登录 when signed out", me: user("读者五", "reader5", false), shown: "未登录", subline: "访客", avatar: false },
  ])("shows $name", ({ me, shown, subline, avatar }) => {
    const { host } = renderSection(me);
    expect(host.querySelector("[data-account-name]")?.textContent).toBe(shown);
    expect(host.textContent).toContain(subline);
    expect(host.querySelector("img") !== null).toBe(avatar);
    expect(host.textContent).toContain(me.isAuthenticated ? "退出" : "登录");
  });

  it("offers the sign-in address but starts the login itself, and ignores taps while a login runs", () => {
    const { host } = renderSection(user("", "", false));
    const link = host.querySelector("a");
    expect(link?.getAttribute("href")).toBe("http://127.0.0.1:8787/api/auth/sso/login");
    const tap = () => {
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      act(() => void link?.dispatchEvent(click));
      expect(click.defaultPrevented).toBe(true);
    };
    tap();
    expect(startLogin).toHaveBeenCalledTimes(1);
    act(() => setLoginInProgress(true));
    expect(link?.getAttribute("aria-busy")).toBe("true");
    expect(link?.getAttribute("aria-disabled")).toBe("true");
    tap();
    expect(startLogin).toHaveBeenCalledTimes(1);
  });
});

describe("signing out", () => {
  it.each([
    { name: "in a browser when the server answers", native: false, fails: false },
    { name: "in a browser when the server cannot be reached", native: false, fails: true },
    { name: "inside the shell", native: true, fails: false },
    { name: "inside the shell when its logout fails", native: true, fails: true },
  ])("signs out on this device $name", async ({ native, fails }) => {
    const log: string[] = [];
    const storage = memoryStorage({ novel_reader_user_session: "bearer", other: "kept" });
    const client = testQueryClient();
    client.setQueryData(["bookshelf", "user:5"], { pages: [] });
    const askMe = vi.fn().mockResolvedValueOnce(user("读者五", "reader5")).mockResolvedValue(user("", "", false));
    const shown = new QueryObserver<CurrentUser>(client, { queryKey: ["me"], queryFn: askMe });
    const stop = shown.subscribe(() => {});
    await vi.waitFor(() => expect(shown.getCurrentResult().data?.isAuthenticated).toBe(true));
    const call = (name: string) => () => {
      log.push(name);
      return fails ? Promise.reject(new ApiError(0)) : Promise.resolve();
    };
    const ok = await signOut({
      isNative: () => native,
      nativeLogout: call("native logout"),
      serverLogout: call("server logout"),
      storage: () => storage,
      switchAccountScope: (scope) => {
        log.push(`switch to ${scope}`);
        return Promise.resolve();
      },
      client,
    });
    expect(ok).toBe(!fails);
    expect(log).toEqual([native ? "native logout" : "server logout", "switch to guest"]);
    expect(storage.getItem("novel_reader_user_session")).toBeNull();
    expect(storage.getItem("other")).toBe("kept");
    expect(client.getQueryData(["bookshelf", "user:5"])).toBeUndefined();
    // What a screen shows is asked again, not left waiting.
    expect(askMe).toHaveBeenCalledTimes(2);
    expect(shown.getCurrentResult()).toMatchObject({ status: "success", data: { isAuthenticated: false } });
    stop();
  });

  it("goes on to empty the cache when the switch fails, and says so", async () => {
    const client = testQueryClient();
    client.setQueryData(["me"], user("读者五", "reader5"));
    const ok = await signOut({
      isNative: () => false,
      nativeLogout: vi.fn(),
      serverLogout: () => Promise.resolve(),
      storage: () => undefined,
      switchAccountScope: () => Promise.reject(new Error("unreadable")),
      client,
    });
    expect(ok).toBe(false);
    expect(client.getQueryData(["me"])).toBeUndefined();
  });
});
