import { createHash } from "node:crypto";
import type { Db } from "../db/database";

/** Path prefix of the package and bundle files on the API origin. */
export const UPDATE_FILE_PREFIX = "/api/app/updates/files/";

/** File names: a letter or digit first, then letters, digits, ".", "_" and "-". */
export const UPDATE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export interface UpdateFile {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

/** Where a stored file is served and what a download of it must hash to. */
export interface StoredUpdateFile {
  /** Relative to the API origin. */
  readonly path: string;
  readonly sha256: string;
  readonly sizeBytes: number;
}

export interface AppRelease {
  readonly versionCode: number;
  readonly channel: string;
  readonly versionName: string;
  /** Absolute, or a path on the API origin (a stored file's `path`). */
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly signature: string;
  readonly sizeBytes: number;
  readonly releaseNotes: string;
  /** Set: installs below this version code must update to this release. */
  readonly minimumVersionCode?: number;
}

export interface OtaBundle {
  readonly bundleId: string;
  readonly channel: string;
  /** Absolute, or a path on the API origin (a stored file's `path`). */
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly signature: string;
  readonly sizeBytes: number;
  readonly minimumNativeVersionCode: number;
  readonly maximumNativeVersionCode: number;
}

interface RawRelease {
  version_code: number;
  channel: string;
  version_name: string;
  download_url: string;
  sha256: string;
  signature: string;
  size_bytes: number;
  release_notes: string;
  minimum_version_code: number | null;
}

interface RawBundle {
  bundle_id: string;
  channel: string;
  download_url: string;
  sha256: string;
  signature: string;
  size_bytes: number;
  min_native: number;
  max_native: number;
}

const toRelease = (row: RawRelease): AppRelease => ({
  versionCode: row.version_code,
  channel: row.channel,
  versionName: row.version_name,
  downloadUrl: row.download_url,
  sha256: row.sha256,
  signature: row.signature,
  sizeBytes: row.size_bytes,
  releaseNotes: row.release_notes,
  ...(row.minimum_version_code !== null && { minimumVersionCode: row.minimum_version_code }),
});

/** Application packages and web bundles per release channel. */
export function createUpdateRepository(db: Db, now: () => number) {
  const latest = db.prepare<[string], RawRelease>(
    "SELECT * FROM app_releases WHERE channel = ? ORDER BY version_code DESC LIMIT 1",
  );
  const required = db.prepare<[string, number], RawRelease>(
    `SELECT * FROM app_releases WHERE channel = ? AND minimum_version_code > ?
     ORDER BY version_code DESC LIMIT 1`,
  );
  const bundle = db.prepare<[string, number, number], RawBundle>(
    `SELECT * FROM ota_bundles WHERE channel = ? AND active = 1 AND min_native <= ? AND max_native >= ?
     ORDER BY created_at DESC, bundle_id LIMIT 1`,
  );
  const addRelease = db.prepare(
    `INSERT INTO app_releases (version_code, channel, version_name, download_url, sha256, signature, size_bytes,
       release_notes, minimum_version_code)
     VALUES (@versionCode, @channel, @versionName, @downloadUrl, @sha256, @signature, @sizeBytes, @releaseNotes,
       @minimumVersionCode)`,
  );
  const addBundle = db.prepare(
    `INSERT INTO ota_bundles (bundle_id, channel, download_url, sha256, signature, size_bytes, min_native, max_native,
       created_at)
     VALUES (@bundleId, @channel, @downloadUrl, @sha256, @signature, @sizeBytes, @minimumNativeVersionCode,
       @maximumNativeVersionCode, @createdAt)`,
  );
  const putFile = db.prepare(
    `INSERT INTO update_files (name, mime, bytes, sha256, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, sha256 = excluded.sha256`,
  );
  const fileByName = db.prepare<[string], UpdateFile>("SELECT name, mime, bytes, sha256 FROM update_files WHERE name = ?");
  return {
    /** Stores a package or bundle file under `name`, replacing one of that name. */
    addFile(name: string, mime: string, bytes: Uint8Array): StoredUpdateFile {
      if (!UPDATE_FILE_NAME.test(name)) throw new Error(`not a file name for an update: ${name}`);
      const sha256 = createHash("sha256").update(bytes).digest("hex");
      putFile.run(name, mime, Buffer.from(bytes), sha256, now());
      return { path: UPDATE_FILE_PREFIX + name, sha256, sizeBytes: bytes.byteLength };
    },
    findFile(name: string): UpdateFile | undefined {
      return UPDATE_FILE_NAME.test(name) ? fileByName.get(name) : undefined;
    },
    latestRelease(channel: string): AppRelease | undefined {
      const row = latest.get(channel);
      return row && toRelease(row);
    },
    /** The newest release that an install of `versionCode` must update to, if any. */
    requiredRelease(channel: string, versionCode: number): AppRelease | undefined {
      const row = required.get(channel, versionCode);
      return row && toRelease(row);
    },
    /** The newest active web bundle whose native range includes `versionCode`. */
    bundleFor(channel: string, versionCode: number): OtaBundle | undefined {
      const row = bundle.get(channel, versionCode, versionCode);
      return (
        row && {
          bundleId: row.bundle_id,
          channel: row.channel,
          downloadUrl: row.download_url,
          sha256: row.sha256,
          signature: row.signature,
          sizeBytes: row.size_bytes,
          minimumNativeVersionCode: row.min_native,
          maximumNativeVersionCode: row.max_native,
        }
      );
    },
    addRelease(release: AppRelease): void {
      addRelease.run({ ...release, minimumVersionCode: release.minimumVersionCode ?? null });
    },
    addBundle(entry: OtaBundle): void {
      addBundle.run({ ...entry, createdAt: now() });
    },
  };
}

export type UpdateRepository = ReturnType<typeof createUpdateRepository>;
