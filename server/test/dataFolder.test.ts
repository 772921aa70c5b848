/*
 * Starts the server on a real folder and checks what its database and secrets file hold after a
 * first start, a restart, a reset and two refused starts. Each test gets its own temporary folder,
 * removed afterwards. An app is closed before its files are inspected, reset or opened by a second
 * app, so that each check sees what was left on disk and not what a running server held in memory.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE, openDatabase } from "../src/db/database";
import { SECRETS_FILE } from "../src/db/secrets";
import { resetDatabase } from "../src/seed/reset";
import { body, buildTestApp, ORIGIN, signIn } from "./support";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-data-"));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens its own read-only connection, so counting cannot change the database under test, and
 * closes it even if the query throws.
 */
const countBooks = (dir: string) => {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM books").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe("the data folder", () => {
  it("is seeded and given fresh secrets, readable by the owner only, at the first start", async () => {
    const app = await buildTestApp({ dataDir });
    await app.close();
    expect(countBooks(dataDir)).toBeGreaterThan(60);
    // `mode` also holds the file type, which the mask removes. What remains, 0o600, is read and
    // write for the owner and nothing for others.
    expect(statSync(join(dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    const secrets = JSON.parse(readFileSync(join(dataDir, SECRETS_FILE), "utf8")) as { tokenKey: string };
    expect(Buffer.from(secrets.tokenKey, "base64")).toHaveLength(32);
  });

  it("keeps its content, secrets and sessions across a restart, without seeding twice", async () => {
    const first = await buildTestApp({ dataDir });
    const cookie = await signIn(first, "1001");
    // Book 5 on the shelf is the mark that has to survive the restart.
    await first.inject({ method: "POST", url: "/api/bookshelf", cookies: { velmora_session: cookie }, headers: { origin: ORIGIN }, payload: { bookId: "5" } });
    await first.close();
    const books = countBooks(dataDir);
    const secrets = readFileSync(join(dataDir, SECRETS_FILE), "utf8");

    const second = await buildTestApp({ dataDir });
    // The cookie comes from the first app, so this one request proves that both the session and
    // the shelf were kept.
    const shelf = body<{ books: { id: string }[] }>(await second.inject({ url: "/api/bookshelf", cookies: { velmora_session: cookie } })).data;
    expect(shelf.books.map((b) => b.id)).toContain("5");
    await second.close();
    // A second seeding that added books would raise this count.
    expect(countBooks(dataDir)).toBe(books);
    expect(readFileSync(join(dataDir, SECRETS_FILE), "utf8")).toBe(secrets);
  });

  it("is reset to the demo content, every session ended and the secrets kept", async () => {
    const first = await buildTestApp({ dataDir });
    const cookie = await signIn(first, "1002");
    await first.inject({ method: "POST", url: "/api/bookshelf", cookies: { velmora_session: cookie }, headers: { origin: ORIGIN }, payload: { bookId: "5" } });
    await first.close();
    const secrets = readFileSync(join(dataDir, SECRETS_FILE), "utf8");

    // Must run between the two apps, while neither has the database open.
    resetDatabase(dataDir);

    const second = await buildTestApp({ dataDir });
    const me = body<{ isAuthenticated: boolean }>(await second.inject({ url: "/api/auth/me", cookies: { velmora_session: cookie } })).data;
    expect(me.isAuthenticated).toBe(false);
    // The shelf is read through the repository because the old cookie no longer signs anyone in.
    // The exact list shows that book 5 is gone and the demo entry is back.
    expect(second.velmora.repos.bookshelf.list("1002", 0, 10).books.map((b) => b.id)).toEqual(["3"]);
    await second.close();
    expect(readFileSync(join(dataDir, SECRETS_FILE), "utf8")).toBe(secrets);
  });

  it("refuses a database written by a newer server rather than damage it", () => {
    // Creates a valid database first, so the version set below is the only thing wrong with it.
    openDatabase(dataDir).close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // `user_version` is an integer SQLite keeps in the file for the application's own use; 99
    // stands for a schema newer than this server knows.
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer than this server/);
  });

  it("refuses a secrets file it cannot read rather than replace it", async () => {
    await (await buildTestApp({ dataDir })).close();
    // Still valid JSON, so the start must fail on the key itself and not on parsing; the error has
    // to name `tokenKey`.
    writeFileSync(join(dataDir, SECRETS_FILE), '{"tokenKey":"short"}');
    await expect(buildTestApp({ dataDir })).rejects.toThrow(/tokenKey/);
  });
});
