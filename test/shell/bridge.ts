/**
 * The native side of the Capacitor bridge, as the Android shell provides it before any page
 * script runs. This function is self-contained on purpose: Playwright serialises it into
 * `addInitScript`, and the Vitest setup calls it directly. Calls go to `window.__velmoraShell`,
 * looked up at call time, so the dispatcher can live in the page or in the test process.
 */
export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype: "promise" | "callback" }[];
}

export function defineNativeBridge(headers: readonly PluginHeader[]): void {
  type Callback = (data: unknown, error?: unknown) => void;
  const w = window as unknown as Record<string, unknown>;
  const listeners: Record<string, { id: string; callback: Callback }[]> = {};
  let nextId = 1;
  const dispatch = (plugin: string, method: string, options: unknown): Promise<unknown> => {
    const shell = w.__velmoraShell as ((p: string, m: string, o: unknown) => Promise<unknown>) | undefined;
    if (typeof shell !== "function") return Promise.reject(new Error("simulated shell has no dispatcher"));
    return shell(plugin, method, options ?? {});
  };
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise: (plugin: string, method: string, options: unknown) => {
      if (method === "removeListener") {
        const { eventName, callbackId } = (options ?? {}) as { eventName?: string; callbackId?: string };
        const key = `${plugin}.${eventName ?? ""}`;
        listeners[key] = (listeners[key] ?? []).filter((entry) => entry.id !== callbackId);
        return Promise.resolve(undefined);
      }
      return dispatch(plugin, method, options);
    },
    // The shell serves files of the device under its own origin.
    convertFileSrc: (uri: string) => (uri.startsWith("file://") ? `https://localhost/_capacitor_file_${uri.slice(7)}` : uri),
    nativeCallback: (plugin: string, method: string, options: unknown, callback: Callback) => {
      if (method !== "addListener") {
        void dispatch(plugin, method, options).then(
          (data) => callback(data),
          (error: unknown) => callback(undefined, error),
        );
        return String(nextId++);
      }
      const eventName = ((options ?? {}) as { eventName?: string }).eventName ?? "";
      const id = String(nextId++);
      const key = `${plugin}.${eventName}`;
      (listeners[key] ??= []).push({ id, callback });
      return id;
    },
  };
  w.__velmoraShellEmit = (plugin: string, eventName: string, data: unknown) => {
    for (const entry of listeners[`${plugin}.${eventName}`] ?? []) entry.callback(data);
  };
}
