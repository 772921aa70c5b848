/*
 * Checks the simulated Android shell itself: that app code and Capacitor take it for the Android
 * platform, and that plug-in calls reach it. A test sets an answer with `handle`, calls through
 * the app's own handles, then compares the answer and the shell's call log.
 */
import { Capacitor } from "@capacitor/core";
import { beforeEach, describe, expect, it } from "vitest";
import { isNativeAndroid } from "./platform";
import { NativeLaunch, NativeSession } from "./plugins";

describe("inside the simulated Android shell", () => {
  // The next tests compare the whole log, so calls left from an earlier test would break them.
  beforeEach(() => simulatedShell.reset());

  it("app code sees the Android platform", () => {
    expect(isNativeAndroid()).toBe(true);
    expect(Capacitor.isNativePlatform()).toBe(true);
    expect(Capacitor.isPluginAvailable("NativeSession")).toBe(true);
  });

  it("a plug-in call reaches the fake with its arguments and returns its answer", async () => {
    simulatedShell.handle("NativeSession", "status", (options) => ({ signedIn: true, echo: options }));
    // A call without arguments arrives as an empty options object, not as undefined.
    await expect(NativeSession.status()).resolves.toEqual({ signedIn: true, echo: {} });
    // No handler is set for `claim` in this test, so this is the simulated shell's own answer.
    await expect(NativeLaunch.claim()).resolves.toEqual({ claimed: true });
    expect(simulatedShell.calls).toEqual([
      { plugin: "NativeSession", method: "status", options: {} },
      { plugin: "NativeLaunch", method: "claim", options: {} },
    ]);
  });

  it("passes the options object through and reports a fake's failure", async () => {
    const { NativeFiles } = await import("./plugins");
    simulatedShell.handle("NativeFiles", "sha256File", ({ path }) => ({ sha256: `hash-of-${String(path)}` }));
    await expect(NativeFiles.sha256File({ path: "books/1.txt" })).resolves.toEqual({ sha256: "hash-of-books/1.txt" });
    expect(simulatedShell.calls.at(-1)).toEqual({ plugin: "NativeFiles", method: "sha256File", options: { path: "books/1.txt" } });
    // An error thrown synchronously in a handler has to reach the caller as a rejected promise
    // with its message kept.
    simulatedShell.handle("NativeLaunch", "claim", () => {
      throw new Error("claim refused");
    });
    await expect(NativeLaunch.claim()).rejects.toThrow("claim refused");
  });
});
