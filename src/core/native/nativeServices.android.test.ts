/*
 * Starts the native services against fake Network and App plug-ins and records, in one shared log,
 * the calls that reach the update manager. One test follows the start-up order, later events and
 * the stop; the other stops before the plug-ins have loaded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppServices, createFakeNetwork } from "../../../test/shell/fakeAppServices";
import { installFakePlugin } from "../../../test/shell/shellEvents";
import { startNativeServices } from "./nativeServices";
import { loadAppPlugin, loadNetworkPlugin } from "./plugins";

beforeEach(() => simulatedShell.reset());

function setup(connected: boolean) {
  const network = installFakePlugin(simulatedShell, "Network", createFakeNetwork({ connected }));
  const app = installFakePlugin(simulatedShell, "App", createFakeAppServices());
  const log: string[] = [];
  const updates = {
    setUpdateConnectivity: (value: boolean) => {
      log.push(`connected:${value}`);
      return Promise.resolve();
    },
    initAppUpdates: () => {
      log.push("init");
      return Promise.resolve();
    },
    refreshUpdateTask: () => {
      log.push("refresh");
      // The rejection must be swallowed by the services; left unhandled, it would make the test
      // run fail.
      return Promise.reject(new Error("ignored"));
    },
  };
  const stop = startNativeServices({ loadApp: loadAppPlugin, loadNetwork: loadNetworkPlugin, updates });
  return { network, app, log, stop };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the shell's reports reach the update manager", () => {
  it("reports the network once before the manager starts, then every change and every return to the foreground, until stopped", async () => {
    const { network, app, log, stop } = setup(false);
    // The app-state listener is attached last, after several asynchronous steps, so the event is
    // repeated until one gets through.
    await vi.waitFor(() => {
      app.setActive(true);
      expect(log).toContain("refresh");
    });
    expect(log.slice(0, 2)).toEqual(["connected:false", "init"]);
    log.length = 0;
    network.set(true);
    app.setActive(false);
    app.setActive(true);
    // Going to the background adds no entry; only the return refreshes.
    expect(log).toEqual(["connected:true", "refresh"]);
    stop();
    await settle();
    network.set(false);
    app.setActive(true);
    expect(log).toEqual(["connected:true", "refresh"]);
  });

  it("a stop before the plug-ins arrive leaves nothing listening and starts nothing", async () => {
    const { network, app, log, stop } = setup(true);
    // Loading is still pending here, so the start-up finds the stop flag set and returns before
    // adding listeners.
    stop();
    await settle();
    network.set(false);
    app.setActive(true);
    expect(log).toEqual([]);
  });
});
