import type { ComponentType } from "react";
import type { ExtensionSignatureVerifier } from "./extensionSignature";

export interface ExtensionProps {
  readonly onClose: () => void;
}

export type ExtensionComponent = ComponentType<ExtensionProps>;

export type ExtensionLoadOutcome =
  | { readonly kind: "loaded"; readonly component: ExtensionComponent }
  | { readonly kind: "failed" }
  | { readonly kind: "abandoned" };

export interface ExtensionLoaderDeps {
  /** The build's public key (base64); without one nothing is fetched and every load fails. */
  readonly publicKey: string | null;
  /** The API origin, against which module addresses are resolved. */
  readonly apiBase: string;
  /** A GET of text on the API origin that refuses any other origin without sending anything. */
  readonly fetchText: (address: string) => Promise<string>;
  readonly verify: ExtensionSignatureVerifier;
  /** Loads a script module from an address and gives its namespace. */
  readonly importModule: (address: string) => Promise<unknown>;
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (address: string) => void;
}

export interface ExtensionLoader {
  /** The component loaded earlier from this address, if any. */
  cached(moduleUrl: string): ExtensionComponent | undefined;
  /** Drops a component, so that the next opening loads it anew. */
  forget(moduleUrl: string): void;
  /**
   * Fetches the module and its signature (the address with ".sig" added to its path), verifies
   * the text before it exists as a script, loads it and caches its default export. Never
   * rejects: any failure is "failed"; after `signal` fires the result is "abandoned" and an
   * object address still held is revoked.
   */
  load(moduleUrl: string, signal: AbortSignal): Promise<ExtensionLoadOutcome>;
}

/** The signature's address: the module's with ".sig" appended to its path, query kept. */
export function signatureAddress(moduleUrl: string, apiBase: string): string | undefined {
  try {
    const url = new URL(moduleUrl, `${apiBase}/`);
    url.pathname += ".sig";
    return url.href;
  } catch {
    return undefined;
  }
}

function defaultExport(namespace: unknown): ExtensionComponent | undefined {
  if (typeof namespace !== "object" || namespace === null) return undefined;
  const value = (namespace as { default?: unknown }).default;
  // Plain function components, and the objects that memo() and forwardRef() make.
  if (typeof value === "function") return value as ExtensionComponent;
  if (typeof value === "object" && value !== null && "$$typeof" in value) return value as ExtensionComponent;
  return undefined;
}

export function createExtensionLoader(deps: ExtensionLoaderDeps): ExtensionLoader {
  const cache = new Map<string, ExtensionComponent>();
  // Fetching and verifying is shared by the loads of one address that overlap (React may run a
  // host's effect again while the first run's requests are out); each load imports on its own.
  const verifying = new Map<string, Promise<string | undefined>>();

  const verifiedText = (moduleUrl: string, sigUrl: string, publicKey: string): Promise<string | undefined> => {
    const running = verifying.get(moduleUrl);
    if (running) return running;
    const check = Promise.all([deps.fetchText(moduleUrl), deps.fetchText(sigUrl)]).then(async ([text, signature]) =>
      (await deps.verify(text, signature, publicKey)) ? text : undefined,
    );
    verifying.set(moduleUrl, check);
    const settle = () => verifying.delete(moduleUrl);
    check.then(settle, settle);
    return check;
  };

  async function attempt(moduleUrl: string, signal: AbortSignal): Promise<ExtensionLoadOutcome> {
    const abandoned = { kind: "abandoned" } as const;
    const failed = { kind: "failed" } as const;
    const { publicKey } = deps;
    const sigUrl = signatureAddress(moduleUrl, deps.apiBase);
    if (!publicKey || !sigUrl) return failed;

    const text = await verifiedText(moduleUrl, sigUrl, publicKey);
    if (signal.aborted) return abandoned;
    if (text === undefined) return failed;

    let objectUrl: string | undefined = deps.createObjectURL(new Blob([text], { type: "text/javascript" }));
    const revoke = () => {
      if (objectUrl === undefined) return;
      deps.revokeObjectURL(objectUrl);
      objectUrl = undefined;
    };
    signal.addEventListener("abort", revoke, { once: true });
    let namespace: unknown;
    try {
      namespace = await deps.importModule(objectUrl);
    } finally {
      revoke();
      signal.removeEventListener("abort", revoke);
    }
    if (signal.aborted) return abandoned;
    const component = defaultExport(namespace);
    if (!component) return failed;
    cache.set(moduleUrl, component);
    return { kind: "loaded", component };
  }

  return {
    cached: (moduleUrl) => cache.get(moduleUrl),
    forget: (moduleUrl) => {
      cache.delete(moduleUrl);
    },
    async load(moduleUrl, signal) {
      const hit = cache.get(moduleUrl);
      if (hit) return { kind: "loaded", component: hit };
      try {
        return await attempt(moduleUrl, signal);
      } catch {
        return signal.aborted ? { kind: "abandoned" } : { kind: "failed" };
      }
    },
  };
}
