import type { FakeMethod } from "./fakeShell";
import { bridgeEmit, type ShellEmit } from "./shellEvents";

/** The network-status plug-in: the status a test sets, and "networkStatusChange" when it changes. */
export interface FakeNetwork {
  readonly methods: { readonly getStatus: FakeMethod };
  set(connected: boolean, connectionType?: string): void;
}

export function createFakeNetwork(options: { connected?: boolean; connectionType?: string; emit?: ShellEmit } = {}): FakeNetwork {
  const emit = options.emit ?? bridgeEmit("Network");
  let status = { connected: options.connected ?? true, connectionType: options.connectionType ?? "wifi" };
  return {
    methods: { getStatus: () => status },
    set(connected, connectionType = connected ? "wifi" : "none") {
      status = { connected, connectionType };
      emit("networkStatusChange", status);
    },
  };
}

/** The app-services plug-in's app state: "appStateChange" when the app moves to or from the foreground. */
export interface FakeAppServices {
  readonly methods: { readonly getState: FakeMethod };
  setActive(isActive: boolean): void;
}

export function createFakeAppServices(options: { emit?: ShellEmit } = {}): FakeAppServices {
  const emit = options.emit ?? bridgeEmit("App");
  let isActive = true;
  return {
    methods: { getState: () => ({ isActive }) },
    setActive(next) {
      isActive = next;
      emit("appStateChange", { isActive });
    },
  };
}

/** The live-update component: the running bundle, the bundles it refuses, and the ready confirmations it got. */
export interface FakeLiveUpdate {
  readonly methods: { readonly getCurrentBundle: FakeMethod; readonly getBlockedBundles: FakeMethod; readonly ready: FakeMethod };
  readyCalls(): number;
}

export function createFakeLiveUpdate(options: { currentBundleId?: string | null; blockedBundleIds?: readonly string[] } = {}): FakeLiveUpdate {
  let ready = 0;
  return {
    methods: {
      getCurrentBundle: () => ({ bundleId: options.currentBundleId ?? null }),
      getBlockedBundles: () => ({ bundleIds: [...(options.blockedBundleIds ?? [])] }),
      ready: () => {
        ready += 1;
        return { currentBundleId: options.currentBundleId ?? null, previousBundleId: null, rollback: false };
      },
    },
    readyCalls: () => ready,
  };
}
