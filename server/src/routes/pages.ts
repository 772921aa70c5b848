import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { ROBOTS_TXT } from "../staticHeaders";

/** Share links use the path form ("/book/<id>"); each is answered by its page. */
const PATH_FORM_PAGES = ["book", "read", "author"] as const;

const CALLBACK_PAGE = "/app/auth/callback";

export async function registerPages(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`No built pages in ${distDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: distDir,
    index: ["index.html"],
    redirect: true,
    wildcard: true,
    setHeaders: (reply, path) => {
      if (path.endsWith(".html")) reply.header("Cache-Control", "no-cache");
      else if (path.includes(`${join(distDir, "assets")}`)) reply.header("Cache-Control", "public, max-age=31536000, immutable");
    },
  });
  app.get("/robots.txt", (_request, reply) => reply.type("text/plain; charset=utf-8").send(ROBOTS_TXT));
  // The callback address is fixed without a trailing slash (the app only completes links of that
  // form), so it is answered as it stands rather than redirected.
  app.get(CALLBACK_PAGE, (_request, reply) => reply.header("Cache-Control", "no-cache").sendFile("app/auth/callback/index.html"));
  for (const page of PATH_FORM_PAGES) {
    app.get(`/${page}/:id`, (_request, reply) => reply.header("Cache-Control", "no-cache").sendFile(`${page}/index.html`));
  }
}
