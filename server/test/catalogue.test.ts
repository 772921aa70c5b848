/*
 * Checks the public reading side of the API: filters, paging, tags, book details, in-book search,
 * authors, site meta and app updates. The first three groups query one shared app that holds only
 * the small fixture and never write to it, so their expected ids and totals can be exact. The
 * other groups build apps of their own, with demo content or with books made for one rule.
 * Requests are injected straight into the app, and `body` gives the parsed answer whose `data` is
 * compared.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewBook } from "../src/repos/catalogue";
import { generateCatalogue } from "../src/seed/generator";
import { seedBooks } from "../src/seed/seedDemo";
import { body, buildTestApp, ORIGIN, signIn } from "./support";

type Summary = { id: string; matchedChapter?: { id: string; chapterOrder: number; extraCount?: number } };
type ListPage = { books: Summary[]; total: number; page: number; hasMore: boolean };

/**
 * Midnight UTC, n days before a fixed date. A larger n is an older book, so day(0) to day(7) put
 * the fixture in its listing order whatever today's date is.
 */
const day = (n: number) => new Date(Date.parse("2025-05-31T00:00:00.000Z") - n * 86_400_000).toISOString();
const chapter = (id: string, title: string, content = "正文。") => ({ id, title, content });

/** Eight small books, each showing one filter rule; listed newest first as a, b, c, … */
const FIXTURE: NewBook[] = [
  {
    id: "a",
    title: "山海",
    authorName: "甲",
    sourceId: "velmora",
    updateDate: day(0),
    tags: ["恋爱", "系列作品"],
    chapters: [chapter("a1", "第1章 启程"), chapter("a2", "第2章 海边"), chapter("a3", "第3章 海上")],
  },
  {
    id: "b",
    title: "夜雨",
    authorName: "乙",
    caption: "雨夜里那座熄了灯的灯塔。",
    sourceId: "velmora",
    isCompleted: true,
    updateDate: day(1),
    tags: ["悬疑", "单篇完结"],
    chapters: [chapter("b1", "夜雨")],
  },
  { id: "c", title: "红", authorName: "丙", sourceId: "pixiv", isR18: true, updateDate: day(2), tags: ["R-18", "恋爱"], chapters: [chapter("c1", "上")] },
  { id: "d", title: "血", authorName: "丁", sourceId: "pixiv", isR18: true, updateDate: day(3), tags: ["R-18G", "恐怖"], chapters: [chapter("d1", "上")] },
  { id: "e", title: "小写", authorName: "戊", sourceId: "velmora", updateDate: day(4), tags: ["r-18", "百合"], chapters: [chapter("e1", "上")] },
  { id: "f", title: "下架", authorName: "己", sourceId: "velmora", available: false, updateDate: day(5), tags: ["恋爱"], chapters: [chapter("f1", "上")] },
  { id: "series-x", title: "合集", authorName: "庚", sourceId: "velmora", updateDate: day(6), tags: ["文学"], chapters: [chapter("x1", "一")] },
  { id: "g", title: "Abc 小记", authorName: "", sourceId: "velmora", updateDate: day(7), tags: ["文学"], chapters: [chapter("g1", "一")] },
];

/**
 * Shared by the filter, paging and tag tests. Adding a book to it would change the total of 7 they
 * rely on: eight fixture books less "f", which is not available.
 */
let app: FastifyInstance;
const list = async (query: string) => body<ListPage>(await app.inject({ url: `/api/books${query}` })).data;

beforeAll(async () => {
  app = await buildTestApp({ seed: false });
  seedBooks(app.velmora.repos, FIXTURE);
});
afterAll(async () => {
  await app.close();
});

describe("catalogue filters", () => {
  // Some rows depend on more than the tags. The series category finds "a" by its three chapters
  // and "series-x" by its id, though only "a" carries the tag. Excluding R-18 drops "c" and also
  // "e" with its lower-case r-18, but keeps "d", because R-18G is a different tag. Searching r18
  // finds "c" and "d" by their flag and "e" by its tag. Each row's `fault` names the rule that is
  // broken when it fails.
  it.each([
    { query: "", ids: ["a", "b", "c", "d", "e", "series-x", "g"], fault: "a book taken down is listed" },
    { query: "?tags=恋爱", ids: ["a", "c"], fault: "a single tag" },
    { query: "?tags=恋爱,系列作品", ids: ["a"], fault: "all listed tags must match, not any" },
    { query: "?tag=悬疑", ids: ["b"], fault: "the one-tag parameter is ignored" },
    { query: "?tags=系列作品", ids: ["a", "series-x"], fault: "the series category is a kind of work (many chapters, or a series id)" },
    { query: "?tags=单篇完结", ids: ["b"], fault: "the one-shot category is a kind of work" },
    { query: "?excludeTags=R-18", ids: ["a", "b", "d", "series-x", "g"], fault: "exclusion matches tags in any letter case" },
    { query: "?tags=R-18&excludeTags=R-18G", ids: ["c", "e"], fault: "the R-18 section" },
    { query: "?tags=R-18G", ids: ["d"], fault: "the R-18G section" },
    { query: "?tags=百合&excludeTags=R-18", ids: [], fault: "an exclusion beats an inclusion" },
    { query: "?search=r18", ids: ["c", "d", "e"], fault: "r18 means the adult flag or an r-18 tag" },
    { query: "?search=r-18g", ids: ["d"], fault: "r-18g means an r-18g tag only" },
    { query: "?search=-r18", ids: ["a", "b", "series-x", "g"], fault: "an excluded special term" },
    { query: "?search=%23恋爱", ids: ["a", "c"], fault: "one leading # is dropped" },
    { query: "?search=灯塔", ids: ["b"], fault: "the caption is searched" },
    { query: "?search=甲", ids: ["a"], fault: "the author is searched" },
    { query: "?search=aBC", ids: ["g"], fault: "letter case matters" },
    { query: "?search=系列", ids: ["a", "series-x"], fault: "the series term" },
    { query: "?search=山海+-系列", ids: [], fault: "an exclusion term" },
    { query: "?search=山海　－恋爱", ids: [], fault: "ideographic space and full-width minus" },
    { query: "?search=%E5%B1%B1%E6%B5%B7+%E5%90%AF%E7%A8%8B", ids: ["a"], fault: "every include term must match (title and chapter title)" },
    { query: "?search=100%25", ids: [], fault: "a percent sign is text, not a pattern" },
  ])("$query → $ids ($fault)", async ({ query, ids }) => {
    const page = await list(query);
    // The comparison is ordered, so every row also checks that the newest book comes first.
    expect(page.books.map((b) => b.id)).toEqual(ids);
    expect(page.total).toBe(ids.length);
  });

  it("points a search hit at the first matching chapter and counts the others", async () => {
    const page = await list("?search=海");
    expect(page.books.map((b) => b.id)).toEqual(["a"]);
    // The character is in the titles of chapters 2 and 3 but not of chapter 1. The hit therefore
    // points to a2, and extraCount is 1 for the remaining a3.
    expect(page.books[0]?.matchedChapter).toEqual({ id: "a2", title: "第2章 海边", chapterOrder: 2, extraCount: 1 });
    expect((await list("?search=夜雨")).books[0]?.matchedChapter).toMatchObject({ id: "b1", chapterOrder: 1 });
    // A list filtered by tag alone has no search term to locate, so no book carries a matched
    // chapter.
    expect((await list("?tags=恋爱")).books.every((b) => b.matchedChapter === undefined)).toBe(true);
  });
});

describe("catalogue paging", () => {
  // Seven books at three a page make 3, 3 and 1. A page size of 0 must still give all seven, not
  // an empty page, and the total stays 7 on every page.
  it.each([
    { query: "?page=1&pageSize=3", ids: ["a", "b", "c"], hasMore: true },
    { query: "?page=2&pageSize=3", ids: ["d", "e", "series-x"], hasMore: true },
    { query: "?page=3&pageSize=3", ids: ["g"], hasMore: false },
    { query: "?pageSize=0", ids: ["a", "b", "c", "d", "e", "series-x", "g"], hasMore: false },
  ])("$query", async ({ query, ids, hasMore }) => {
    const page = await list(query);
    expect([page.books.map((b) => b.id), page.hasMore, page.total]).toEqual([ids, hasMore, 7]);
  });

  // Page 3 is the last at this size, so page 4 answers 404. The first page always exists, even
  // when nothing matches, so a search without hits is no error.
  it("refuses a page past the end, but answers an empty first page", async () => {
    expect((await app.inject({ url: "/api/books?page=4&pageSize=3" })).statusCode).toBe(404);
    expect(await list("?search=nothing")).toEqual({ books: [], total: 0, page: 1, hasMore: false });
  });

  it("clamps a page size over 100", async () => {
    // Needs more than 100 books to show the limit, and a separate app so that they do not upset
    // the shared fixture's totals.
    const big = await buildTestApp({ seed: false });
    seedBooks(big.velmora.repos, generateCatalogue({ seed: 1, books: 130, idPrefix: "p", chaptersPerBook: [1, 1], chapterChars: 10 }));
    const page = body<ListPage>(await big.inject({ url: "/api/books?pageSize=1000" })).data;
    expect([page.books.length, page.total, page.hasMore]).toEqual([100, 130, true]);
    await big.close();
  });
});

describe("tags", () => {
  it("counts the tags of the books that can be read, the most frequent first, in any letter case as one", async () => {
    const response = await app.inject({ url: "/api/books/tags" });
    const tags = body<{ name: string; count: number }[]>(response).data;
    // R-18 counts "c" and the lower-case tag of "e" as one name. 恋爱 is on three books, but "f" is
    // not available, so it counts 2. 文学 comes from "series-x" and "g".
    expect(tags.slice(0, 3)).toEqual([
      { name: "R-18", count: 2 },
      { name: "恋爱", count: 2 },
      { name: "文学", count: 2 },
    ]);
    // Only a count that rises along the list fails here; tags with equal counts may stand in any
    // order.
    expect(tags.map((t) => t.count)).toEqual([...tags.map((t) => t.count)].sort((x, y) => y - x));
    expect(tags.some((t) => t.name === "r-18")).toBe(false);
  });
});

describe("one book and its chapters (demo content)", () => {
  // Holds the seeded demo content, whose ids and scores the tests below name directly.
  let demo: FastifyInstance;
  beforeAll(async () => {
    demo = await buildTestApp();
  });
  afterAll(async () => {
    await demo.close();
  });

  it("gives every field of the detail, with absolute covers and the viewer's own score", async () => {
    const cookie = await signIn(demo, "1001");
    // A guest has no score of their own, which reads as 0 even though the book has a rating.
    const guest = body<Record<string, unknown>>(await demo.inject({ url: "/api/books/2" })).data;
    expect(guest).toMatchObject({
      id: "2",
      sourceId: "pixiv",
      authorId: "23001",
      ownerUsername: "demo",
      totalChapters: 3,
      isCompleted: false,
      score: 1,
      ratingCount: 1,
      userScore: 0,
    });
    expect(String(guest.coverUrl)).toMatch(new RegExp(`^${ORIGIN}/api/books/assets/`));
    const chapters = guest.chapters as { id: string; chapterOrder: number }[];
    expect(chapters.map((c) => [c.id, c.chapterOrder])).toEqual([["201", 1], ["202", 2], ["203", 3]]);
    const own = body<{ userScore: number; score: number }>(
      await demo.inject({ url: "/api/books/1", cookies: { velmora_session: cookie } }),
    ).data;
    // The book's overall score and the viewer's own are separate values: 0.9 for everyone, 1 from
    // this user.
    expect([own.score, own.userScore]).toEqual([0.9, 1]);
  });

  it("keeps a book's revision still between two requests", async () => {
    const first = (await demo.inject({ url: "/api/books/1" })).body;
    const second = (await demo.inject({ url: "/api/books/1" })).body;
    // The raw texts are compared, so any field that changes from one request to the next, such as
    // a time of generation, would fail.
    expect(second).toBe(first);
  });

  it("maps every image token of a chapter, with a cover of its own where it has one", async () => {
    const answer = body<{ chapter: { id: string; content: string }; images: Record<string, string>; chapterCoverUrl?: string }>(
      await demo.inject({ url: "/api/books/1/chapter/102" }),
    ).data;
    expect(answer.chapter.id).toBe("102");
    // The keys are the image tokens exactly as they stand in the chapter's text, brackets
    // included, so that a reader can look each one up.
    expect(Object.keys(answer.images)).toEqual(["[uploadedimage:2]"]);
    // Uploaded images are mapped to a path without an origin, while the chapter cover below is an
    // absolute address.
    expect(answer.images["[uploadedimage:2]"]).toMatch(/^\/api\/books\/assets\/[A-Za-z0-9_-]+\.png$/);
    expect(answer.chapterCoverUrl).toMatch(new RegExp(`^${ORIGIN}/api/books/assets/`));
    const pixiv = body<{ images: Record<string, string> }>(await demo.inject({ url: "/api/books/2/chapter/202" })).data;
    // Sorted because the order of the keys is not part of what is promised.
    expect(Object.keys(pixiv.images).sort()).toEqual(["[pixivimage:20811002-1]", "[pixivimage:20811002-2]"]);
  });

  // The word "tags" would also fit the place of a book id in the URL. A list as the answer shows
  // that the tags route took the request, since a single book is an object.
  it("treats a literal path as a route, not as a book id", async () => {
    const response = await demo.inject({ url: "/api/books/tags" });
    expect(Array.isArray(body(response).data)).toBe(true);
  });
});

describe("in-book search", () => {
  let searchApp: FastifyInstance;
  type SearchPage = { results: { chapterId: string; occurrence: number; snippet: string; hitStart: number; hitLength: number }[]; total: number; nextCursor?: string };
  // The query has to be encoded, as the tests search for Chinese text and for a colon.
  const search = async (q: string, cursor?: string) =>
    body<SearchPage>(
      await searchApp.inject({ url: `/api/books/s/search?q=${encodeURIComponent(q)}${cursor ? `&cursor=${cursor}` : ""}` }),
    ).data;

  // Chapter s1 mixes letter cases, a ruby reading, markup and a run of four a's. Chapter s2 has 45
  // paragraphs with one 雾 each, so every paragraph is exactly one hit.
  beforeAll(async () => {
    searchApp = await buildTestApp({ seed: false });
    seedBooks(searchApp.velmora.repos, [
      {
        id: "s",
        title: "搜索",
        authorName: "测试",
        sourceId: "velmora",
        updateDate: day(0),
        tags: [],
        chapters: [
          chapter("s1", "一", "Fog fog FOG。\n他读作[[rb: 漢字 > kanji]]。[newpage][b:粗体]里没有标记。\naaaa"),
          chapter("s2", "二", Array.from({ length: 45 }, (_, i) => `第${i}段，雾。`).join("\n")),
        ],
      },
    ]);
  });
  afterAll(async () => {
    await searchApp.close();
  });

  it("counts occurrences per chapter without regard to case and without overlaps", async () => {
    const fog = await search("fog");
    // Occurrences are numbered from 0 within the chapter.
    expect(fog.results.map((h) => [h.chapterId, h.occurrence])).toEqual([["s1", 0], ["s1", 1], ["s1", 2]]);
    // hitStart counts from the start of the snippet, not of the chapter, so cutting the snippet
    // there must give back the word in whatever case it was written.
    for (const hit of fog.results) expect(hit.snippet.slice(hit.hitStart, hit.hitStart + hit.hitLength).toLowerCase()).toBe("fog");
    // In "aaaa" the matches start at 0 and 2. Counting overlaps would find a third at 1.
    expect((await search("aa")).total).toBe(2);
  });

  it("searches what the reader shows: ruby readings in, markup out", async () => {
    expect((await search("kanji")).total).toBe(1);
    expect((await search("newpage")).total).toBe(0);
    // In the source, "b:" occurs in the bold mark and inside "rb:". Both are markup, so a search
    // of the raw text would wrongly find hits.
    expect((await search("b:")).total).toBe(0);
  });

  it("pages 45 hits as 20, 20 and 5, the last page without a cursor", async () => {
    const first = await search("雾");
    // A cursor continues the same search, so the query is sent again with it. The total covers the
    // whole search and stays 45 on each page.
    const second = await search("雾", first.nextCursor);
    const third = await search("雾", second.nextCursor);
    expect([first, second, third].map((p) => [p.results.length, p.total, p.nextCursor !== undefined])).toEqual([
      [20, 45, true],
      [20, 45, true],
      [5, 45, false],
    ]);
    // Numbering runs on across pages: the last of 45 hits is number 44, not 4 as it would be if
    // each page began again.
    expect(third.results.at(-1)?.occurrence).toBe(44);
  });
});

describe("authors", () => {
  it("pages an author's works by 50, with the profile on the first page only", async () => {
    const demo = await buildTestApp();
    type Works = { page: number; hasMore: boolean; profile?: { name: string; account: string; avatarUrl: string }; series: { id: string; coverUrl: string | null }[] };
    const first = body<Works>(await demo.inject({ url: "/api/authors/23001?page=1&pageSize=50" })).data;
    const second = body<Works>(await demo.inject({ url: "/api/authors/23001?page=2&pageSize=50" })).data;
    // The demo author has 58 works, which makes one full page and a second of 8.
    expect([first.series.length, first.hasMore, second.series.length, second.hasMore]).toEqual([50, true, 8, false]);
    expect(first.profile).toMatchObject({ name: "白鹭川", account: "shirasagi_kawa" });
    expect(first.profile?.avatarUrl).toMatch(new RegExp(`^${ORIGIN}/`));
    expect(second.profile).toBeUndefined();
    const ids = [...first.series, ...second.series].map((s) => s.id);
    expect(ids).toContain("2");
    // 58 different ids show that the two pages neither overlap nor leave out a work.
    expect(new Set(ids).size).toBe(58);
    await demo.close();
  });
});

describe("site meta and updates", () => {
  it("lists the announcements pinned first, with the about page", async () => {
    const demo = await buildTestApp();
    const meta = body<{ announcements: { id: string; isPinned: boolean; displayMode: string; category: string }[]; about: { linkItems: unknown[] } }>(
      await demo.inject({ url: "/api/site/meta" }),
    ).data;
    expect(meta.announcements[0]).toMatchObject({ id: "welcome", isPinned: true });
    // Compared as sets, so the demo announcements must show each display mode and category at
    // least once and no others.
    expect(new Set(meta.announcements.map((a) => a.displayMode))).toEqual(new Set(["banner", "modal", "both"]));
    expect(new Set(meta.announcements.map((a) => a.category))).toEqual(new Set(["info", "update", "warning"]));
    expect(meta.about.linkItems.length).toBeGreaterThan(0);
    // A link that would run script must be refused when it is stored, before any page could show
    // it.
    expect(() => demo.velmora.repos.site.setAbout({ infoItems: [], linkItems: [{ id: "x", url: "javascript:alert(1)", title: "x" }] })).toThrow();
    await demo.close();
  });

  // The release demands at least version 3, and the bundle fits native versions 2 to 4. Version 2
  // must therefore update but may still take the bundle; version 3 is only offered the bundle, and
  // not if it already has it; version 9 is beyond the bundle's range and gets neither.
  it.each([
    { installed: 2, bundleId: undefined, required: 3, bundle: "b-1" },
    { installed: 3, bundleId: undefined, required: undefined, bundle: "b-1" },
    { installed: 3, bundleId: "b-1", required: undefined, bundle: undefined },
    { installed: 9, bundleId: undefined, required: undefined, bundle: undefined },
  ])("offers installed $installed (bundle $bundleId): required $required, bundle $bundle", async ({ installed, bundleId, required, bundle }) => {
    // Built anew for each row, because the test adds a release and a bundle that must not meet
    // those of another row.
    const demo = await buildTestApp();
    const updates = demo.velmora.repos.updates;
    updates.addRelease({
      versionCode: 3,
      channel: "production",
      versionName: "1.2.0",
      downloadUrl: "https://kestrow.org/velmora/releases/velmora-1.2.0.apk",
      sha256: "ab".repeat(32),
      signature: "sig",
      sizeBytes: 1,
      releaseNotes: "",
      minimumVersionCode: 3,
    });
    updates.addBundle({
      bundleId: "b-1",
      channel: "production",
      downloadUrl: "https://kestrow.org/velmora/bundles/b-1.zip",
      sha256: "cd".repeat(32),
      signature: "sig",
      sizeBytes: 1,
      minimumNativeVersionCode: 2,
      maximumNativeVersionCode: 4,
    });
    // Without an installed bundle the parameter is left out; otherwise the text "undefined" would
    // be sent as a bundle id.
    const query = `nativeVersionCode=${installed}&channel=production${bundleId ? `&bundleId=${bundleId}` : ""}`;
    const policy = body<{ requiredApk?: { targetVersionCode: number; minimumVersionCode: number }; otaBundle?: { bundleId: string } }>(
      await demo.inject({ url: `/api/app/updates/policy?${query}` }),
    ).data;
    expect(policy.requiredApk?.targetVersionCode).toBe(required);
    expect(policy.otaBundle?.bundleId).toBe(bundle);
    const latest = body<{ latestApk: { versionCode: number } }>(await demo.inject({ url: `/api/app/updates/apk/latest?nativeVersionCode=${installed}` })).data;
    // The latest release does not depend on what is installed: even version 9 is told about
    // version 3.
    expect(latest.latestApk.versionCode).toBe(3);
    await demo.close();
  });
});
