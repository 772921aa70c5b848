import type { FakeMethod } from "./fakeShell";

/** Delivers one plug-in event to the page. */
export type ShellEmit = (event: string, data: unknown) => void;

/** The simulated bridge's emitter for one plug-in, when the bridge lives in this realm. */
export function bridgeEmit(plugin: string): ShellEmit {
  return (event, data) => {
    const emit = (globalThis as { __velmoraShellEmit?: (plugin: string, event: string, data: unknown) => void }).__velmoraShellEmit;
    emit?.(plugin, event, data);
  };
}

/** Puts a fake's methods in place of the simulated shell's default ones (until the shell's `reset`). */
export function installFakePlugin<T extends { readonly methods: Readonly<Record<string, FakeMethod>> }>(
  shell: { handle(plugin: string, method: string, fn: FakeMethod): void },
  plugin: string,
  fake: T,
): T {
  for (const [method, fn] of Object.entries(fake.methods)) shell.handle(plugin, method, fn);
  return fake;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** `fetch` that refuses every address off this machine before any connection is made. */
export const loopbackOnlyFetch: typeof fetch = (input, init) => {
  const address = input instanceof Request ? input.url : String(input);
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    host = "";
  }
  if (!LOOPBACK_HOSTS.has(host)) return Promise.reject(new TypeError(`refused non-loopback address ${address}`));
  return fetch(input, init);
};
