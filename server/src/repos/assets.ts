import { createHash } from "node:crypto";
import type { Db } from "../db/database";

export interface StoredAsset {
  readonly id: string;
  readonly mime: string;
  readonly bytes: Buffer;
}

/** Path prefix of stored images on the API origin. */
export const ASSET_PATH_PREFIX = "/api/books/assets/";

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
};

/** The relative address of a stored asset. */
export function assetPath(asset: { id: string; mime: string }): string {
  const extension = EXTENSIONS[asset.mime];
  return `${ASSET_PATH_PREFIX}${asset.id}${extension ? `.${extension}` : ""}`;
}

/** The id in an asset path's last segment (`<id>` or `<id>.<ext>`), or undefined when it is not one. */
export function assetIdFromSegment(segment: string): string | undefined {
  return /^([A-Za-z0-9_-]{8,64})(?:\.[a-z0-9]{2,5})?$/.exec(segment)?.[1];
}

/**
 * Images kept in the database. An asset's id is derived from its bytes, so the same picture
 * stored twice is one asset and a re-seed keeps every address.
 */
export function createAssetRepository(db: Db, now: () => number) {
  const insert = db.prepare(
    "INSERT OR IGNORE INTO assets (id, mime, bytes, sha256, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const byId = db.prepare<[string], { id: string; mime: string; bytes: Buffer }>(
    "SELECT id, mime, bytes FROM assets WHERE id = ?",
  );
  return {
    /** Stores an image and gives its relative address. */
    put(mime: string, bytes: Uint8Array): string {
      const sha256 = createHash("sha256").update(bytes).digest();
      const id = sha256.subarray(0, 18).toString("base64url");
      insert.run(id, mime, Buffer.from(bytes), sha256.toString("hex"), now());
      return assetPath({ id, mime });
    },
    find(id: string): StoredAsset | undefined {
      return byId.get(id);
    },
  };
}

export type AssetRepository = ReturnType<typeof createAssetRepository>;
