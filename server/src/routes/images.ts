import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppContext } from "../context";
import { badRequest, notFound } from "../http/errors";
import { queryText, requiredQueryText } from "../http/params";
import { PROXY_WIDTHS } from "../proxy/imageProxy";
import { assetIdFromSegment } from "../repos/assets";

/**
 * Images are loaded by `<img>`, canvases and the downloader without credentials and from any page
 * origin, so they are public, readable across origins, and never run as a document of ours.
 */
function imageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header("Access-Control-Allow-Origin", "*")
    .header("Cross-Origin-Resource-Policy", "cross-origin")
    .header("Content-Security-Policy", "default-src 'none'; sandbox");
}

export function registerImageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, imageProxy } = ctx;

  app.get<{ Params: { file: string } }>("/api/books/assets/:file", (request, reply) => {
    imageHeaders(reply);
    const id = assetIdFromSegment(request.params.file);
    const asset = id ? repos.assets.find(id) : undefined;
    if (!asset) throw notFound("图片不存在");
    return reply
      .type(asset.mime)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(asset.bytes);
  });

  app.get("/api/proxy/image", async (request, reply) => {
    imageHeaders(reply);
    const url = requiredQueryText(request.query, "url", 4096);
    const width = queryText(request.query, "w", 8);
    // Covers are asked only in the app's fixed widths; anything else is refused before any fetch.
    if (width !== undefined && !PROXY_WIDTHS.includes(Number(width))) {
      throw badRequest(`w 须为 ${PROXY_WIDTHS.join("、")} 之一`, "bad_width");
    }
    const image = await imageProxy.fetchImage(url);
    return reply.type(image.mime).header("Cache-Control", "public, max-age=86400").send(image.bytes);
  });
}
