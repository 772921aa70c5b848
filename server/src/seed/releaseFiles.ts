import type { Repositories } from "../repos";
import type { AppRelease } from "../repos/updates";
import { createRandom } from "./random";

export const APK_MIME = "application/vnd.android.package-archive";

/**
 * A stand-in package: a line saying what it is, then seeded filler, so each release has bytes and
 * a digest of its own and the same ones on every machine. Nothing installs it.
 */
export function demoPackageBytes(versionName: string, sizeBytes: number): Uint8Array {
  const bytes = new Uint8Array(sizeBytes);
  const head = new TextEncoder().encode(`Velmora ${versionName}: a demo file of the reference server, not an installable package.\n`);
  bytes.set(head.subarray(0, sizeBytes));
  let seed = 0;
  for (const char of versionName) seed = (Math.imul(seed, 31) + char.charCodeAt(0)) >>> 0;
  const random = createRandom(seed);
  for (let i = head.byteLength; i < sizeBytes; i += 1) bytes[i] = random.int(0, 255);
  return bytes;
}

/**
 * The reference server holds no signing key, so its releases carry a marked placeholder: the
 * simulated shell takes it, a real shell (which checks it against the key it was built with)
 * refuses it.
 */
export const demoSignature = (sha256: string) => `velmora-reference-unsigned:${sha256}`;

export interface PackageRelease {
  readonly versionCode: number;
  readonly versionName: string;
  readonly sizeBytes: number;
  readonly channel?: string;
  readonly releaseNotes?: string;
  readonly minimumVersionCode?: number;
}

/** Stores a generated package file and the release that points at it, with the file's real digest. */
export function addPackageRelease(repos: Repositories, release: PackageRelease): AppRelease {
  const file = repos.updates.addFile(`velmora-${release.versionName}.apk`, APK_MIME, demoPackageBytes(release.versionName, release.sizeBytes));
  const stored: AppRelease = {
    versionCode: release.versionCode,
    channel: release.channel ?? "production",
    versionName: release.versionName,
    downloadUrl: file.path,
    sha256: file.sha256,
    signature: demoSignature(file.sha256),
    sizeBytes: file.sizeBytes,
    releaseNotes: release.releaseNotes ?? "",
    ...(release.minimumVersionCode !== undefined && { minimumVersionCode: release.minimumVersionCode }),
  };
  repos.updates.addRelease(stored);
  return stored;
}
