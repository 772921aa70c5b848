import type { Db } from "../db/database";

export interface AppRelease {
  readonly versionCode: number;
  readonly channel: string;
  readonly versionName: string;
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
  return {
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
