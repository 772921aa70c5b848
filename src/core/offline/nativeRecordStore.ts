import { loadFilesystemPlugin, loadSqliteConnection, NativeFiles, toWebViewAddress } from "../native/plugins";
import { createAddressCache, type AddressCache, type StoredFile } from "./addressCache";
import { jsonByteSize, jsonText, sha256Hex, sha256Json } from "./jsonDigest";
import { base64ToBytes, isBase64Length } from "./base64";
import {
  DATA_URL_SOURCE,
  DIGEST,
  escapeRegExp,
  FILE_NAME,
  isRecordDirectory,
  MEDIA_TYPE,
  mediaFileName,
  RECORDS_ROOT,
} from "./nativeForms";
import { createNativeRecordFiles, type NativeRecordFiles } from "./nativeRecordFiles";
import { openNativeRecordIndex, type NativeRecordIndex, type NativeRecordRow } from "./nativeRecordIndex";
import type { OfflineRecordStore } from "./recordStoreTypes";
import { createSerialQueue } from "./serialQueue";
import { markTrusted } from "./trustedRecords";

/** Stands in the stored form for a text that was exactly one data URL (or stored-file address). */
export interface OfflineImageRef {
  /** File name inside the record directory. */
  readonly $offlineImage: string;
  readonly mime: string;
  /** SHA-256 of the file's bytes; records of an earlier form have none. */
  readonly digest?: string;
}

/** Stands in the stored form for a text that mixed data URLs (or stored-file addresses) with text. */
export interface OfflineTextParts {
  readonly $offlineText: readonly (string | OfflineImageRef)[];
}

export interface NativeRecordStore extends OfflineRecordStore {
  list(prefix: string): Promise<NativeRecordRow[]>;
}

export interface NativeRecordStoreOptions {
  readonly index: NativeRecordIndex;
  readonly files: NativeRecordFiles;
  /**
   * The web-view address of the records root ("offline-v2"): lets a value that holds the address
   * of a stored file no longer in the address cache be written by finding the file from the
   * address itself.
   */
  readonly recordsAddress?: string | undefined;
  readonly addressCache?: AddressCache;
  readonly now?: () => number;
  readonly randomId?: () => string;
}

/**
 * Like `Promise.all`, but gives its outcome only once every task has settled: a write that fails
 * beside others still in flight must not let the clean-up of the new directory run before they land.
 */
async function allSettledThen<T>(tasks: readonly Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<T>).value);
}

const fail = (cause?: unknown) => (cause instanceof Error && cause.message === "操作失败" ? cause : new Error("操作失败", { cause }));

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const isImageRef = (value: unknown): value is OfflineImageRef =>
  isObject(value) && !Array.isArray(value) && typeof value.$offlineImage === "string";
const isTextParts = (value: unknown): value is OfflineTextParts =>
  isObject(value) && !Array.isArray(value) && Array.isArray(value.$offlineText);

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const STORED_FILE_SOURCE = `/(${UUID})/((?:img|epub)-\\d+\\.[a-z0-9]+)`;

function dataUrlPattern(recordsAddress: string | undefined): RegExp {
  const address = recordsAddress ? `|${escapeRegExp(recordsAddress)}${STORED_FILE_SOURCE}` : "";
  return new RegExp(DATA_URL_SOURCE + address, "gi");
}

type Piece = string | { readonly dataUrl: string; readonly mime: string; readonly payload: string } | { readonly address: string };

/**
 * The native back-end: one index row per key in SQLite, and per value a directory with its JSON
 * text ("record.json") and every data URL of the value moved out into a file of its own. A record
 * is read back with its images as web-view addresses, each file checked against its digest.
 */
export function createNativeRecordStore(options: NativeRecordStoreOptions): NativeRecordStore {
  const { index, files } = options;
  const now = options.now ?? Date.now;
  const randomId = options.randomId ?? (() => crypto.randomUUID());
  const cache = options.addressCache ?? createAddressCache();
  const enqueue = createSerialQueue();
  const { recordsAddress } = options;
  const pattern = dataUrlPattern(recordsAddress);
  const exactStoredFile = recordsAddress ? new RegExp(`^${escapeRegExp(recordsAddress)}${STORED_FILE_SOURCE}$`) : undefined;

  const mayHoldReferences = (text: string) =>
    /data:/i.test(text) || (recordsAddress !== undefined ? text.includes(recordsAddress) : cache.size > 0);

  function splitText(text: string): Piece[] {
    const pieces: Piece[] = [];
    let last = 0;
    for (const match of text.matchAll(pattern)) {
      const [whole, mime, payload] = match;
      const isDataUrl = mime !== undefined && payload !== undefined;
      // A broken image of an imported book stays text rather than failing the whole record.
      if (isDataUrl && !isBase64Length(payload)) continue;
      const start = match.index;
      if (start > last) pieces.push(text.slice(last, start));
      pieces.push(isDataUrl ? { dataUrl: whole, mime, payload } : { address: whole });
      last = start + whole.length;
    }
    if (!pieces.length) return splitAtCachedAddresses(text);
    if (last < text.length) pieces.push(text.slice(last));
    return pieces;
  }

  // Without the records address, only the cached addresses are known: cut the text at each.
  function splitAtCachedAddresses(text: string): Piece[] {
    if (recordsAddress !== undefined || cache.size === 0) return [text];
    let pieces: Piece[] = [text];
    for (const address of cache.addresses()) {
      if (!text.includes(address)) continue;
      pieces = pieces.flatMap((piece) =>
        typeof piece !== "string"
          ? [piece]
          : piece.split(address).flatMap((part, i): Piece[] => (i === 0 ? [part] : [{ address }, part])),
      );
    }
    return pieces.filter((piece) => piece !== "");
  }

  /** The file behind a stored-file address that the cache no longer holds, checked before use. */
  async function locateStoredFile(address: string, sources: Map<string, Promise<Map<string, StoredFile>>>): Promise<StoredFile> {
    const match = exactStoredFile?.exec(address);
    const directory = match ? `${RECORDS_ROOT}/${match[1] ?? ""}` : "";
    const name = match?.[2] ?? "";
    if (!isRecordDirectory(directory) || !FILE_NAME.test(name)) throw fail();
    let refs = sources.get(directory);
    if (!refs) {
      refs = files.read(`${directory}/record.json`, false).then((text) => {
        const found = new Map<string, StoredFile>();
        collectRefs(JSON.parse(text), directory, found);
        return found;
      });
      sources.set(directory, refs);
    }
    const file = (await refs).get(name);
    if (!file) throw fail();
    const actual = await files.digest(file.path);
    if (actual.toLowerCase() !== file.digest.toLowerCase()) throw fail();
    return file;
  }

  /** Moves the data URLs of a JSON copy out into files of the new directory: the stored form. */
  async function toStoredForm(copy: unknown, directory: string): Promise<unknown> {
    let counter = 0;
    const made = new Map<string, Promise<OfflineImageRef>>();
    const sources = new Map<string, Promise<Map<string, StoredFile>>>();

    const once = (text: string, make: () => Promise<OfflineImageRef>) => {
      let ref = made.get(text);
      if (!ref) {
        ref = make();
        made.set(text, ref);
      }
      return ref;
    };

    const fromDataUrl = (dataUrl: string, mime: string, payload: string) =>
      once(dataUrl, async () => {
        const name = mediaFileName(mime, counter++);
        const digest = await sha256Hex(base64ToBytes(payload));
        await files.write(`${directory}/${name}`, payload, true);
        return { $offlineImage: name, mime, digest };
      });

    const fromAddress = (address: string) =>
      once(address, async () => {
        const file = cache.get(address) ?? (await locateStoredFile(address, sources));
        const name = mediaFileName(file.mime, counter++);
        await files.copy(file.path, `${directory}/${name}`);
        return { $offlineImage: name, mime: file.mime, digest: file.digest };
      });

    const fromPiece = (piece: Piece): Promise<string | OfflineImageRef> =>
      typeof piece === "string"
        ? Promise.resolve(piece)
        : "dataUrl" in piece
          ? fromDataUrl(piece.dataUrl, piece.mime, piece.payload)
          : fromAddress(piece.address);

    const fromText = async (text: string): Promise<unknown> => {
      if (cache.get(text) || exactStoredFile?.test(text)) return fromAddress(text);
      if (!mayHoldReferences(text)) return text;
      const pieces = splitText(text);
      if (pieces.length === 1 && typeof pieces[0] === "string") return text;
      if (pieces.length === 1 && pieces[0] !== undefined) return fromPiece(pieces[0]);
      const parts = await allSettledThen(pieces.filter((piece) => piece !== "").map(fromPiece));
      return { $offlineText: parts } satisfies OfflineTextParts;
    };

    const walk = async (node: unknown): Promise<unknown> => {
      if (typeof node === "string") return fromText(node);
      if (Array.isArray(node)) return allSettledThen(node.map(walk));
      if (!isObject(node)) return node;
      const out: Record<string, unknown> = {};
      for (const [member, value] of Object.entries(node)) out[member] = await walk(value);
      return out;
    };

    return walk(copy);
  }

  /** Reads and verifies the record of a row; throws "操作失败" on any fault. */
  async function readRecord(row: NativeRecordRow): Promise<unknown> {
    if (!isRecordDirectory(row.path)) throw fail();
    const stored: unknown = JSON.parse(await files.read(`${row.path}/record.json`, false));
    let earlierForm = false;
    const resolved = new Map<string, Promise<string>>();

    const resolveRef = (ref: OfflineImageRef): Promise<string> => {
      const { $offlineImage: name, mime, digest } = ref;
      if (!FILE_NAME.test(name) || typeof mime !== "string" || !MEDIA_TYPE.test(mime)) return Promise.reject(fail());
      const checked = typeof digest === "string" && DIGEST.test(digest);
      if (!checked) earlierForm = true;
      const memo = `${name}\n${mime}\n${checked ? digest : ""}`;
      let address = resolved.get(memo);
      if (!address) {
        const path = `${row.path}/${name}`;
        address = checked
          ? (async () => {
              const actual = await files.digest(path);
              if (actual.toLowerCase() !== digest.toLowerCase()) throw fail();
              const uri = await files.toUri(path);
              cache.resolved(uri, { path, mime, digest });
              return uri;
            })()
          : files.read(path, true).then((base64) => `data:${mime};base64,${base64}`);
        resolved.set(memo, address);
      }
      return address;
    };

    const walk = async (node: unknown): Promise<unknown> => {
      if (Array.isArray(node)) return Promise.all(node.map(walk));
      if (!isObject(node)) return node;
      if (isTextParts(node)) {
        const parts = await Promise.all(
          node.$offlineText.map((part) => {
            if (typeof part === "string") return Promise.resolve(part);
            if (isImageRef(part)) return resolveRef(part);
            return Promise.reject(fail());
          }),
        );
        return parts.join("");
      }
      if (isImageRef(node)) return resolveRef(node);
      const out: Record<string, unknown> = {};
      for (const [member, value] of Object.entries(node)) out[member] = await walk(value);
      return out;
    };

    const value = await walk(stored);
    const digest = await sha256Json(earlierForm ? value : stored);
    if (digest !== row.digest) throw fail();
    return isObject(value) ? markTrusted(value) : value;
  }

  const removeDirectory = async (path: string) => {
    if (!isRecordDirectory(path)) return;
    await files.removeDirectory(path).catch(() => undefined);
  };

  return {
    get: <T>(key: string, touch = true) =>
      enqueue(async (): Promise<T | undefined> => {
        try {
          const row = await index.get(key);
          if (!row) return undefined;
          const value = await readRecord(row);
          if (touch) await index.touch(key, now()).catch(() => undefined);
          return value as T;
        } catch {
          return undefined;
        }
      }),

    set: (key, value) =>
      enqueue(async () => {
        let copy: unknown;
        let earlier: NativeRecordRow | undefined;
        try {
          copy = JSON.parse(jsonText(value));
          earlier = await index.get(key);
        } catch (error) {
          throw fail(error);
        }
        const directory = `${RECORDS_ROOT}/${randomId()}`;
        const bytes = jsonByteSize(copy);
        try {
          const stored = await toStoredForm(copy, directory);
          const row: NativeRecordRow = { key, path: directory, digest: await sha256Json(stored), bytes, touched: now() };
          await files.write(`${directory}/record.json`, jsonText(stored), false);
          await readRecord(row);
          await index.put(row);
        } catch (error) {
          await removeDirectory(directory);
          throw fail(error);
        }
        if (earlier && earlier.path !== directory) await removeDirectory(earlier.path);
      }),

    remove: (key) =>
      enqueue(async () => {
        try {
          const row = await index.get(key);
          if (!row) return;
          await index.remove(key);
          await removeDirectory(row.path);
        } catch (error) {
          throw fail(error);
        }
      }),

    list: (prefix) =>
      enqueue(async () => {
        try {
          return await index.list(prefix);
        } catch (error) {
          throw fail(error);
        }
      }),
  } satisfies NativeRecordStore;
}

/** Collects the checked references of a stored form, by file name. */
function collectRefs(node: unknown, directory: string, found: Map<string, StoredFile>): void {
  if (Array.isArray(node)) {
    for (const item of node) collectRefs(item, directory, found);
    return;
  }
  if (!isObject(node)) return;
  if (isImageRef(node)) {
    const { $offlineImage: name, mime, digest } = node;
    if (FILE_NAME.test(name) && typeof mime === "string" && MEDIA_TYPE.test(mime) && typeof digest === "string" && DIGEST.test(digest)) {
      found.set(name, { path: `${directory}/${name}`, mime, digest });
    }
    return;
  }
  for (const value of Object.values(node)) collectRefs(value, directory, found);
}

const PROBE = `/00000000-0000-0000-0000-000000000000/${mediaFileName("image/png", 0)}`;

/** The web-view address of the records root, when file addresses are that root plus the relative path. */
async function findRecordsAddress(files: NativeRecordFiles): Promise<string | undefined> {
  const probe = await files.toUri(RECORDS_ROOT + PROBE);
  return probe.endsWith(PROBE) ? probe.slice(0, -PROBE.length) : undefined;
}

/**
 * Opens the native back-end on the shell's SQLite and file-system plug-ins. Rejects when the
 * database cannot be opened; the caller may try again.
 */
export async function openNativeStorage(
  options: Pick<NativeRecordStoreOptions, "now" | "randomId" | "addressCache"> = {},
): Promise<NativeRecordStore> {
  const [manager, filesystem] = await Promise.all([loadSqliteConnection(), loadFilesystemPlugin()]);
  const index = await openNativeRecordIndex(manager);
  const files = createNativeRecordFiles({ filesystem, nativeFiles: NativeFiles, toWebViewAddress });
  return createNativeRecordStore({ ...options, index, files, recordsAddress: await findRecordsAddress(files) });
}
