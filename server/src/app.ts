import { readFileSync } from "node:fs";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { failure, ok } from "./envelope";
import { registerPages } from "./routes/pages";
import { STATIC_HOST_HEADERS } from "./staticHeaders";

export interface AppOptions {
  /** Folder of the built pages; without it only the API is served. */
  readonly distDir?: string | undefined;
  readonly logger?: boolean;
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/** Builds the server without listening, so tests can drive it through `inject`. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false });

  app.addHook("onSend", async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(STATIC_HOST_HEADERS)) reply.header(name, value);
    return payload;
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (isApiPath(request.url)) {
      return reply.code(status).send(failure(status >= 500 ? "internal" : "bad_request", status >= 500 ? "服务器错误" : "请求无效"));
    }
    return reply.code(status).type("text/plain; charset=utf-8").send(status >= 500 ? "Server error" : "Bad request");
  });

  app.get("/api/health", () => ok({ status: "ok" }));

  const notFoundPage = options.distDir ? readNotFoundPage(options.distDir) : undefined;
  if (options.distDir) await registerPages(app, options.distDir);

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || !notFoundPage) {
      return reply.code(404).send(failure("not_found", "未找到"));
    }
    return reply.code(404).type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(notFoundPage);
  });

  return app;
}

function readNotFoundPage(distDir: string): string {
  return readFileSync(join(distDir, "404.html"), "utf8");
}
