// A browser-test command pair: a small API server on 127.0.0.1 that counts what reaches it. It
// runs in Node beside Vitest.
import Fastify, { type FastifyInstance } from "fastify";
import type { BrowserCommand } from "vitest/node";

let server: FastifyInstance | undefined;
let seen: string[] = [];

/**
 * Starts the counting server (one at a time) and gives its origin. Every API path answers 503, so
 * a request that reaches it is counted and fails; the page's own origin may call it with credentials.
 */
const startCountingServer: BrowserCommand<[]> = async () => {
  await server?.close();
  seen = [];
  const app = Fastify({ logger: false });
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin) {
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
      reply.header("access-control-allow-headers", "authorization, content-type");
    }
    if (request.method === "OPTIONS") return reply.code(204).send();
    seen.push(request.url);
    return undefined;
  });
  app.all("/*", async (_request, reply) => reply.code(503).send({ success: false }));
  server = app;
  return app.listen({ host: "127.0.0.1", port: 0 });
};

/** The paths that reached the counting server so far. */
const countedRequests: BrowserCommand<[]> = () => [...seen];

const stopCountingServer: BrowserCommand<[]> = async () => {
  await server?.close();
  server = undefined;
};

export const networkCommands = { startCountingServer, countedRequests, stopCountingServer };

declare module "vitest/browser" {
  interface BrowserCommands {
    startCountingServer: () => Promise<string>;
    countedRequests: () => Promise<string[]>;
    stopCountingServer: () => Promise<void>;
  }
}
