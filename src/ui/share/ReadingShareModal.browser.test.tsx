/*
 * Checks the share sheet in a real browser, mostly by its results: the saved PNG, the data given
 * to `navigator.share`, the copied text and the toasts. Browser functions are replaced by own
 * properties on `navigator` before the click and deleted after each test, which uncovers the real
 * ones again. The saved card is judged by sampled colours and by how much is drawn inside given
 * boxes, not by comparing whole images. The last group takes screenshots of the sheet in both
 * themes.
 */
import "../../styles.css";
import { toast, Toaster } from "sonner";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import type { ReadingReportData } from "../../core/stats/readingStatsCalc";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import ReadingShareModal from "./ReadingShareModal";

const SHOTS = ".tmp/share-screens";
const ENTERED_MS = 450;

/**
 * Returns a data URL, so a cover loads without any request.
 */
function coverDataUrl(color: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = 88;
  canvas.height = 128;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 88, 128);
  ctx.fillStyle = "#f8fafc";
  ctx.fillRect(12, 80, 64, 10);
  return canvas.toDataURL("image/png");
}

/**
 * Holds no books and no time for a single book; tests add those, since each changes the layout.
 */
const BASE: ReadingReportData = {
  periodLabel: "全部时间",
  hours: 126,
  minutes: 40,
  activeDays: 58,
  completedCount: 7,
  readCount: 23,
};
/**
 * Filled in `beforeAll`, which runs after the test tables have been built. That is why the rows
 * below give `report` as a function: read directly in the table, this would still be undefined.
 */
let recentBook: NonNullable<ReadingReportData["recentBook"]>;

beforeAll(async () => {
  await page.viewport(390, 844);
  recentBook = { title: "雾港灯塔", percentage: 64, coverUrl: coverDataUrl("#2f6f8f") };
});
afterEach(() => {
  toast.dismiss();
  unmountAll();
  document.documentElement.classList.remove("dark");
  // Deletion works because the stubs are defined as configurable. For a name that was not stubbed
  // it does nothing.
  for (const name of ["share", "canShare", "clipboard"]) Reflect.deleteProperty(navigator, name);
});

function show(report: ReadingReportData, withToaster = true) {
  mountInPage(
    <>
      {withToaster && <Toaster />}
      <ReadingShareModal open onClose={() => {}} {...report} />
    </>,
  );
}

/**
 * The text of each toast on the page, so an empty list means that nothing was announced.
 */
const toasts = () => Array.from(document.querySelectorAll("[data-sonner-toast]"), (toast) => toast.textContent);

/** The four corners inside the frame, then the frame on each side. */
const probes = (height: number) =>
  [
    [4, 4],
    [635, 4],
    [4, height - 5],
    [635, height - 5],
    [0, height / 2],
    [639, height / 2],
    [320, 0],
    [320, height - 1],
  ] as const;

describe("保存图片", () => {
  it.each([
    {
      name: "a card with a recent book is 640 × 810 and leaves out a favourite of the same title",
      // Both books have the same title, so the favourite is dropped and the box for a second row
      // must stay empty.
      report: () => ({ ...BASE, recentBook, favoriteBook: { title: "雾港灯塔", tag: "文学", coverUrl: undefined } }),
      height: 810,
      // title, hours, captions, the recent row: ink; the second row: none.
      boxes: [
        { x0: 200, y0: 55, x1: 440, y1: 84 },
        { x0: 60, y0: 190, x1: 580, y1: 236 },
        { x0: 60, y0: 348, x1: 580, y1: 366 },
        { x0: 40, y0: 414, x1: 600, y1: 490 },
        { x0: 40, y0: 512, x1: 600, y1: 590 },
      ],
      inked: [true, true, true, true, false],
      save: "recent",
    },
    {
      name: "a card without books is 640 × 540",
      report: () => BASE,
      height: 540,
      boxes: [
        { x0: 200, y0: 55, x1: 440, y1: 84 },
        { x0: 60, y0: 190, x1: 580, y1: 236 },
        { x0: 60, y0: 348, x1: 580, y1: 366 },
        { x0: 40, y0: 410, x1: 600, y1: 530 },
      ],
      inked: [true, true, true, false],
      save: "plain",
    },
    {
      name: "a favourite alone sits at 410 + 32 under the book's own time",
      // The line for the book's own time pushes the rest down by 32 px: the captions box moves
      // from 348 to 380 and the first book row from 414 to 446.
      report: () => ({ ...BASE, bookReading: { hours: 3, minutes: 5 }, favoriteBook: { title: "星坠之野", tag: "奇幻", coverUrl: undefined } }),
      height: 810,
      boxes: [
        { x0: 60, y0: 250, x1: 580, y1: 266 },
        { x0: 60, y0: 380, x1: 580, y1: 398 },
        { x0: 40, y0: 446, x1: 600, y1: 522 },
        { x0: 40, y0: 548, x1: 600, y1: 800 },
      ],
      inked: [true, true, true, false],
      save: "favourite",
    },
  ])("$name", async ({ report, height, boxes, inked, save }) => {
    show(report());
    await sleep(ENTERED_MS);
    // Must come before the click, so that the download is already awaited when it starts.
    await commands.expectDownload();
    await userEvent.click(page.getByRole("button", { name: "保存图片" }));
    const card = await commands.readDownload({ savePath: `${SHOTS}/card-${save}.png`, points: probes(height), boxes });
    expect([card.name, card.width, card.height]).toEqual(["阅读分享.png", 640, height]);
    // In the order of `probes`: four points inside the frame show the background, then four on the
    // outer edge show the frame colour.
    expect(card.colors).toEqual([...Array<string>(4).fill("#141518"), ...Array<string>(4).fill("#26272b")]);
    // A box counts as inked only above 40, so a few stray pixels do not pass for text.
    expect(card.ink.map((count) => count > 40)).toEqual(inked);
    expect(toasts()).toEqual([]);
  });
});

describe("分享图片", () => {
  const stubShare = (share: (data: ShareData) => Promise<void>) => {
    const spy = vi.fn(share);
    // Accepts only data with an array of files, so sharing a file is reported as possible while
    // plain text is not.
    Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => Array.isArray(data.files) });
    Object.defineProperty(navigator, "share", { configurable: true, value: spy });
    return spy;
  };

  it("hands the browser's share one PNG named 我的阅读战报.png, and is busy meanwhile", async () => {
    // Keeps the share pending until `finish` is called, which leaves time to look at the busy
    // state.
    let finish = () => {};
    const share = stubShare(() => new Promise<void>((resolve) => (finish = resolve)));
    show({ ...BASE, recentBook });
    await sleep(ENTERED_MS);
    await userEvent.click(page.getByRole("button", { name: "分享图片" }));
    // Polled because the card image is made first and the share is called only afterwards.
    await expect.poll(() => share.mock.calls.length).toBe(1);
    // The share button changes its label while busy, so it has to be looked up by the new name;
    // the save button keeps its own.
    expect(page.getByRole("button", { name: "生成中..." }).element()).toBeDisabled();
    expect(page.getByRole("button", { name: "保存图片" }).element()).toBeDisabled();
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe("我的阅读战报");
    expect(data.files!.map((file) => [file.name, file.type])).toEqual([["我的阅读战报.png", "image/png"]]);
    finish();
    await expect.poll(() => page.getByRole("button", { name: "分享图片" }).element()).toBeEnabled();
  });

  it.each([
    { name: "an AbortError shows nothing", error: () => new DOMException("Share canceled", "AbortError"), shown: [] },
    { name: "any other failure shows 操作失败", error: () => new DOMException("denied", "NotAllowedError"), shown: ["操作失败"] },
  ])("$name", async ({ error, shown }) => {
    stubShare(() => Promise.reject(error()));
    show(BASE);
    await sleep(ENTERED_MS);
    await userEvent.click(page.getByRole("button", { name: "分享图片" }));
    await expect.poll(() => page.getByRole("button", { name: "分享图片" }).element()).toBeEnabled();
    // Gives a late toast time to appear, so the empty list in the first row means something.
    await sleep(200);
    expect(toasts()).toEqual(shown);
  });
});

describe("复制分享文案", () => {
  it("copies the report text and says so for two seconds", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    // No toaster is mounted, so the confirmation found in the page can only come from the sheet
    // itself.
    show({ ...BASE, recentBook }, false);
    await sleep(ENTERED_MS);
    await userEvent.click(page.getByRole("button", { name: "复制分享文案" }));
    await expect.poll(() => document.body.textContent).toContain("已复制分享文案");
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining("最近在读：《雾港灯塔》(64%)"));
    // Just longer than the 2000 ms for which the label stays changed.
    await sleep(2100);
    expect(document.body.textContent).not.toContain("已复制分享文案");
  });
});

describe.each(["light", "dark"] as const)("the sheet in the %s theme", (theme) => {
  it("previews the report with both books", async () => {
    document.documentElement.classList.toggle("dark", theme === "dark");
    mountInPage(
      <>
        <p className="p-6 text-lg">阅读统计</p>
        <ReadingShareModal
          open
          onClose={() => {}}
          {...BASE}
          bookReading={{ hours: 3, minutes: 5 }}
          recentBook={{ ...recentBook, title: "一个很长很长的书名，长到一行放不下也没有关系" }}
          favoriteBook={{ title: "星坠之野", tag: "奇幻", coverUrl: undefined }}
        />
      </>,
    );
    await sleep(ENTERED_MS + 100);
    const preview = document.querySelector("[data-report-preview]")!.getBoundingClientRect();
    // With both books and the extra time line the sheet is at its tallest here; the preview must
    // still not run off the top of the window.
    expect(preview.top).toBeGreaterThanOrEqual(0);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-sheet.png`);
  });
});
