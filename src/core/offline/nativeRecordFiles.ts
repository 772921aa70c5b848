import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import { sha256Hex } from "./jsonDigest";
import { createLimiter } from "./limiter";
import { base64ToBytes } from "./base64";
import { base64Chunks, textChunks } from "./nativeForms";

/** Files of the private data directory; every path is relative to it. */
export interface NativeRecordFiles {
  /** Writes the file, creating missing parent directories. With `bytes` the text is base64. */
  write(path: string, text: string, bytes: boolean): Promise<void>;
  /** The file's bytes as base64 with `bytes`, else its UTF-8 text. */
  read(path: string, bytes: boolean): Promise<string>;
  removeDirectory(path: string): Promise<void>;
  /** The web-view address of the file. */
  toUri(path: string): Promise<string>;
  /** SHA-256 of the file's bytes, hexadecimal. */
  digest(path: string): Promise<string>;
  copy(from: string, to: string): Promise<void>;
}

export type FilesystemHandle = Pick<FilesystemPlugin, "writeFile" | "appendFile" | "readFile" | "rmdir" | "mkdir" | "copy" | "getUri">;

export interface NativeFilesHandle {
  sha256File(options: { path: string }): Promise<{ digest: string }>;
}

export interface NativeRecordFilesOptions {
  readonly filesystem: FilesystemHandle;
  readonly nativeFiles: NativeFilesHandle;
  /** The bridge's conversion of a file URI into an address the web view loads. */
  readonly toWebViewAddress: (uri: string) => string;
  /** Largest piece of one file that crosses the bridge in one call (characters). */
  readonly chunkSize?: number;
  /** File operations in flight at once. */
  readonly parallel?: number;
}

const DATA = Directory.Data;
const fail = (cause?: unknown) => new Error("操作失败", { cause });

/**
 * The record files over the file-system plug-in. Large payloads cross the bridge in pieces, and
 * at most a few file operations are in flight at once, however many images a value holds.
 */
export function createNativeRecordFiles(options: NativeRecordFilesOptions): NativeRecordFiles {
  const { filesystem: fs, nativeFiles } = options;
  const chunkSize = options.chunkSize ?? 256 * 1024;
  const limit = createLimiter(options.parallel ?? 4);
  const encoding = (bytes: boolean) => (bytes ? {} : { encoding: Encoding.UTF8 });

  const read = async (path: string, bytes: boolean) => {
    const { data } = await fs.readFile({ path, directory: DATA, ...encoding(bytes) });
    if (typeof data !== "string") throw fail();
    return data;
  };

  return {
    write: (path, text, bytes) =>
      limit(async () => {
        const [first = "", ...rest] = bytes ? base64Chunks(text, chunkSize) : textChunks(text, chunkSize);
        await fs.writeFile({ path, data: first, directory: DATA, recursive: true, ...encoding(bytes) });
        for (const data of rest) await fs.appendFile({ path, data, directory: DATA, ...encoding(bytes) });
      }),
    read: (path, bytes) => limit(() => read(path, bytes)),
    removeDirectory: (path) =>
      limit(async () => {
        await fs.rmdir({ path, directory: DATA, recursive: true });
      }),
    toUri: (path) =>
      limit(async () => {
        const { uri } = await fs.getUri({ path, directory: DATA });
        return options.toWebViewAddress(uri);
      }),
    digest: (path) =>
      limit(async () => {
        try {
          const { digest } = await nativeFiles.sha256File({ path });
          if (typeof digest === "string") return digest;
        } catch {
          // An older shell without the call: the digest is computed here from the file's bytes.
        }
        return sha256Hex(base64ToBytes(await read(path, true)));
      }),
    copy: (from, to) =>
      limit(async () => {
        const parent = to.slice(0, to.lastIndexOf("/"));
        if (parent) await fs.mkdir({ path: parent, directory: DATA, recursive: true }).catch(() => undefined);
        await fs.copy({ from, to, directory: DATA, toDirectory: DATA });
      }),
  };
}
