/*
 * Runs the shared `offlineStorage` against a simulated Capacitor shell, checking that a refused
 * native open reaches its caller, that the next call opens again, and that an image record
 * survives a round trip.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeNativeStorage, type FakeNativeStorage } from "../../../test/shell/fakeNativeStorage";
import { offlineStorage } from "./offlineRecordStore";

let storage: FakeNativeStorage;
beforeEach(() => {
  simulatedShell.reset();
  storage = installFakeNativeStorage(simulatedShell);
});
afterEach(() => storage.dispose());

describe("offlineStorage inside the Android shell", () => {
  it("opens the native back-end, retries after a failed open, then keeps the one store", async () => {
    const createConnection = storage.plugins.CapacitorSQLite.createConnection;
    // The post-decrement refuses one call: 1 > 0 throws, then 0 > 0 is false and the call is
    // passed on.
    let refusals = 1;
    simulatedShell.handle("CapacitorSQLite", "createConnection", (options) => {
      if (refusals-- > 0) throw new Error("database is locked");
      return createConnection?.(options);
    });
    await expect(offlineStorage()).rejects.toThrow("database is locked");

    const opened = offlineStorage();
    expect(offlineStorage()).toBe(opened);
    const store = await opened;
    await store.set("k/", { cover: "data:image/png;base64,iVBORw0KGgo=" });
    await expect(store.get("k/")).resolves.toEqual({ cover: expect.stringMatching(/^https:\/\/localhost\/_capacitor_file_\/.+img-0\.png$/) as unknown });
    // One refused and one successful connection; the two overlapping calls above shared a single
    // open.
    expect(simulatedShell.calls.filter((call) => call.method === "createConnection")).toHaveLength(2);
  });
});
