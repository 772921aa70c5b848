import { defineNativeBridge } from "./bridge";
import { createFakeShell, type FakeShell } from "./fakeShell";
import { defaultFakePlugins } from "./fakePlugins";

/**
 * Vitest setup for the "android" project: the bridge exists before @capacitor/core loads, so app
 * modules see the Android platform and every plug-in call reaches the fakes.
 */
const shell = createFakeShell(defaultFakePlugins());
(window as unknown as { __velmoraShell: FakeShell["call"] }).__velmoraShell = shell.call;
defineNativeBridge(shell.headers());

declare global {
  var simulatedShell: FakeShell;
}
globalThis.simulatedShell = shell;
