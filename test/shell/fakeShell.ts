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

export interface FakeShell {
  readonly calls: RecordedCall[];
  headers(): PluginHeader[];
  call: (plugin: string, method: string, options: unknown) => Promise<unknown>;
  /** Replaces one method's behaviour (for this shell instance). */
  handle(plugin: string, method: string, fn: FakeMethod): void;
  reset(): void;
}

const LISTENER_METHODS = [
  { name: "addListener", rtype: "callback" },
  { name: "removeListener", rtype: "promise" },
] as const;

export function createFakeShell(plugins: FakePluginSet): FakeShell {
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
    reset() {
      calls.length = 0;
      overrides = {};
    },
  };
}
