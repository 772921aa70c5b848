/*
 * These tests follow a release from the update routes to the bytes of its file. They ask the
 * policy or latest-release route what an install should get, fetch the file behind the returned
 * address, and compare its size or SHA-256 with what the route announced. Each test builds and
 * closes its own app, so a release added in one does not reach another.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { addPackageRelease, APK_MIME } from "../src/seed/releaseFiles";
import { body, buildTestApp, ORIGIN } from "./support";

interface Apk {
  versionCode?: number;
  targetVersionCode?: number;
  minimumVersionCode?: number;
  versionName: string;
  downloadUrl: string;
  sha256: string;
  signature: string;
  sizeBytes: number;
}

const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("app releases and their files", () => {
  it("the seed asks no install to update, and its newest release leads to its file on the API origin", async () => {
    const app = await buildTestApp();
    // The seeded newest version is 2, so this covers installs below it and at it. An empty object
    // means that no update is demanded.
    for (const installed of [0, 1, 2]) {
      expect(body(await app.inject({ url: `/api/app/updates/policy?nativeVersionCode=${installed}&channel=production` })).data).toEqual({});
    }
    const latest = body<{ latestApk: Apk }>(await app.inject({ url: "/api/app/updates/apk/latest?nativeVersionCode=1" })).data.latestApk;
    expect(latest).toMatchObject({ versionCode: 2, versionName: "1.1.0", downloadUrl: `${ORIGIN}/api/app/updates/files/velmora-1.1.0.apk` });
    expect(latest.signature).not.toBe("");

    // The announced address is absolute, but inject calls the app in the same process, so only the
    // path is passed on.
    const file = await app.inject({ url: new URL(latest.downloadUrl).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe(APK_MIME);
    expect(file.rawPayload.byteLength).toBe(latest.sizeBytes);
    // The hash is taken over the raw payload, because decoding the file to a string could change
    // its bytes.
    expect(digest(file.rawPayload)).toBe(latest.sha256);
    await app.close();
  });

  it("a release with a minimum is required below it, pointing at its own file", async () => {
    const app = await buildTestApp();
    // The minimum (4) is set below the release's own version (5) to tell the two apart: install 3
    // is under the minimum and must update, while install 4 is older than the release yet gets an
    // empty policy.
    addPackageRelease(app.velmora.repos, { versionCode: 5, versionName: "2.0.0", sizeBytes: 4096, minimumVersionCode: 4 });
    const policy = (installed: number) =>
      app.inject({ url: `/api/app/updates/policy?nativeVersionCode=${installed}&channel=production` }).then((answer) => body<{ requiredApk?: Apk }>(answer).data);

    const { requiredApk } = await policy(3);
    expect(requiredApk).toMatchObject({ minimumVersionCode: 4, targetVersionCode: 5, downloadUrl: `${ORIGIN}/api/app/updates/files/velmora-2.0.0.apk`, sizeBytes: 4096 });
    const file = await app.inject({ url: "/api/app/updates/files/velmora-2.0.0.apk" });
    expect(digest(file.rawPayload)).toBe(requiredApk?.sha256);
    expect(await policy(4)).toEqual({});
    await app.close();
  });

  // The first name is well formed but belongs to no release. The others carry an encoded path
  // separator, encoded dots, a leading dot or a leading hyphen, and all must get the same JSON
  // failure with status 404.
  it.each([
    "velmora-9.9.9.apk",
    "..%2Fvelmora.sqlite",
    "%2E%2E",
    ".hidden",
    "-leading-dash.apk",
  ])("answers the file name %s with not found", async (name) => {
    const app = await buildTestApp();
    const answer = await app.inject({ url: `/api/app/updates/files/${name}` });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ success: false });
    await app.close();
  });
});
