import { createHash, randomBytes } from "node:crypto";
import type { CurrentUser } from "../../src/core/account/currentUserRecord";
import type { NativeApiRequest, NativeApiResponse } from "../../src/core/native/plugins";
import { createFakeNativeSocket } from "./fakeNativeSocket";
import type { FakeMethod } from "./fakeShell";

/**
 * The shell's session plug-in, played in the test process. It is real where a real shell must
 * be: it keeps a bearer login got by the API's code exchange with PKCE, completes only the login
 * it began (each state once), and sends requests only to its fixed API origin on a path with one
 * leading "/". Its realtime socket is a real `ws` client to the API origin's "/api/ws" with the
 * bearer login. Its network access is injected and defaults to loopback only.
 */
export interface FakeNativeSessionOptions {
  /** The fixed API origin the shell was built with. */
  readonly apiOrigin: string;
  /** The web front-end origin whose callback page hands logins back. */
  readonly webOrigin: string;
  readonly fetch?: typeof fetch;
  /** Delivers a plug-in event to the page (the simulated bridge's emitter by default). */
  readonly emit?: (event: "sessionChanged" | "wsState" | "wsMessage", data: Record<string, unknown>) => void;
}

export interface FakeNativeSession {
  readonly methods: {
    readonly beginLogin: FakeMethod;
    readonly cancelLogin: FakeMethod;
    readonly completeLogin: FakeMethod;
    readonly status: FakeMethod;
    readonly request: FakeMethod;
    readonly cancel: FakeMethod;
    readonly logout: FakeMethod;
    readonly wsConnect: FakeMethod;
    readonly wsSend: FakeMethod;
    readonly wsClose: FakeMethod;
  };
  /** Ids of requests still running (for tests of cancellation). */
  inFlight(): string[];
}

/** The error a refusal rejects with; `code` names the refusal. */
export class NativeSessionError extends Error {
  override readonly name = "NativeSessionError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const STATE_PATTERN = /^[A-Za-z0-9._~-]{32,128}$/;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);
// One leading "/", then no "/" or "\" right after it, and nothing a URL parser would reinterpret.
const API_PATH_PATTERN = /^\/(?![/\\])[^\\\s]*$/;
const METHOD_PATTERN = /^[A-Z]+$/;

const base64url = (bytes: Buffer) => bytes.toString("base64url");

export function isLoopbackUrl(address: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(address).hostname);
  } catch {
    return false;
  }
}

/** `fetch` that refuses every address off this machine before any connection is made. */
export const loopbackFetch: typeof fetch = (input, init) => {
  const address = input instanceof Request ? input.url : String(input);
  if (!isLoopbackUrl(address)) return Promise.reject(new TypeError(`refused non-loopback address ${address}`));
  return fetch(input, init);
};

function defaultEmit(event: string, data: unknown): void {
  const emit = (globalThis as { __velmoraShellEmit?: (plugin: string, event: string, data: unknown) => void }).__velmoraShellEmit;
  emit?.("NativeSession", event, data);
}

function isCurrentUser(value: unknown): value is CurrentUser {
  if (typeof value !== "object" || value === null) return false;
  const { isAuthenticated, user } = value as { isAuthenticated?: unknown; user?: { userId?: unknown } };
  return typeof isAuthenticated === "boolean" && typeof user === "object" && user !== null && typeof user.userId === "string";
}

function textArg(options: Record<string, unknown>, name: string): string {
  const value = options[name];
  if (typeof value !== "string") throw new NativeSessionError("INVALID_ARGUMENT", `${name} must be text`);
  return value;
}

export function createFakeNativeSession(options: FakeNativeSessionOptions): FakeNativeSession {
  const apiOrigin = new URL(options.apiOrigin).origin;
  const callbackPrefix = `${new URL(options.webOrigin).origin}/app/auth/callback#`;
  const net = options.fetch ?? loopbackFetch;
  const emit = options.emit ?? defaultEmit;

  let pending: { state: string; verifier: string } | undefined;
  let login: { token: string; identity: CurrentUser } | undefined;
  const running = new Map<string, AbortController>();
  const socket = createFakeNativeSocket({
    apiOrigin,
    bearer: () => login?.token,
    emit: (event, data) => emit(event, data),
    mayDial: (address) => isLoopbackUrl(address.replace(/^ws/, "http")),
  });

  const send = async (path: string, init: { method: string; body?: string; etag?: string; signal?: AbortSignal; anonymous?: boolean }) => {
    if (!API_PATH_PATTERN.test(path)) throw new NativeSessionError("INVALID_PATH", `path must begin with a single "/": ${path}`);
    const url = new URL(apiOrigin + path);
    if (url.origin !== apiOrigin) throw new NativeSessionError("INVALID_PATH", `path leaves the API origin: ${path}`);
    const headers = new Headers({ Accept: "application/json" });
    if (login && !init.anonymous) headers.set("Authorization", `Bearer ${login.token}`);
    if (init.body !== undefined) headers.set("Content-Type", "application/json");
    if (init.etag !== undefined) headers.set("If-None-Match", init.etag);
    // Redirects are answered as they are: a bearer token never follows one.
    const response = await net(url.href, {
      method: init.method,
      headers,
      redirect: "manual",
      ...(init.body !== undefined ? { body: init.body } : {}),
      ...(init.signal ? { signal: init.signal } : {}),
    });
    return { status: response.status, text: await response.text() };
  };

  const methods: FakeNativeSession["methods"] = {
    beginLogin: () => {
      const state = base64url(randomBytes(32));
      const verifier = base64url(randomBytes(32));
      const challenge = base64url(createHash("sha256").update(verifier).digest());
      pending = { state, verifier };
      const query = new URLSearchParams({ client: "android", state, code_challenge: challenge, code_challenge_method: "S256" });
      return { url: `${apiOrigin}/api/auth/sso/login?${query.toString()}` };
    },

    cancelLogin: () => {
      pending = undefined;
      return {};
    },

    completeLogin: async (args) => {
      const link = textArg(args, "url");
      if (!link.startsWith(callbackPrefix)) throw new NativeSessionError("INVALID_CALLBACK", "not the callback page of the web front end");
      const fragment = new URLSearchParams(link.slice(callbackPrefix.length));
      const code = fragment.get("code") ?? "";
      const state = fragment.get("state") ?? "";
      if (!CODE_PATTERN.test(code) || !STATE_PATTERN.test(state)) throw new NativeSessionError("INVALID_CALLBACK", "malformed code or state");
      // Only the login begun here, and only once: a link with any other state is an injected login.
      if (!pending || state !== pending.state) throw new NativeSessionError("STATE_MISMATCH", "no login with this state was begun");
      const { verifier } = pending;
      pending = undefined;
      const answer = await send("/api/auth/sso/exchange", {
        method: "POST",
        body: JSON.stringify({ code, state, codeVerifier: verifier }),
        // A new login never carries the one it replaces.
        anonymous: true,
      });
      let data: { token?: unknown; user?: unknown } | undefined;
      try {
        const envelope = JSON.parse(answer.text) as { success?: unknown; data?: { token?: unknown; user?: unknown } };
        data = envelope.success ? envelope.data : undefined;
      } catch {
        data = undefined;
      }
      if (answer.status !== 200 || typeof data?.token !== "string" || !data.token || !isCurrentUser(data.user)) {
        throw new NativeSessionError("EXCHANGE_FAILED", `code exchange refused (${answer.status})`);
      }
      login = { token: data.token, identity: data.user };
      emit("sessionChanged", {});
      return {};
    },

    status: () => ({ identity: login?.identity ?? null }),

    request: async (args): Promise<NativeApiResponse> => {
      const request = args as Partial<NativeApiRequest>;
      const id = textArg(args, "id");
      const path = textArg(args, "path");
      const method = (typeof request.method === "string" ? request.method : "GET").toUpperCase();
      if (!METHOD_PATTERN.test(method)) throw new NativeSessionError("INVALID_ARGUMENT", `bad method ${method}`);
      // The bridge carries text only; anything else is the page's fault, never sent half-converted.
      if (request.body !== undefined && typeof request.body !== "string") throw new NativeSessionError("INVALID_ARGUMENT", "body must be text");
      if (request.etag !== undefined && typeof request.etag !== "string") throw new NativeSessionError("INVALID_ARGUMENT", "etag must be text");
      if (running.has(id)) throw new NativeSessionError("INVALID_ARGUMENT", `request ${id} is already running`);
      const controller = new AbortController();
      running.set(id, controller);
      try {
        return await send(path, {
          method,
          signal: controller.signal,
          ...(typeof request.body === "string" ? { body: request.body } : {}),
          ...(typeof request.etag === "string" ? { etag: request.etag } : {}),
        });
      } catch (error) {
        if (controller.signal.aborted) throw new NativeSessionError("CANCELLED", `request ${id} was cancelled`);
        throw error;
      } finally {
        running.delete(id);
      }
    },

    cancel: (args) => {
      running.get(textArg(args, "id"))?.abort();
      return {};
    },

    ...socket.methods,

    logout: async () => {
      pending = undefined;
      if (!login) return {};
      socket.endForLogout();
      try {
        await send("/api/auth/logout", { method: "POST" });
      } catch {
        // The login ends on this device even when the server cannot be told.
      }
      login = undefined;
      emit("sessionChanged", {});
      return {};
    },
  };

  return { methods, inFlight: () => [...running.keys()] };
}

/** Puts a session in place of the simulated shell's default one (until the shell's `reset`). */
export function installFakeNativeSession(
  shell: { handle(plugin: string, method: string, fn: FakeMethod): void },
  session: FakeNativeSession,
): FakeNativeSession {
  for (const [method, fn] of Object.entries(session.methods)) shell.handle("NativeSession", method, fn);
  return session;
}
