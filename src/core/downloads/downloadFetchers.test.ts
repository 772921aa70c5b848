/*
 * Checks what the download fetchers accept, which address they request and how they fail, with API
 * and image server fixtures in place of the network. The first group covers single images, given
 * inline or by address. The second covers chapters and books, where an answer is checked before a
 * record is built from it. Failures surface as "操作失败", or as an abort error once the signal is
 * aborted.
 */
import { describe, expect, it } from "vitest";
import { sha256Json } from "../offline/jsonDigest";
import { API, chapterAnswer, deferred, fakeApi, imageServer, PNG_BASE64, testFetchers, type ServedImage } from "./fixtures/downloadFixtures";

const ASSET = `${API}/api/books/assets/pic.png`;
const PIXIV = "https://i.pximg.net/img-original/1.png";
const proxied = (address: string) => `${API}/api/proxy/image?url=${encodeURIComponent(address)}`;
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString("base64");

describe("fetchImageAsDataUrl", () => {
  // The bytes are the same PNG under every type, so these rows test the accepted type names, in
  // either case, not whether type and bytes agree.
  it.each(["png", "jpeg", "JPG", "webp", "gif", "avif", "bmp"])("gives a decodable %s data URL back unchanged, without a request", async (type) => {
    const server = imageServer();
    const address = `data:image/${type};base64,${PNG_BASE64}`;
    await expect(testFetchers(fakeApi({}), server).fetchImageAsDataUrl(address)).resolves.toBe(address);
    expect(server.requests).toEqual([]);
  });

  // The PNG that fails is not empty, so it passes the size check and is stopped by the decoder.
  // The tiff address does not count as inline data; it is then read as a URL, and its "data:"
  // protocol is refused.
  it.each([
    ["an SVG data URL is taken without decoding", `data:image/svg+xml;base64,${svg}`, true],
    ["a PNG data URL that does not decode fails", "data:image/png;base64,AAAAAAAA", false],
    ["an empty data URL fails", "data:image/png;base64,", false],
    ["a data URL of another type fails", `data:image/tiff;base64,${PNG_BASE64}`, false],
  ])("%s", async (_name, address, accepted) => {
    const fetching = testFetchers().fetchImageAsDataUrl(address);
    if (accepted) await expect(fetching).resolves.toBe(address);
    else await expect(fetching).rejects.toThrow("操作失败");
  });

  // An undefined last column means the fetch must reject. In the first row "Image/PNG;
  // charset=binary" is cut at the semicolon and lower-cased, so the data URL starts with
  // "image/png".
  const answers: [string, ServedImage, string | undefined][] = [
    ["a PNG, its type written with parameters, becomes a data URL of the checked type", { type: "Image/PNG; charset=binary" }, `data:image/png;base64,${PNG_BASE64}`],
    ["an SVG is not decoded", { type: "image/svg+xml", body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }, `data:image/svg+xml;base64,${svg}`],
    ["404 fails", { status: 404 }, undefined],
    ["an HTML answer fails", { type: "text/html", body: "<p>x</p>" }, undefined],
    ["an empty body fails", { type: "image/png", body: "" }, undefined],
    ["a body that does not decode fails", { type: "image/jpeg", body: "not a picture" }, undefined],
  ];
  it.each(answers)("%s", async (_name, served, expected) => {
    const fetching = testFetchers(fakeApi({}), imageServer({ [ASSET]: served })).fetchImageAsDataUrl(ASSET);
    if (expected) await expect(fetching).resolves.toBe(expected);
    else await expect(fetching).rejects.toThrow("操作失败");
  });

  it.each([
    ["an API asset, given relative, is fetched from the API itself", "/api/books/assets/pic.png", ASSET],
    ["an image through the API's proxy is fetched as it is", `${API}/api/proxy/image?url=x`, `${API}/api/proxy/image?url=x`],
    ["an allowed host goes through the proxy, without a width", PIXIV, proxied(PIXIV)],
    ["a host under an allowed suffix too", "https://a.pixiv.net/p.png", proxied("https://a.pixiv.net/p.png")],
  ])("%s, without credentials or headers of ours", async (_name, address, requested) => {
    // Serves the expected address instead of the given one, since the two differ whenever a path
    // is resolved or the proxy is used.
    const server = imageServer({ [requested]: { type: "image/png" } });
    await testFetchers(fakeApi({}), server).fetchImageAsDataUrl(address);
    expect(server.requests).toHaveLength(1);
    const [{ url, init } = { url: "", init: undefined }] = server.requests;
    expect(url).toBe(requested);
    expect(init?.credentials).toBe("omit");
    expect(init?.headers).toBeUndefined();
  });

  // The API origin alone is not enough: the path must be the image proxy or lie under the assets.
  // "/images/p.png" resolves to the API origin and fails for the same reason.
  it.each([
    ["a host off the list", "https://evil.example/p.png"],
    ["the bare suffix of an allowed host", "https://pixiv.net/p.png"],
    ["another path on the API origin", `${API}/api/books/1`],
    ["a relative path that is no API asset", "/images/p.png"],
  ])("refuses %s without a request", async (_name, address) => {
    const server = imageServer();
    await expect(testFetchers(fakeApi({}), server).fetchImageAsDataUrl(address)).rejects.toThrow("操作失败");
    // An empty log shows that the address is refused before anything is sent, not after a bad
    // answer.
    expect(server.requests).toEqual([]);
  });

  it("fails with the abort error when the signal is aborted while the image loads, and sends nothing once aborted", async () => {
    const held = deferred();
    const server = imageServer({ [ASSET]: { hold: held.promise } });
    const fetchers = testFetchers(fakeApi({}), server);
    const controller = new AbortController();
    // Runs synchronously as far as the fetch call, so the request is already out when the signal
    // is aborted on the next line.
    const fetching = fetchers.fetchImageAsDataUrl(ASSET, controller.signal);
    controller.abort();
    held.resolve();
    await expect(fetching).rejects.toMatchObject({ name: "AbortError" });
    await expect(fetchers.fetchImageAsDataUrl(ASSET, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
    // Still the first request: the second call finds the signal aborted before it reaches the
    // fetch.
    expect(server.requests).toHaveLength(1);
  });
});

describe("fetchChapter and fetchBook", () => {
  // The ids "b/1" and "c 1" as path segments. Without encoding, the slash would split the book id
  // into two segments.
  const path = "/api/books/b%2F1/chapter/c%201";
  const task = { bookId: "b/1" };

  it("builds the chapter from the answer, defaults filled in", async () => {
    // Leaves out caption, source ids, word count and comments. Text fields become "", and the word
    // count falls back to the content's length, 4 here.
    const api = fakeApi({ [path]: { chapter: { id: "c 1", content: "一二三四" }, chapterCoverUrl: ASSET, images: {} } });
    const record = await testFetchers(api).fetchChapter(task, "c 1");
    expect(record.chapter).toEqual({
      bookId: "b/1",
      chapterId: "c 1",
      contentHash: "",
      raw: "一二三四",
      caption: "",
      originalId: "",
      sourceId: "",
      wordCount: 4,
      coverUrl: ASSET,
      commentParagraphs: [],
      images: {},
    });
    expect(Object.keys(record.assets)).toEqual([ASSET]);
  });

  // These answers arrive without an error, so the fetcher has to find the fault itself: nothing to
  // read, id "c 2" instead of "c 1", or text that is empty once trimmed.
  it.each([
    ["no chapter", {}],
    ["another chapter", chapterAnswer("c 2", "文")],
    ["a blank text", chapterAnswer("c 1", " \n ")],
  ])("fails for an answer with %s", async (_name, answer) => {
    await expect(testFetchers(fakeApi({ [path]: answer })).fetchChapter(task, "c 1")).rejects.toThrow("操作失败");
  });

  it("compares chapter ids as text", async () => {
    // The server sends the id as the number 7 while the caller asks for "7"; the record keeps the
    // caller's string.
    const api = fakeApi({ "/api/books/1/chapter/7": { chapter: { id: 7, content: "文" } } });
    await expect(testFetchers(api).fetchChapter({ bookId: "1" }, "7")).resolves.toMatchObject({ chapter: { chapterId: "7" } });
  });

  it("reuses the images of the present record only when it is valid", async () => {
    const api = fakeApi({ [path]: chapterAnswer("c 1", `<img src="${ASSET}">`) });
    const server = imageServer();
    const fetchers = testFetchers(api, server);
    const present = await fetchers.fetchChapter(task, "c 1");
    server.requests.length = 0;
    await fetchers.fetchChapter(task, "c 1", undefined, present);
    expect(server.requests).toHaveLength(0);
    // Text and images are unchanged, but the wrong digest makes the present record invalid, so its
    // image is not trusted and is requested again.
    await fetchers.fetchChapter(task, "c 1", undefined, { ...present, digest: await sha256Json("other") });
    expect(server.requests).toHaveLength(1);
  });

  it("fails for a book answer without a chapter list", async () => {
    await expect(testFetchers(fakeApi({ "/api/books/1": { id: "1" } })).fetchBook("1")).rejects.toThrow("操作失败");
    // The API's own error comes through with its status: settleFailure hands back an error that
    // already carries the failure message instead of wrapping it.
    await expect(testFetchers(fakeApi({})).fetchBook("1")).rejects.toMatchObject({ name: "ApiError", status: 404 });
  });
});
