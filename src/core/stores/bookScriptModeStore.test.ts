/*
 * Runs one store through setting, refusing and removing modes, then checks both the state and the
 * stored JSON.
 */
import { describe, expect, it } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { createBookScriptModeStore } from "./bookScriptModeStore";

describe("book script modes", () => {
  it("stores a mode per book and goes back to the book's own script on removal", () => {
    const env = accountScope();
    const store = createBookScriptModeStore({ scope: env.scope });
    const { setBookScriptMode, removeBookScriptMode } = store.getState();
    setBookScriptMode("a", "traditional");
    setBookScriptMode("b", "simplified");
    // The cast passes a value outside the type; the stored record below shows that it was refused.
    setBookScriptMode("c", "original" as never);
    removeBookScriptMode("a");
    const before = store.getState();
    removeBookScriptMode("missing");
    // Identity proves that removing an absent entry sets nothing.
    expect(store.getState()).toBe(before);
    expect(env.stored("novel-reader-book-settings")).toEqual({ state: { bookScriptModes: { b: "simplified" } }, version: 1 });
  });
});
