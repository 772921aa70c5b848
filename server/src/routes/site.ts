/*
 * Answers the site's announcements and about text, and tells the Android app which updates exist
 * and where to fetch them. The two update checks first validate the installed version code, then
 * ask `repos.updates` and build download addresses on the public origin. Their answers leave out a
 * key when there is nothing to offer, so the client reads absence as "no update". The file route
 * then serves the stored bytes by name.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { notFound } from "../http/errors";
import { queryInteger, queryText, requiredQueryText } from "../http/params";
import { absoluteUrl } from "../http/records";

export function registerSiteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, settings } = ctx;
  // `absoluteUrl` can come back without a value; the fallback keeps `downloadUrl` a string in
  // every answer.
  const fileUrl = (address: string) => absoluteUrl(settings.publicOrigin, address) ?? "";

  app.get("/api/site/meta", () => ok({ announcements: repos.site.announcements(), about: repos.site.about() }));

  // Required: an empty value is as missing as an absent one, never the version 0.
  const versionCode = (query: unknown) => {
    // This check must come first: `queryInteger` alone would take its default of 0 for a missing
    // value.
    requiredQueryText(query, "nativeVersionCode", 16);
    // The upper bound is the largest signed 32-bit integer.
    return queryInteger(query, "nativeVersionCode", 0, 0, 2_147_483_647);
  };

  // Asked at every start of the Android app, signed in or not; a failure here stops its sync.
  app.get("/api/app/updates/policy", (request) => {
    const installed = versionCode(request.query);
    // `||` rather than `??`, so an empty `channel` also falls back to production.
    const channel = queryText(request.query, "channel", 32) || "production";
    const runningBundle = queryText(request.query, "bundleId", 128);
    const required = repos.updates.requiredRelease(channel, installed);
    const bundle = repos.updates.bundleFor(channel, installed);
    // The two offers are independent, so the answer may hold both, one or neither. A bundle is
    // offered only when its id differs from the one the app says it runs; without a `bundleId` any
    // bundle found for the version is offered.
    return ok({
      ...(required && {
        requiredApk: {
          minimumVersionCode: required.minimumVersionCode,
          targetVersionCode: required.versionCode,
          versionName: required.versionName,
          downloadUrl: fileUrl(required.downloadUrl),
          sha256: required.sha256,
          signature: required.signature,
          sizeBytes: required.sizeBytes,
          releaseNotes: required.releaseNotes,
        },
      }),
      ...(bundle &&
        bundle.bundleId !== runningBundle && {
          otaBundle: {
            bundleId: bundle.bundleId,
            downloadUrl: fileUrl(bundle.downloadUrl),
            sha256: bundle.sha256,
            signature: bundle.signature,
            sizeBytes: bundle.sizeBytes,
            minimumNativeVersionCode: bundle.minimumNativeVersionCode,
            maximumNativeVersionCode: bundle.maximumNativeVersionCode,
          },
        }),
    });
  });

  app.get("/api/app/updates/apk/latest", (request) => {
    // Called for its check alone: a request without a valid version code is refused, but the
    // answer is the same for every installed version.
    versionCode(request.query);
    const latest = repos.updates.latestRelease("production");
    return ok({
      ...(latest && {
        latestApk: {
          versionCode: latest.versionCode,
          versionName: latest.versionName,
          downloadUrl: fileUrl(latest.downloadUrl),
          sha256: latest.sha256,
          signature: latest.signature,
          sizeBytes: latest.sizeBytes,
          releaseNotes: latest.releaseNotes,
        },
      }),
    });
  });

  // Fetched by the shell's updater, which checks the file against the digest and signature it was
  // given; a name never reaches the file system, only a lookup.
  app.get<{ Params: { name: string } }>("/api/app/updates/files/:name", (request, reply) => {
    const file = repos.updates.findFile(request.params.name);
    if (!file) throw notFound("文件不存在");
    return reply
      .type(file.mime)
      .header("Content-Disposition", `attachment; filename="${file.name}"`)
      .header("Cache-Control", "public, max-age=3600")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .send(file.bytes);
  });
}
