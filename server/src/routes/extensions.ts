import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { notFound, unauthorized } from "../http/errors";

/** One extension module the server offers, and to whom. Set only by server configuration. */
export interface ExtensionGrant {
  /** Names the module's address, "/api/extensions/<name>.js"; lower-case letters, digits and "-". */
  readonly name: string;
  /** The text of the entry that opens the view. */
  readonly label: string;
  /** The users who get the entry and may fetch the module. */
  readonly userIds: readonly string[];
  /** The module's JavaScript text. */
  readonly source: string;
  /** Its detached signature, base64, served at the module's address plus ".sig"; none gives 404 there. */
  readonly signature?: string | undefined;
}

export interface ExtensionEntry {
  readonly label: string;
  readonly moduleUrl: string;
}

export interface ExtensionCatalog {
  /** The entry "/api/auth/me" names for a user: the first grant that names them. */
  entryFor(userId: string): ExtensionEntry | undefined;
}

const NAME_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;
const EXTENSION_PATH = "/api/extensions/";

export function createExtensionCatalog(grants: readonly ExtensionGrant[], publicOrigin: string): ExtensionCatalog & {
  readonly byName: ReadonlyMap<string, ExtensionGrant>;
} {
  const byName = new Map<string, ExtensionGrant>();
  for (const grant of grants) {
    if (!NAME_PATTERN.test(grant.name)) throw new Error(`extension name "${grant.name}" must match ${String(NAME_PATTERN)}`);
    if (byName.has(grant.name)) throw new Error(`extension "${grant.name}" is configured twice`);
    byName.set(grant.name, grant);
  }
  return {
    byName,
    entryFor(userId) {
      for (const grant of byName.values()) {
        if (grant.userIds.includes(userId)) return { label: grant.label, moduleUrl: `${publicOrigin}${EXTENSION_PATH}${grant.name}.js` };
      }
      return undefined;
    },
  };
}

/**
 * The modules and their signatures, to the users they are configured for only: 401 when signed
 * out, 404 to everyone else, never cached.
 */
export function registerExtensionRoutes(app: FastifyInstance, ctx: AppContext, catalog: ReturnType<typeof createExtensionCatalog>): void {
  app.get<{ Params: { file: string } }>(`${EXTENSION_PATH}:file`, (request, reply) => {
    const caller = ctx.callers.caller(request);
    if (!caller) throw unauthorized();
    const { file } = request.params;
    const signature = file.endsWith(".js.sig");
    const name = signature ? file.slice(0, -".js.sig".length) : file.endsWith(".js") ? file.slice(0, -".js".length) : undefined;
    const grant = name === undefined ? undefined : catalog.byName.get(name);
    if (!grant || !grant.userIds.includes(caller.user.id)) throw notFound("未找到");
    reply.header("Cache-Control", "no-store");
    if (!signature) return reply.type("text/javascript; charset=utf-8").send(grant.source);
    if (grant.signature === undefined) throw notFound("未找到");
    return reply.type("text/plain; charset=utf-8").send(grant.signature);
  });
}
