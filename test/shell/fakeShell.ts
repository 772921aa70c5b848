import type { PluginHeader } from "./bridge";

export type FakeMethod = (options: Record<string, unknown>) => unknown;

export interface RecordedCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/**
 * The plug-ins the simulated shell answers for, with their default behaviour. A feature that
 * talks to a new plug-in adds its fake here; tests may swap a method with `handle`.
 */
export interface FakePluginSet {
  readonly [plugin: string]: { readonly [method: string]: FakeMethod };
}

/** Delivers a plug-in event to the page's listeners. */
export type ShellEmit = (plugin: string, event: string, data: unknown) => void;

/** The simulated bridge's emitter in this window (the Vitest setup defines it). */
export const pageEmit: ShellEmit = (plugin, event, data) => {
  const emit = (globalThis as { __velmoraShellEmit?: ShellEmit }).__velmoraShellEmit;
  emit?.(plugin, event, data);
};

export interface FakeShell {
  readonly calls: RecordedCall[];
  headers(): PluginHeader[];
  call: (plugin: string, method: string, options: unknown) => Promise<unknown>;
  /** Replaces one method's behaviour (for this shell instance). */
  handle(plugin: string, method: string, fn: FakeMethod): void;
  /** Sends a plug-in event to the page, as the shell does when something happens on the device. */
  emit: ShellEmit;
  reset(): void;
}

const LISTENER_METHODS = [
  { name: "addListener", rtype: "callback" },
  { name: "removeListener", rtype: "promise" },
] as const;

/**
 * `emit` reaches the page through `sink`: the bridge in this window by default; the end-to-end
 * tests forward it into their pages.
 */
export function createFakeShell(plugins: FakePluginSet, sink: ShellEmit = pageEmit): FakeShell {
  const calls: RecordedCall[] = [];
  let overrides: Record<string, FakeMethod> = {};
  return {
    calls,
    headers: () =>
      Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [...Object.keys(methods).map((method) => ({ name: method, rtype: "promise" as const })), ...LISTENER_METHODS],
      })),
    call: (plugin, method, options) => {
      const args = (options ?? {}) as Record<string, unknown>;
      calls.push({ plugin, method, options: args });
      const fn = overrides[`${plugin}.${method}`] ?? plugins[plugin]?.[method];
      try {
        if (!fn) throw Object.assign(new Error(`${plugin}.${method} is not implemented by the simulated shell`), { code: "UNIMPLEMENTED" });
        return Promise.resolve(fn(args));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    handle(plugin, method, fn) {
      overrides[`${plugin}.${method}`] = fn;
    },
    emit: (plugin, event, data) => sink(plugin, event, data),
    reset() {
      calls.length = 0;
      overrides = {};
    },
  };
}
