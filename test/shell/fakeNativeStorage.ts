/*
 * Answers database, file and digest plug-in calls from one temporary folder per storage, with
 * `files`, `databases` and `cache` below it. Database calls look up a connection that must be
 * created and then opened before a statement can run. File calls turn a directory name and a
 * relative path into an absolute path that has to stay inside its folder. Failures are thrown
 * synchronously, and the simulated shell's `call` turns them into rejections. `dispose` ends the
 * databases before it removes the folder, and an exit hook does this for storages that are still
 * registered.
 */
import { createHash } from "node:crypto";
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import type { FakeMethod, FakePluginSet, FakeShell } from "./fakeShell";

/**
 * The shell's storage for the simulated shell, for real: SQLite through better-sqlite3, the
 * private data and cache directories as temporary folders, SHA-256 through Node's crypto.
 * Nothing touches the disk before the first call.
 */
export interface FakeNativeStorage {
  /** The plug-ins it answers for: CapacitorSQLite, Filesystem and NativeFiles.sha256File. */
  readonly plugins: {
    readonly CapacitorSQLite: Record<string, FakeMethod>;
    readonly Filesystem: Record<string, FakeMethod>;
    readonly NativeFiles: Record<string, FakeMethod>;
  };
  /** The absolute path of a path of the private data directory. */
  file(path: string): string;
  /** The absolute path of a path of the cache directory. */
  cacheFile(path: string): string;
  /**
   * The modification time `readdir` reports for a file of the cache directory (`mtime` left out
   * for undefined); files not named here report their real one.
   */
  setModified(path: string, mtime: number | undefined): void;
  /** Closes the databases and deletes the folder. */
  dispose(): void;
}

/**
 * Checked by hand because `Buffer.from` skips characters that are not base64 instead of failing.
 * The empty string matches and decodes to no bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(data: string): Buffer {
  // Missing padding is accepted, but one leftover character holds just 6 bits and cannot form a
  // byte: "QUI" (length 3) decodes to "AB", while a length of 5 leaves 5 % 4 = 1 and is refused.
  if (!BASE64.test(data) || data.length % 4 === 1) throw new Error("Invalid base64 data");
  return Buffer.from(data, "base64");
}

const text = (value: unknown, name: string): string => {
  if (typeof value !== "string") throw new Error(`${name} must be a string`);
  return value;
};

/**
 * The `dispose` functions of storages not disposed of yet. An exit handler can do synchronous work
 * only, which is why the cleanup uses the `Sync` calls; each function removes itself from the set
 * during the loop, which Set iteration allows.
 */
const live = new Set<() => void>();
process.once("exit", () => {
  for (const dispose of live) dispose();
});

interface Connection {
  readonly name: string;
  /**
   * Undefined before `open` and again after `close`; the entry itself stays in the map until
   * `closeConnection`, a consistency check or `dispose` removes it.
   */
  db: Database.Database | undefined;
}

export function createFakeNativeStorage(): FakeNativeStorage {
  let base: string | undefined;
  const connections = new Map<string, Connection>();

  const root = () => {
    base ??= mkdtempSync(join(tmpdir(), "velmora-shell-"));
    // Repeated on each call, so a directory that a test removed through `rmdir` is back for the
    // next one.
    mkdirSync(join(base, "files"), { recursive: true });
    mkdirSync(join(base, "databases"), { recursive: true });
    mkdirSync(join(base, "cache"), { recursive: true });
    return base;
  };
  // Keyed by absolute path, as `readdir` looks it up. The file on disk is not touched, and an
  // entry stays until `dispose`, even when its file is deleted or rewritten.
  const modified = new Map<string, number | undefined>();

  // Paths are relative to their directory and may never leave it.
  const under = (folder: string, path: string) => {
    const directory = join(root(), folder);
    const absolute = resolve(directory, path);
    // The directory itself is allowed (path "" or "."). The separator matters: from `files`,
    // "../files2/a" shares the prefix "files" but not "files/". An absolute path such as "/a"
    // replaces the directory in `resolve` and is refused too.
    if (absolute !== directory && !absolute.startsWith(directory + sep)) throw new Error("Path is outside the directory");
    return absolute;
  };
  const file = (path: string) => under("files", path);
  const cacheFile = (path: string) => under("cache", path);
  // The field names are parameters because `copy` carries two locations in one options object. The
  // error for a wrong type names the field that was read.
  const inData = (options: Record<string, unknown>, field = "path", directoryField = "directory") => {
    const directory = options[directoryField];
    if (directory === "DATA") return file(text(options[field], field));
    if (directory === "CACHE") return cacheFile(text(options[field], field));
    throw new Error("Only the DATA and CACHE directories are available");
  };

  // A read-only and a read-write connection to one database are separate entries: "main" gives
  // "RO_main" or "RW_main". Anything but a strict `true` counts as read-write.
  const connectionKey = (options: Record<string, unknown>) =>
    `${options.readonly === true ? "RO" : "RW"}_${text(options.database, "database")}`;
  const openDb = (options: Record<string, unknown>) => {
    const db = connections.get(connectionKey(options))?.db;
    // Reached both for a connection that was never created and for one that was created but is not
    // open.
    if (!db) throw new Error(`Database ${String(options.database)} is not opened`);
    return db;
  };
  const values = (options: Record<string, unknown>) => (Array.isArray(options.values) ? (options.values as unknown[]) : []);
  // Runs in a transaction unless the caller passes exactly `false`, so a throw in `work` rolls
  // everything back. `db.transaction` returns a function, hence the second call. Statements that
  // bring their own BEGIN need `false`, since SQLite refuses a BEGIN inside a transaction.
  const inTransaction = <T>(db: Database.Database, options: Record<string, unknown>, work: () => T) =>
    options.transaction === false ? work() : db.transaction(work)();

  const CapacitorSQLite: Record<string, FakeMethod> = {
    createConnection(options) {
      const key = connectionKey(options);
      if (connections.has(key)) throw new Error(`Connection ${String(options.database)} already exists`);
      if (options.encrypted === true) throw new Error("Encryption is not available");
      // Only registers the connection; the database file is first touched by `open`.
      connections.set(key, { name: text(options.database, "database"), db: undefined });
      return undefined;
    },
    open(options) {
      const connection = connections.get(connectionKey(options));
      if (!connection) throw new Error(`No available connection for ${String(options.database)}`);
      // Opening twice keeps the first handle. "main" becomes `mainSQLite.db`, shared by the
      // read-only and read-write connections; a read-only open does not create a missing file, so
      // it fails until a read-write one has made it.
      connection.db ??= new Database(join(root(), "databases", `${connection.name}SQLite.db`), { readonly: options.readonly === true });
      return undefined;
    },
    isDBOpen: (options) => ({ result: connections.get(connectionKey(options))?.db?.open === true }),
    close(options) {
      const connection = connections.get(connectionKey(options));
      connection?.db?.close();
      // The entry is kept without a handle, so `open` can follow again without `createConnection`.
      // An unknown connection is ignored.
      if (connection) connection.db = undefined;
      return undefined;
    },
    closeConnection(options) {
      const key = connectionKey(options);
      connections.get(key)?.db?.close();
      // Frees the key; without this, `createConnection` would report that the connection already
      // exists.
      connections.delete(key);
      return undefined;
    },
    // Closes every connection that the page does not know of: a reloaded page knows none.
    checkConnectionsConsistency(options) {
      const names = Array.isArray(options.dbNames) ? (options.dbNames as string[]) : [];
      const modes = Array.isArray(options.openModes) ? (options.openModes as string[]) : [];
      // Names and modes are paired by position, and a missing mode means "RW": names ["a", "b"]
      // with modes ["RO"] give "RO_a" and "RW_b".
      const known = new Set(names.map((name, i) => `${modes[i] ?? "RW"}_${name}`));
      for (const [key, connection] of connections) {
        if (known.has(key)) continue;
        connection.db?.close();
        connections.delete(key);
      }
      // True only when the page named at least one connection and each one named exists here. An
      // empty list therefore closes everything and answers false.
      return { result: known.size > 0 && [...known].every((key) => connections.has(key)) };
    },
    execute(options) {
      const db = openDb(options);
      // `exec` returns no row count, so it is taken from SQLite's running total for this
      // connection, read before and after: 5 and then 8 means 3 changes over all the statements in
      // the text.
      const before = db.prepare("SELECT total_changes() AS n").get() as { n: number };
      inTransaction(db, options, () => db.exec(text(options.statements, "statements")));
      const after = db.prepare("SELECT total_changes() AS n").get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    },
    query(options) {
      const db = openDb(options);
      return { values: db.prepare(text(options.statement, "statement")).all(...values(options)) };
    },
    run(options) {
      const db = openDb(options);
      // Prepared before the transaction starts, so a syntax error fails without opening one.
      const statement = db.prepare(text(options.statement, "statement"));
      const result = inTransaction(db, options, () => statement.run(...values(options)));
      // better-sqlite3 may give the row id as a bigint, which JSON cannot carry, hence the
      // conversion.
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
    },
  };

  const write = (options: Record<string, unknown>, append: boolean) => {
    const target = inData(options);
    const data = text(options.data, "data");
    // No `encoding` means the data is base64; any encoding given is handled as UTF-8. Decoding
    // comes before the folder is created, so invalid data leaves nothing behind.
    const bytes = options.encoding === undefined ? decodeBase64(data) : Buffer.from(data, "utf8");
    // `recursive` counts for `writeFile` only; an append needs its parent folder to exist already,
    // though it creates a missing file.
    if (!append && options.recursive === true) mkdirSync(dirname(target), { recursive: true });
    if (!existsSync(dirname(target))) throw new Error("Parent folder does not exist");
    if (append) appendFileSync(target, bytes);
    else writeFileSync(target, bytes);
    return { uri: pathToFileURL(target).href };
  };

  const Filesystem: Record<string, FakeMethod> = {
    writeFile: (options) => write(options, false),
    appendFile(options) {
      write(options, true);
      return undefined;
    },
    readFile(options) {
      const target = inData(options);
      if (!existsSync(target) || !statSync(target).isFile()) throw new Error("File does not exist");
      const bytes = readFileSync(target);
      return { data: options.encoding === undefined ? bytes.toString("base64") : bytes.toString("utf8") };
    },
    deleteFile(options) {
      const target = inData(options);
      if (!existsSync(target)) throw new Error("File does not exist");
      rmSync(target);
      return undefined;
    },
    mkdir(options) {
      const target = inData(options);
      // Needed for the recursive case, where Node accepts an existing directory without an error.
      if (existsSync(target)) throw new Error("Directory exists");
      mkdirSync(target, { recursive: options.recursive === true });
      return undefined;
    },
    rmdir(options) {
      const target = inData(options);
      if (!existsSync(target)) throw new Error("Directory does not exist");
      rmSync(target, { recursive: options.recursive === true });
      return undefined;
    },
    readdir(options) {
      const target = inData(options);
      if (!existsSync(target) || !statSync(target).isDirectory()) throw new Error("Folder does not exist");
      return {
        files: readdirSync(target).map((name) => {
          const path = join(target, name);
          const stat = statSync(path);
          // `has` separates the cases that `get` alone would merge: no entry gives the real time,
          // an entry with a number gives that number, and an entry holding undefined leaves
          // `mtime` out of the answer.
          const mtime = modified.has(path) ? modified.get(path) : stat.mtimeMs;
          return {
            name,
            type: stat.isDirectory() ? "directory" : "file",
            size: stat.size,
            ...(mtime !== undefined && { mtime }),
            uri: pathToFileURL(path).href,
          };
        }),
      };
    },
    getUri: (options) => ({ uri: pathToFileURL(inData(options)).href }),
    copy(options) {
      const from = inData(options, "from");
      // The target's directory comes from `toDirectory` alone; it does not fall back to
      // `directory`, so leaving it out fails. An existing target file is overwritten.
      const to = inData(options, "to", "toDirectory");
      if (!existsSync(from)) throw new Error("The source file does not exist");
      if (!existsSync(dirname(to))) throw new Error("The destination folder does not exist");
      copyFileSync(from, to);
      return { uri: pathToFileURL(to).href };
    },
  };

  const NativeFiles: Record<string, FakeMethod> = {
    sha256File(options) {
      // Takes no directory option: the path is always one of the private data directory. The
      // digest is lower-case hexadecimal.
      const target = file(text(options.path, "path"));
      if (!existsSync(target)) throw new Error("File does not exist");
      return { digest: createHash("sha256").update(readFileSync(target)).digest("hex") };
    },
  };

  const dispose = () => {
    // Databases are closed before the folder goes, since some systems refuse to delete open files.
    // A second `dispose` finds nothing left and does nothing.
    for (const connection of connections.values()) connection.db?.close();
    connections.clear();
    modified.clear();
    if (base) rmSync(base, { recursive: true, force: true });
    base = undefined;
    live.delete(dispose);
  };
  live.add(dispose);

  return {
    plugins: { CapacitorSQLite, Filesystem, NativeFiles },
    file,
    cacheFile,
    // Resolving the path creates the temporary folder if needed and throws for a path outside the
    // cache; the file itself need not exist yet.
    setModified: (path, mtime) => modified.set(cacheFile(path), mtime),
    dispose,
  };
}

/** A fresh storage for one test: its plug-in methods take the place of the shell's defaults. */
export function installFakeNativeStorage(shell: FakeShell): FakeNativeStorage {
  const storage = createFakeNativeStorage();
  for (const [plugin, methods] of Object.entries(storage.plugins as FakePluginSet)) {
    // Replaces just the methods this storage has, so `NativeFiles.saveImage` keeps its default.
    // The shell's `reset` drops the replacements but does not dispose of the storage, which stays
    // the caller's job.
    for (const [method, fn] of Object.entries(methods)) shell.handle(plugin, method, fn);
  }
  return storage;
}
