/*
 * Turns a literal tree of comments into stored rows for book "1". One recursive walk handles
 * opening comments and replies alike: a comment is stored first, then its likes and replies
 * follow, because both need the id that storing returns. Times are offsets from one fixed start,
 * so they do not depend on when the seed runs. The demo users must already exist, since names and
 * avatars are read from the user repository.
 */
import type { Repositories } from "../repos";

/** Who wrote a demo comment: one of the demo users, or a reader whose comment came over from Pixiv. */
type DemoAuthor = { readonly user: "1001" | "1002" } | { readonly pixiv: string };

/**
 * One shape serves a thread's opening comment and a reply at any depth; nesting in `replies` is
 * what ties a reply to its parent.
 */
interface DemoComment {
  readonly by: DemoAuthor;
  readonly text: string;
  /** Hours after the first comment. */
  readonly hour: number;
  readonly chapterId?: string;
  /**
   * `index` counts from 0 within the chapter named by `chapterId`, so the two belong together.
   */
  readonly paragraph?: { readonly index: number; readonly quote: string };
  readonly likedBy?: readonly ("1001" | "1002")[];
  /**
   * A reply's `hour` also counts from the first comment of all, not from its parent: the reply to
   * the comment of hour 26 has 27, not 1.
   */
  readonly replies?: readonly DemoComment[];
}

/**
 * The base of all times: hour 26 becomes 2025-04-03T11:30Z.
 */
const FIRST_COMMENT_AT = Date.parse("2025-04-02T09:30:00.000Z");
const HOUR = 3_600_000;

/**
 * The comments on "雾港灯塔", written for this project: 16 threads from both demo users and from
 * Pixiv, on the book, on chapters and on two paragraphs, with a chain of replies three deep and a
 * thread of five replies in all.
 */
const LIGHTHOUSE_COMMENTS: readonly DemoComment[] = [
  { by: { pixiv: "潮汐" }, hour: 0, text: "第一次看到寄给灯塔的信这种设定，好温柔。" },
  { by: { pixiv: "北岸的鸥" }, hour: 5, text: "文笔很干净，适合下雨天慢慢读。" },
  { by: { user: "1002" }, hour: 11, chapterId: "101", likedBy: ["1001"], text: "起雾那一段写得真好，读的时候仿佛闻到了海水的味道。" },
  { by: { pixiv: "夜班船员" }, hour: 20, text: "跑过几年船，雾天看见灯的那种感觉，真的就是这样。" },
  {
    by: { user: "1001" },
    hour: 26,
    likedBy: ["1002"],
    text: "“像在抚摸一只怕生的猫”，这个比喻我记住了。",
    replies: [
      {
        by: { user: "1002" },
        hour: 27,
        text: "我也是！擦透镜那段反复看了好几遍。",
        replies: [
          {
            by: { user: "1001" },
            hour: 28,
            likedBy: ["1002"],
            text: "后面周满数圈数那里和它是呼应的吧？",
            replies: [{ by: { user: "1002" }, hour: 29, text: "对，一圈一圈，像数心跳。" }],
          },
        ],
      },
    ],
  },
  { by: { pixiv: "纸船" }, hour: 34, text: "标签里的“亲情”很准确，父女俩的相处好克制。" },
  { by: { user: "1002" }, hour: 40, chapterId: "102", text: "周满手背上的那道疤……原来是那天夜里缆绳勒的。" },
  {
    by: { user: "1001" },
    hour: 47,
    chapterId: "101",
    paragraph: { index: 0, quote: "雾是从傍晚开始涨起来的。" },
    text: "开头一句就把人拉进去了。",
  },
  { by: { pixiv: "灯下读书人" }, hour: 55, text: "想知道旧透镜后来在博物馆里怎么样了。" },
  {
    by: { user: "1002" },
    hour: 61,
    chapterId: "101",
    paragraph: {
      index: 2,
      quote: "父亲在楼上擦那面巨大的透镜。他擦得很慢，一圈一圈，像在抚摸一只怕生的猫。",
    },
    likedBy: ["1001"],
    text: "雾天的灯比晴天的灯更要紧——这句是整本书的题眼。",
  },
  {
    by: { user: "1001" },
    hour: 70,
    likedBy: ["1002"],
    text: "有人知道作者还写过别的海边故事吗？",
    replies: [
      {
        by: { user: "1002" },
        hour: 71,
        text: "同问，想看更多。",
        replies: [{ by: { user: "1001" }, hour: 75, likedBy: ["1002"], text: "看来不止我一个人读完意犹未尽。" }],
      },
      {
        by: { user: "1002" },
        hour: 72,
        text: "作者主页里有一篇写渔村的短篇，也是在海边。",
        replies: [
          {
            by: { user: "1001" },
            hour: 73,
            text: "找到了，谢谢！",
            replies: [{ by: { user: "1002" }, hour: 74, text: "不客气，读完来聊。" }],
          },
        ],
      },
    ],
  },
  { by: { pixiv: "晚风" }, hour: 80, text: "一口气读完，结尾那艘船让我愣了很久。" },
  { by: { user: "1002" }, hour: 88, chapterId: "103", likedBy: ["1001"], text: "最后一章看哭了。有些光是给船看的，有些光是给人看的。" },
  { by: { pixiv: "Kai" }, hour: 95, text: "灯塔自动化这件事其实挺现实的，作者写得不煽情，反而更打动人。" },
  { by: { user: "1001" }, hour: 101, chapterId: "103", likedBy: ["1002"], text: "父亲那句“亮是更亮了”，太克制了。" },
  { by: { user: "1002" }, hour: 110, likedBy: ["1001"], text: "已经推荐给朋友了。\n第二遍读，注意到了很多第一遍没看到的细节。" },
];

export function seedDemoComments(repos: Repositories): void {
  // Stores a comment and then its subtree, depth first. Rows are therefore not written in time
  // order: under the comment of hour 70, the nested reply of hour 75 is stored before the reply of
  // hour 72. `createdAt` carries the real order.
  const add = (bookId: string, comment: DemoComment, parentId?: string) => {
    // Undefined for a Pixiv reader, which then decides the fields below: null user id and avatar,
    // the name from `by.pixiv`, and "pixiv" as the source.
    const user = "user" in comment.by ? repos.users.find(comment.by.user) : undefined;
    const parent = parentId === undefined ? undefined : repos.comments.find(Number(parentId));
    const added = repos.comments.add({
      bookId,
      userId: user?.id ?? null,
      authorName: user ? user.nickname : "pixiv" in comment.by ? comment.by.pixiv : "",
      authorAvatar: user?.avatarUrl ?? null,
      source: user ? "local" : "pixiv",
      content: comment.text,
      chapterId: comment.chapterId ?? null,
      ...(parent && { parent }),
      ...(comment.paragraph && { paragraph: { ...comment.paragraph, prefix: "", suffix: "" } }),
      createdAt: FIRST_COMMENT_AT + comment.hour * HOUR,
    });
    for (const userId of comment.likedBy ?? []) repos.comments.toggleLike(Number(added.id), userId);
    // The new id becomes the parent id one level down, so this must come after the comment itself
    // is stored.
    for (const reply of comment.replies ?? []) add(bookId, reply, added.id);
  };
  for (const comment of LIGHTHOUSE_COMMENTS) add("1", comment);
}
