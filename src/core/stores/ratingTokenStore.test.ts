/*
 * Checks a token store that holds tokens in memory and mirrors them in session storage under a key
 * scoped to the account. Setting writes both places, and consuming returns the token from memory
 * while removing both copies.
 */
import { describe, expect, it } from "vitest";
import { createIdentityScope } from "../account/identityScope";
import { memoryStorage } from "../../../test/support/memoryStorage";
import { createRatingTokenStore } from "./ratingTokenStore";

function tokens(sessionInitial: Record<string, string> = {}, options: { failWrites?: boolean } = {}) {
  // Seeds the identity from which the scope builds the key prefix, so it must agree with MIRROR
  // below.
  const local = memoryStorage({ velmora_identity_scope_v1: "user:3" });
  const session = memoryStorage(sessionInitial, options);
  const scope = createIdentityScope(() => local);
  const store = createRatingTokenStore({ scope, sessionStorage: () => session });
  return { store, session, scope, actions: store.getState() };
}

/**
 * The colon of user:3 appears percent-encoded as %3A.
 */
const MIRROR = "account/user%3A3/rate_token_b1";

describe("rating tokens", () => {
  it("mirrors a token under the scoped key and hands it out once", () => {
    const t = tokens();
    t.actions.setToken("b1", "tok");
    expect(t.session.getItem(MIRROR)).toBe("tok");
    expect(t.actions.consumeToken("b1")).toBe("tok");
    expect(t.actions.consumeToken("b1")).toBeUndefined();
    expect(t.session.getItem(MIRROR)).toBeNull();
  });

  it("gives nothing after a reload until loadFromSession, yet still removes the mirror", () => {
    const reloaded = tokens({ [MIRROR]: "tok" });
    // The mirror is not a fallback for reading: without a prior load the token is lost, because
    // consuming still deletes it.
    expect(reloaded.actions.consumeToken("b1")).toBeUndefined();
    expect(reloaded.session.getItem(MIRROR)).toBeNull();

    const loaded = tokens({ [MIRROR]: "tok" });
    loaded.actions.loadFromSession("b1");
    // Nothing is mirrored for b2, and loading it must not leave an empty entry behind.
    loaded.actions.loadFromSession("b2");
    expect(loaded.store.getState().tokens).toEqual({ b1: "tok" });
  });

  it("keeps working from memory when session storage refuses, and empties on a switch", () => {
    const t = tokens({}, { failWrites: true });
    expect(() => t.actions.setToken("b1", "tok")).not.toThrow();
    expect(t.store.getState().tokens).toEqual({ b1: "tok" });
    t.actions.clearTokens();
    expect(t.store.getState().tokens).toEqual({});
  });
});
