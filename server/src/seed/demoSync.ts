import type { Repositories } from "../repos";

const day = (iso: string) => Date.parse(iso);

/**
 * The demo reader's copy on the server, so a fresh device that signs in as them gets something
 * back: progress in two books and one highlight. The second demo reader starts empty.
 */
export function seedDemoSync(repos: Repositories, reader: string): void {
  repos.sync.applyPush(reader, {
    progress: [
      {
        bookId: "1",
        chapterId: "102",
        chapterTitle: "第二章 周满",
        bookTitle: "雾港灯塔",
        coverUrl: "",
        percentage: 45,
        scrollRatio: 0.3,
        scriptMode: "original",
        lastReadAt: day("2025-05-28T21:14:00.000Z"),
      },
      {
        bookId: "2",
        chapterId: "201",
        chapterTitle: "第一章 星星掉下来的那一晚",
        bookTitle: "星坠之野",
        coverUrl: "",
        percentage: 12,
        scrollRatio: 0.55,
        scriptMode: "original",
        lastReadAt: day("2025-05-30T12:40:00.000Z"),
      },
    ],
    bookmarks: [],
    highlights: [
      {
        id: "hl_1748463000000_demo",
        bookId: "1",
        chapterId: "101",
        text: "雾天的灯比晴天的灯更要紧",
        prefix: "大的透镜。他擦得很慢，一圈一圈，像在抚摸一只怕生的猫。阿沅知道，",
        suffix: "——晴天里，船长们看得见山，看得见岸；雾天里，他们只看得见这一点",
        paragraphIndex: 2,
        style: "marker",
        color: "yellow",
        percentage: 8,
        note: "雾天里，灯就是方向。",
        segments: [{ p: 2, text: "雾天的灯比晴天的灯更要紧", start: 41, end: 53 }],
        createdAt: day("2025-05-28T20:10:00.000Z"),
        updatedAt: day("2025-05-28T20:10:00.000Z"),
      },
    ],
    tombstones: [],
  });
}
