/*
 * Runs the whole update flow against recording fakes, with the real platform check deciding that
 * there is no native shell. Each fake notes its call in one shared list, so an empty list at the
 * end shows that every entry point returned early.
 */
import { describe, expect, it } from "vitest";
import { isNativeAndroid } from "../native/platform";
import type { NativeUpdatePlugin } from "../native/plugins";
import { createAppUpdateStore } from "./appUpdateStore";
import { createAppUpdates } from "./appUpdates";
import { isUpdateRestricted } from "./updateGate";

/**
 * An installed version code of 41 would be required to fetch 45, while 42 already meets the
 * minimum.
 */
const REQUIRED = {
  minimumVersionCode: 42,
  targetVersionCode: 45,
  versionName: "4.5.0",
  downloadUrl: "http://127.0.0.1:9/a.apk",
  sha256: "ab".repeat(32),
  signature: "s",
  sizeBytes: 1,
  releaseNotes: "",
};

describe("in a plain browser", () => {
  it("asks no policy, calls no plug-in and leaves the store uninitialised", async () => {
    const touched: string[] = [];
    // A method name is recorded when the method is called, not when it is merely read.
    const shell = new Proxy({} as NativeUpdatePlugin, {
      get: (_target, method) => () => {
        touched.push(String(method));
        return Promise.resolve({});
      },
    });
    const store = createAppUpdateStore();
    const updates = createAppUpdates({
      store,
      isNative: isNativeAndroid,
      nativeUpdate: shell,
      // readBundleInfo swallows this rejection, so only the recorded entry would reveal a call.
      loadLiveUpdate: () => {
        touched.push("live-update");
        return Promise.reject(new Error("no shell"));
      },
      apiFetch: (path) => {
        touched.push(path);
        return Promise.resolve({ requiredApk: REQUIRED });
      },
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    });
    await updates.initAppUpdates();
    // Loss, then return: on native this pair triggers a new policy check.
    await updates.setUpdateConnectivity(false);
    await updates.setUpdateConnectivity(true);
    await updates.checkUpdatePolicy();
    await updates.checkLatestApk();
    await updates.refreshUpdateTask();
    await updates.startApkDownload({ ...REQUIRED, versionCode: 45 }, true);
    await updates.installUpdateApk();
    expect(touched).toEqual([]);
    expect(store.getState()).toMatchObject({ initialized: false, connected: true, policyStatus: "pending" });
    expect(isUpdateRestricted(store.getState())).toBe(false);
  });
});
