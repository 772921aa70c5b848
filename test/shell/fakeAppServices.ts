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

/**
 * The app-services plug-in: the app state ("appStateChange" when the app moves to or from the
 * foreground), the address the app was launched with, and "appUrlOpen" when Android hands the
 * running app an address.
 */
export interface FakeAppServices {
  readonly methods: { readonly getState: FakeMethod; readonly getLaunchUrl: FakeMethod };
  setActive(isActive: boolean): void;
  /** The launch address `getLaunchUrl` reports from now on (none at first). */
  launchWith(url: string | undefined): void;
  openAddress(url: string): void;
}

export function createFakeAppServices(options: { emit?: ShellEmit } = {}): FakeAppServices {
  const emit = options.emit ?? bridgeEmit("App");
  let isActive = true;
  let launchUrl: string | undefined;
  return {
    methods: { getState: () => ({ isActive }), getLaunchUrl: () => (launchUrl === undefined ? {} : { url: launchUrl }) },
    setActive(next) {
      isActive = next;
      emit("appStateChange", { isActive });
    },
    launchWith(url) {
      launchUrl = url;
    },
    openAddress(url) {
      emit("appUrlOpen", { url });
    },
  };
}

/**
 * The in-app browser: `open` and `close` are answered (the shell records the calls, or `onOpen` and
 * `onClose` play them), and "browserFinished" is sent when the reader closes it (`finish`).
 */
export interface FakeInAppBrowser {
  readonly methods: { readonly open: FakeMethod; readonly close: FakeMethod };
  finish(): void;
}

export function createFakeInAppBrowser(
  options: { emit?: ShellEmit; onOpen?: (url: string) => unknown; onClose?: () => unknown } = {},
): FakeInAppBrowser {
  const emit = options.emit ?? bridgeEmit("Browser");
  return {
    methods: {
      open: async ({ url }) => {
        await options.onOpen?.(String(url));
        return {};
      },
      close: async () => {
        await options.onClose?.();
        return {};
      },
    },
    finish: () => emit("browserFinished", {}),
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
