/*
 * Checks the share actions as a browser runs them, together with the two pure text helpers for the
 * report and the card title. Address rules are tested over a side that merely records its calls,
 * browser behaviour over the real web side with a substitute navigator and window. The helpers are
 * compared with complete expected strings, so a changed line order or separator fails too.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReadingReportData } from "../../core/stats/readingStatsCalc";
import { reportShareText } from "./reportShareText";
import { createShareActions } from "./shareActions";
import { cardTitle } from "./ShareCardRenderer";
import type { ShareSide } from "./shareSide";
import { createWebShareSide } from "./webShareSide";

/**
 * Stores each call as its name followed by its arguments, so an empty list proves that nothing
 * reached the device.
 */
function recordingSide(): ShareSide & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve();
    };
  return {
    calls,
    copyText: record("copyText"),
    openUrl: record("openUrl"),
    shareLink: record("shareLink"),
    shareImageFile: record("shareImageFile"),
    // Written out separately because this method must resolve to a boolean, while the recorder
    // resolves to undefined.
    saveImage: (...args: unknown[]) => {
      calls.push(["saveImage", ...args]);
      return Promise.resolve(true);
    },
  };
}

/**
 * The same side fills both slots, but isNative is false, so the web slot is the one used.
 */
const actionsOn = (siteUrl: string, side: ShareSide = recordingSide()) => createShareActions({ siteUrl, isNative: () => false, native: side, web: side });

describe("bookShareUrl", () => {
  // Ids with the local prefix have no public address. The others are encoded as one path segment:
  // the space becomes %20 and the question mark %3F, so it cannot start a query.
  it.each([
    { id: "local_1", expected: undefined },
    { id: "local_local_1", expected: undefined },
    { id: "12", expected: "https://read.kestrow.org/book/12" },
    { id: "a/b", expected: "https://read.kestrow.org/book/a%2Fb" },
    { id: "雾 港?x", expected: "https://read.kestrow.org/book/%E9%9B%BE%20%E6%B8%AF%3Fx" },
  ])("of $id is $expected", ({ id, expected }) => {
    // The base is given with a trailing slash, which must not show up doubled in the result.
    expect(actionsOn("https://read.kestrow.org/").bookShareUrl(id)).toBe(expected);
  });

  // One case per refusal: plain http, localhost (the port is not part of the hostname), the
  // loopback address, and text that the URL constructor rejects. The base is parsed on each call,
  // so creating the actions does not throw.
  it.each(["http://read.kestrow.org", "https://localhost:8787", "https://127.0.0.1", "not a url"])(
    "fails with 操作失败 on the site base %s",
    (siteUrl) => {
      expect(() => actionsOn(siteUrl).bookShareUrl("12")).toThrow("操作失败");
    },
  );

  // The id is tested before the base is parsed; in the other order this call would fail with 操作失败.
  it("still answers none for an imported book on an unusable base, so sharing it does nothing", async () => {
    const side = recordingSide();
    await expect(actionsOn("http://localhost", side).shareBook("local_5", "书", "")).resolves.toBeUndefined();
    expect(side.calls).toEqual([]);
  });
});

describe("the actions in a browser", () => {
  // The navigator holds just what a test passes in, so a capability left out counts as
  // unsupported. Timers are never run.
  const webSide = (nav: Partial<Navigator>, open = vi.fn()) =>
    createWebShareSide({
      navigator: () => nav as Navigator,
      window: () => ({ open }) as unknown as Window,
      document: () => document,
      setTimeout: () => undefined,
    });

  it("copies the book's address when the browser cannot share", async () => {
    const writeText = vi.fn(async () => {});
    // With no share function present, the fallback copies the address alone, without title or
    // text.
    const actions = actionsOn("https://read.kestrow.org", webSide({ clipboard: { writeText } as unknown as Clipboard }));
    await actions.shareBook("12", "星坠之野", "来读");
    expect(writeText).toHaveBeenCalledWith("https://read.kestrow.org/book/12");
  });

  it("shares title, text and address where it can", async () => {
    const share = vi.fn(async () => {});
    await actionsOn("https://read.kestrow.org", webSide({ share })).shareBook("12", "星坠之野", "来读");
    expect(share).toHaveBeenCalledWith({ title: "星坠之野", text: "来读", url: "https://read.kestrow.org/book/12" });
  });

  it.each([
    { url: "javascript:alert(1)", opened: undefined },
    { url: "data:text/html,hi", opened: undefined },
    { url: " https://kestrow.org/a b ", opened: "https://kestrow.org/a%20b" },
  ])("opens $url only when it is an http(s) address", async ({ url, opened }) => {
    const open = vi.fn();
    await actionsOn("https://read.kestrow.org", webSide({}, open)).openExternal(url);
    expect(open.mock.calls).toEqual(opened ? [[opened, "_blank", "noopener,noreferrer"]] : []);
  });
});

/**
 * Has none of the optional parts; each case below spreads its extras over it.
 */
const report: ReadingReportData = {
  periodLabel: "2025年5月",
  hours: 12,
  minutes: 5,
  activeDays: 9,
  completedCount: 2,
  readCount: 7,
};

describe("the report share text", () => {
  it.each([
    {
      name: "leaves the optional lines out",
      extra: {},
      text: "📖【我的阅读战报】\n周期：2025年5月\n累计阅读：12小时5分钟\n累计打卡：9天\n读完全书：2本\n读过总数：7本\n——来自 Velmora",
    },
    {
      name: "adds the book's time, the recent and the favourite book, also when both are one book",
      extra: {
        bookReading: { hours: 1, minutes: 40 },
        recentBook: { title: "雾港灯塔", percentage: 64, coverUrl: undefined },
        favoriteBook: { title: "雾港灯塔", tag: "文学", coverUrl: undefined },
      },
      text:
        "📖【我的阅读战报】\n周期：2025年5月\n累计阅读：12小时5分钟\n本书阅读：1小时40分钟\n累计打卡：9天\n读完全书：2本\n" +
        "读过总数：7本\n最近在读：《雾港灯塔》(64%)\n偏好评定：《雾港灯塔》\n——来自 Velmora",
    },
  ])("$name", ({ extra, text }) => {
    expect(reportShareText({ ...report, ...extra })).toBe(text);
  });
});

describe("the card's title", () => {
  // The boundary: 20 characters stay whole, 21 become the first 19 and three dots.
  it.each([
    { title: "一二三四五六七八九十一二三四五六七八九十", shown: "一二三四五六七八九十一二三四五六七八九十" },
    { title: "一二三四五六七八九十一二三四五六七八九十一", shown: "一二三四五六七八九十一二三四五六七八九..." },
    // Twenty-one characters outside the basic plane are 42 UTF-16 units: the cut never halves one.
    { title: "𠀀".repeat(21), shown: `${"𠀀".repeat(19)}...` },
  ])("shows $shown", ({ title, shown }) => {
    expect(cardTitle(title)).toBe(shown);
  });
});
