/*
 * Builds the app over a throwaway folder of tiny pages and sends it requests in memory, with no
 * port opened. A table of URLs checks status, body and security headers together, so pages,
 * assets, API answers and errors are held to the same header set. A second test covers cache and
 * content-type headers. Both share the one app and folder made before the tests start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";

/**
 * Matched as a subset of the response headers, so extra headers pass but a missing or changed one
 * fails the row.
 */
const HEADERS = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=()",
};

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "velmora-dist-"));
  // Each body holds a distinct word, so a row can tell which file was served: /book/42 must answer
  // with the text of book/index.html.
  const files: Record<string, string> = {
    "index.html": "<p>home</p>",
    "book/index.html": "<p>book</p>",
    "read/index.html": "<p>read</p>",
    "author/index.html": "<p>author</p>",
    "app/auth/callback/index.html": "<p>callback</p>",
    "404.html": '<meta name="robots" content="noindex"><h1>404</h1>',
    "assets/home-abc123.js": "console.log(1)",
  };
  for (const [path, body] of Object.entries(files)) {
    // Nested paths such as app/auth/callback need their parent folders first, or writeFileSync
    // throws.
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), body);
  }
  app = await buildApp({ distDir: dist });
  // These routes throw on purpose to reach the error handling, one under /api and one outside it.
  // They are added before the first inject, because Fastify refuses new routes once it is ready.
  app.get("/api/boom", () => {
    throw new Error("boom");
  });
  app.get("/boom", () => {
    throw new Error("boom");
  });
});
afterAll(async () => {
  await app.close();
  // Removed only after the app has closed, so nothing is still serving from the folder.
  rmSync(dist, { recursive: true, force: true });
});

describe("static host", () => {
  it.each([
    { kind: "home page", url: "/", status: 200, body: "home" },
    { kind: "page", url: "/book/", status: 200, body: "book" },
    { kind: "page with an id in the path", url: "/book/42", status: 200, body: "book" },
    { kind: "reader with an id in the path", url: "/read/42", status: 200, body: "read" },
    { kind: "author with an id in the path", url: "/author/%E5%90%8D", status: 200, body: "author" },
    { kind: "nested page", url: "/app/auth/callback/", status: 200, body: "callback" },
    { kind: "sign-in callback, served without a redirect", url: "/app/auth/callback", status: 200, body: "callback" },
    { kind: "redirect to the slash form", url: "/book", status: 301 },
    { kind: "asset", url: "/assets/home-abc123.js", status: 200, body: "console.log(1)" },
    { kind: "robots file", url: "/robots.txt", status: 200, body: "User-agent: *\nAllow: /\n" },
    { kind: "unknown page", url: "/no/such/page", status: 404, body: "noindex" },
    { kind: "health", url: "/api/health", status: 200, body: '"status":"ok"' },
    { kind: "unknown API path", url: "/api/nothing", status: 404, body: '"success":false' },
    { kind: "API error", url: "/api/boom", status: 500, body: '"success":false' },
    { kind: "page error", url: "/boom", status: 500 },
    { kind: "path outside the pages", url: "/..%2f..%2fetc%2fpasswd", status: 404 },
  ])("$kind ($url) carries the four headers", async ({ url, status, body }) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject(HEADERS);
    // Rows without a body, such as the 301 for /book, are checked for status and headers only.
    if (body) expect(response.body).toContain(body);
  });

  it("marks pages no-cache and hashed assets immutable", async () => {
    const page = await app.inject({ method: "GET", url: "/read/7" });
    expect(page.headers["cache-control"]).toBe("no-cache");
    const asset = await app.inject({ method: "GET", url: "/assets/home-abc123.js" });
    expect(asset.headers["cache-control"]).toContain("immutable");
    const missing = await app.inject({ method: "GET", url: "/missing" });
    expect(missing.headers["content-type"]).toContain("text/html");
  });
});
