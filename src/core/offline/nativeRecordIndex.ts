import type { RecordEntry } from "./recordStoreTypes";

/** One index row per key; `list` gives these rows. */
export interface NativeRecordRow extends RecordEntry {
  /** The record directory, relative to the private data directory. */
  readonly path: string;
  /** `sha256Json` of the stored form (the value after its data URLs were moved out). */
  readonly digest: string;
}

export interface NativeRecordIndex {
  get(key: string): Promise<NativeRecordRow | undefined>;
  put(row: NativeRecordRow): Promise<void>;
  remove(key: string): Promise<void>;
  touch(key: string, time: number): Promise<void>;
  list(prefix: string): Promise<NativeRecordRow[]>;
}

/** What the index needs of a SQLite connection: statements with bound parameters. */
export interface SqlConnection {
  execute(statements: string): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  run(statement: string, values?: unknown[]): Promise<unknown>;
}

/** What opening needs of the plug-in's connection manager. */
export interface SqlConnectionManager {
  checkConnectionsConsistency(): Promise<unknown>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqlDatabaseConnection>;
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqlDatabaseConnection>;
}

export interface SqlDatabaseConnection extends SqlConnection {
  open(): Promise<void>;
  isDBOpen(): Promise<{ result?: boolean }>;
}

export const NATIVE_RECORD_DATABASE = "velmora_offline_v2";

const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS offline_records (key TEXT PRIMARY KEY NOT NULL, path TEXT NOT NULL, " +
  "digest TEXT NOT NULL, bytes INTEGER NOT NULL, touched INTEGER NOT NULL);";
const SELECT_ROW = "SELECT * FROM offline_records WHERE key = ?;";
const PUT_ROW = "INSERT OR REPLACE INTO offline_records (key, path, digest, bytes, touched) VALUES (?, ?, ?, ?, ?);";
const DELETE_ROW = "DELETE FROM offline_records WHERE key = ?;";
const TOUCH_ROW = "UPDATE offline_records SET touched = ? WHERE key = ?;";
const LIST_ROWS = "SELECT * FROM offline_records WHERE substr(key, 1, ?) = ?;";

function toRow(value: unknown): NativeRecordRow | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { key, path, digest, bytes, touched } = value as Record<string, unknown>;
  if (typeof key !== "string" || typeof path !== "string" || typeof digest !== "string") return undefined;
  if (typeof bytes !== "number" || typeof touched !== "number") return undefined;
  return { key, path, digest, bytes, touched };
}

export function createNativeRecordIndex(db: SqlConnection): NativeRecordIndex {
  return {
    async get(key) {
      const { values = [] } = await db.query(SELECT_ROW, [key]);
      return toRow(values[0]);
    },
    async put(row) {
      await db.run(PUT_ROW, [row.key, row.path, row.digest, row.bytes, row.touched]);
    },
    async remove(key) {
      await db.run(DELETE_ROW, [key]);
    },
    async touch(key, time) {
      await db.run(TOUCH_ROW, [time, key]);
    },
    async list(prefix) {
      // SQLite's substr counts characters, not UTF-16 code units.
      const { values = [] } = await db.query(LIST_ROWS, [[...prefix].length, prefix]);
      return values.flatMap((value) => toRow(value) ?? []);
    },
  };
}

/**
 * Opens the read-write connection "velmora_offline_v2" and makes sure the table exists. The
 * manager first reconciles its registry with the plug-in's, since a reloaded page starts with an
 * empty registry while the shell may still hold the connection.
 */
export async function openNativeRecordIndex(manager: SqlConnectionManager): Promise<NativeRecordIndex> {
  // A failed reconcile has already emptied the manager's registry; a fresh connection follows.
  await manager.checkConnectionsConsistency().catch(() => undefined);
  const known = (await manager.isConnection(NATIVE_RECORD_DATABASE, false)).result === true;
  const db = known
    ? await manager.retrieveConnection(NATIVE_RECORD_DATABASE, false)
    : await manager.createConnection(NATIVE_RECORD_DATABASE, false, "no-encryption", 1, false);
  if (!known || (await db.isDBOpen()).result !== true) await db.open();
  await db.execute(CREATE_TABLE);
  return createNativeRecordIndex(db);
}
