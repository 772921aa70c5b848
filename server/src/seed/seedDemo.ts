/*
 * Fills a database through the repositories, with either the demo content or a large generated
 * catalogue. The demo seed works in order inside one transaction: users and authors first, then
 * books, then the ratings, comments, shelves and synced progress that refer to them by id, and the
 * seeded mark last. Pictures are painted once per process but put into the asset store on each
 * use, since every database needs its own copy. Book definitions are converted to the catalogue's
 * input shape before they are inserted.
 */
import type { Repositories } from "../repos";
import type { NewBook, NewChapter } from "../repos/catalogue";
import { paintAvatar, paintCover, paintGeneratedCover, paintPicture, type CoverMotif } from "./artwork";
import { seedDemoComments } from "./demoComments";
import { DEMO_AUTHORS, DEMO_BOOKS, type DemoBook } from "./demoBooks";
import { seedDemoSync } from "./demoSync";
import { generateBook, generateCatalogue, generateScaleBooks, type ScaleOptions } from "./generator";
import { addPackageRelease } from "./releaseFiles";

/**
 * These ids are repeated as literals in the ratings and shelves below and in the demo comments, so
 * a change here must be made there too. The first entry is the reader who receives the synced
 * progress.
 */
export const DEMO_USERS = [
  { id: "1001", username: "demo", nickname: "演示读者" },
  { id: "1002", username: "demo2", nickname: "第二位读者" },
] as const;

// Painting is the slow part of a seed and its result never changes: paint each picture once per process.
const painted = new Map<string, Buffer>();
/**
 * Returns the stored image whenever the key is known, without looking at `paint`. The key must
 * therefore name everything the picture depends on. The same buffer goes to every caller, so none
 * may modify it.
 */
function once(key: string, paint: () => Buffer): Buffer {
  let image = painted.get(key);
  if (!image) {
    image = paint();
    painted.set(key, image);
  }
  return image;
}

/**
 * The prefix in the key keeps a motif's cover apart from its chapter picture, which is drawn by
 * another painter.
 */
const cover = (repos: Repositories, motif: CoverMotif) => repos.assets.put("image/png", once(`cover:${motif}`, () => paintCover(motif)));
const picture = (repos: Repositories, motif: CoverMotif) =>
  repos.assets.put("image/png", once(`picture:${motif}`, () => paintPicture(motif)));

/**
 * Converts one hand-written book and stores its pictures on the way, so it writes to the asset
 * store even before the book is inserted. Optional fields are left out rather than passed as
 * undefined.
 */
function demoBook(repos: Repositories, book: DemoBook): NewBook {
  // Counts back from the update date so that the chapter with the largest `day` lands exactly on
  // it. With days 0, 3 and 7 and an update on 10 June, the start is 3 June and the chapters date
  // from 3, 6 and 10 June. The extra 0 covers a book without chapters, where the maximum would
  // otherwise be -Infinity.
  const start = Date.parse(book.updateDate) - Math.max(0, ...book.chapters.map((c) => c.day ?? 0)) * 86_400_000;
  // Looked up by name, so the users must be written before the books; if none is found the book
  // gets no `ownerUserId`.
  const owner = book.ownerUsername ? repos.users.findByUsername(book.ownerUsername) : undefined;
  const chapters: NewChapter[] = book.chapters.map((chapter) => ({
    id: chapter.id,
    title: chapter.title,
    content: chapter.content,
    ...(chapter.caption !== undefined && { caption: chapter.caption }),
    ...(chapter.originalId !== undefined && { originalId: chapter.originalId }),
    ...(chapter.cover && { coverUrl: picture(repos, chapter.cover) }),
    images: Object.fromEntries(
      Object.entries(chapter.pictures ?? {}).map(([token, motif]) => [token, picture(repos, motif)]),
    ),
    createdAt: start + (chapter.day ?? 0) * 86_400_000,
  }));
  return {
    id: book.id,
    title: book.title,
    ...(book.authorId !== undefined && { authorId: book.authorId }),
    authorName: book.authorName,
    coverUrl: cover(repos, book.cover),
    caption: book.caption,
    sourceId: book.sourceId,
    ...(book.originalId !== undefined && { originalId: book.originalId }),
    isR18: book.isR18 ?? false,
    isCompleted: book.isCompleted,
    ...(book.available !== undefined && { available: book.available }),
    totalBookmarks: book.totalBookmarks,
    updateDate: book.updateDate,
    ...(owner && { ownerUserId: owner.id }),
    tags: book.tags,
    chapters,
  };
}

/** Adds books to the catalogue in one transaction. Throws (and adds none) on a book that cannot be read whole. */
export function seedBooks(repos: Repositories, books: readonly NewBook[]): void {
  // One transaction around the whole list is what makes a failure on a late book undo the earlier
  // ones too.
  repos.transaction(() => {
    for (const book of books) repos.catalogue.insertBook(book);
  });
}

/** Adds the scale catalogue of `generateScaleBooks` (thousands of books, one very long book). */
export function seedScaleCatalogue(repos: Repositories, options: ScaleOptions = {}): NewBook[] {
  // All books are built in memory before the first insert. The defaults give 3001 of them, and the
  // long one alone holds at least 300 × 20,000 = 6 million characters.
  const books = generateScaleBooks(options);
  seedBooks(repos, books);
  return books;
}

/**
 * Writes the demo content into an empty database: two demo users, the authors, the hand-written
 * books with their pictures, a generated shelf of further works and one long series, ratings,
 * comments, shelves, the first reader's synced progress and highlight, announcements, the about
 * page and the update policy. Runs in one transaction.
 */
export function seedDemoContent(repos: Repositories): void {
  repos.transaction(() => {
    // The position in the list selects the avatar, so reordering the users swaps their pictures.
    DEMO_USERS.forEach((user, index) => {
      repos.users.upsert({ ...user, avatarUrl: repos.assets.put("image/png", once(`avatar:${index}`, () => paintAvatar(index))), isDemo: true });
    });
    // Avatar numbers go on after the two users' 0 and 1. The offset must follow the length of
    // `DEMO_USERS`, or an author would share a user's cached picture.
    DEMO_AUTHORS.forEach((author, index) => {
      repos.catalogue.upsertAuthor({
        ...author,
        avatarUrl: repos.assets.put("image/png", once(`avatar:${index + 2}`, () => paintAvatar(index + 2))),
      });
    });

    // The transaction is already open here, so books go straight to `insertBook` instead of
    // through `seedBooks`, which opens one itself.
    for (const book of DEMO_BOOKS) repos.catalogue.insertBook(demoBook(repos, book));

    // Enough further works that the author page takes two pages.
    const generatedCovers = Array.from({ length: 9 }, (_, i) =>
      repos.assets.put("image/png", once(`generated:${i}`, () => paintGeneratedCover(i))),
    );
    // Gives ids "w1" to "w56", each an hour older than the one before, so the last dates from
    // 2024-05-29T05:00Z. The nine covers repeat in turn: "w10" has the same one as "w1". A changed
    // seed changes the titles, tags and prose.
    const works = generateCatalogue({
      seed: 23001,
      books: 56,
      idPrefix: "w",
      authorId: "23001",
      authorName: "白鹭川",
      sourceId: "pixiv",
      coverUrls: generatedCovers,
      // Older than the hand-written books, which open the catalogue.
      newest: "2024-05-31T12:00:00.000Z",
    });
    for (const book of works) repos.catalogue.insertBook(book);
    // A long series, for the table of contents and in-book search.
    repos.catalogue.insertBook(
      generateBook({
        id: "series-night-train",
        seed: 23002,
        title: "长夜列车",
        chapters: 120,
        chapterChars: 1800,
        authorId: "23002",
        authorName: "砂糖橘",
        sourceId: "pixiv",
        tags: ["科幻", "系列作品", "长篇"],
        coverUrl: generatedCovers[8]!,
        updateDate: "2024-10-08T21:00:00.000Z",
      }),
    );

    // Arguments are user, book and score: book "1" is rated by both readers, book "2" by the
    // second alone.
    repos.catalogue.setRating("1001", "1", 5);
    repos.catalogue.setRating("1002", "1", 4);
    repos.catalogue.setRating("1002", "2", 5);
    // Needs the users and book "1" from above, as it reads the commenters from the repository and
    // attaches its threads to that book.
    seedDemoComments(repos);
    const shelfStart = Date.parse("2025-05-01T00:00:00.000Z");
    // Additions lie a minute apart so that their times give a definite order: "7" first, "2" a
    // minute later and "1" last.
    ["7", "2", "1"].forEach((bookId, i) => repos.bookshelf.add("1001", bookId, shelfStart + i * 60_000));
    repos.bookshelf.add("1002", "3", shelfStart);

    seedSite(repos);
    seedDemoSync(repos, DEMO_USERS[0].id);
    // Set inside the transaction, so the mark is kept only if all the content before it was
    // written.
    repos.markSeeded("demo");
  });
}

/**
 * Writes what belongs to the site rather than to a reader or book. It opens no transaction of its
 * own and relies on the caller's.
 */
function seedSite(repos: Repositories): void {
  // The `as const` on categories and display modes keeps their literal types; in a separate array
  // they would widen to plain strings. `createdAt` is ISO text here, while `updatedAt` is in
  // milliseconds.
  const announcements = [
    {
      id: "welcome",
      title: "欢迎来到 Velmora",
      subtitle: "这是一台演示服务器，书籍、读者和公告都是示例内容。",
      content: "你可以在设置里以演示读者的身份登录，把书加入书架，试试阅读器。\n演示数据会在重置时恢复原样。",
      category: "info" as const,
      displayMode: "banner" as const,
      isPinned: true,
      createdAt: "2025-05-01T08:00:00.000Z",
      linkUrl: "https://kestrow.org/velmora",
      linkLabel: "项目主页",
    },
    {
      id: "release-1-1",
      title: "1.1.0 版本更新",
      subtitle: "阅读器翻页更顺滑，新增繁简转换。",
      content: "· 翻页动画重新调校\n· 书籍可按原文、简体或繁体显示\n· 修复了若干问题",
      category: "update" as const,
      displayMode: "modal" as const,
      isPinned: false,
      createdAt: "2025-05-10T08:00:00.000Z",
      updatedAt: Date.parse("2025-05-12T08:00:00.000Z"),
    },
    {
      id: "maintenance",
      title: "服务器维护通知",
      content: "本周六凌晨两点至四点进行例行维护，期间同步和评论可能暂时不可用，已下载的书籍不受影响。",
      category: "warning" as const,
      displayMode: "both" as const,
      isPinned: false,
      createdAt: "2025-05-20T08:00:00.000Z",
    },
    {
      id: "summer-list",
      title: "夏日书单上线",
      subtitle: "编辑挑选的十本短篇，适合在午后读完。",
      category: "info" as const,
      displayMode: "banner" as const,
      isPinned: false,
      createdAt: "2025-05-25T08:00:00.000Z",
    },
  ];
  // The position in the array is passed along with each entry, so moving an announcement changes
  // the number stored for it.
  announcements.forEach((announcement, index) => repos.site.addAnnouncement(announcement, index));
  repos.site.setAbout({
    title: "Velmora",
    subtitle: "为中文网络小说而做的阅读器",
    description: "Velmora 是一个阅读中文网络小说的应用，可以离线阅读、同步进度、做笔记。\n这台服务器是它的参考实现，所有内容均为演示数据。",
    infoItems: [
      { id: "server", title: "服务器", subtitle: "参考服务器（演示数据）" },
      { id: "content", title: "内容", subtitle: "示例书籍均为本项目原创" },
    ],
    linkItems: [
      { id: "home", url: "https://kestrow.org/velmora", title: "项目主页" },
      { id: "feedback", url: "https://kestrow.org/velmora/feedback", title: "意见反馈", subtitle: "告诉我们哪里不好用" },
    ],
  });
  // Demo installs are never made to update: no release names a minimum.
  addPackageRelease(repos, { versionCode: 1, versionName: "1.0.0", sizeBytes: 196_608, releaseNotes: "首个版本。" });
  // With no channel named, both releases go to "production". The filler bytes are seeded from the
  // version name, so renaming a version also changes its file's digest and the signature built
  // from it.
  addPackageRelease(repos, { versionCode: 2, versionName: "1.1.0", sizeBytes: 262_144, releaseNotes: "翻页更顺滑，新增繁简转换。" });
}
