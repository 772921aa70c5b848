/*
 * Runs the module signature verifier through both of its routes, WebCrypto and the script
 * fallback, with keys created anew in each test. Where the route matters, the verifier is built
 * with injected dependencies; the malformed-input tests use the ready-made one, because bad
 * lengths are refused before a route is chosen. Refusals are awaited as plain false values, since
 * the verifier resolves rather than rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { createSigningKey } from "../../../test/extensionSigning";
import { createExtensionSignatureVerifier, verifyExtensionSignature, type Ed25519Verify } from "./extensionSignature";

/**
 * The non-ASCII characters make the encoding count: signer and verifier must turn the text into
 * the same UTF-8 bytes.
 */
const MODULE = 'export default function 扩展() { return "甲"; }\n';

/** WebCrypto without Ed25519, as older web views have it. */
const noEd25519 = {
  // The rejected import is caught and becomes undefined, not false, which is what sends the
  // verifier on to its fallback.
  importKey: () => Promise.reject(new DOMException("Unrecognized name", "NotSupportedError")),
} as unknown as SubtleCrypto;

async function nobleVerify(): Promise<Ed25519Verify> {
  const ed = await import("@noble/ed25519");
  // The library takes the signature before the message, so the wrapper swaps them into the order
  // of Ed25519Verify.
  return (message, signature, publicKey) => ed.verifyAsync(signature, message, publicKey);
}

describe("verifying an extension module's signature", () => {
  it.each([
    ["WebCrypto", () => crypto.subtle],
    ["the fallback where WebCrypto lacks Ed25519", () => noEd25519],
    ["the fallback where there is no WebCrypto", () => undefined],
  ])("through %s accepts the signed text and nothing else", async (_name, subtle) => {
    const verify = createExtensionSignatureVerifier({ subtle, loadFallback: nobleVerify });
    const key = await createSigningKey();
    const other = await createSigningKey();
    const signature = await key.sign(MODULE);
    expect(await verify(MODULE, signature, key.publicKey)).toBe(true);
    // The trailing newline is trimmed before the base64 is decoded; the signed text itself gets no
    // such trimming.
    expect(await verify(MODULE, `${signature}\n`, key.publicKey)).toBe(true);
    expect(await verify(MODULE.replace("甲", "乙"), signature, key.publicKey)).toBe(false);
    expect(await verify(MODULE, signature, other.publicKey)).toBe(false);
    expect(await verify(MODULE, await other.sign(MODULE), key.publicKey)).toBe(false);
  });

  // 65 bytes encode to 88 base64 characters, just as 64 bytes do, so only the decoded length tells
  // them apart.
  it.each([
    ["an empty signature", ""],
    ["a signature that is not base64", "%%%"],
    ["a signature of 63 bytes", btoa("x".repeat(63))],
    ["a signature of 65 bytes", btoa("x".repeat(65))],
  ])("refuses %s", async (_name, signature) => {
    const key = await createSigningKey();
    expect(await verifyExtensionSignature(MODULE, signature, key.publicKey)).toBe(false);
  });

  it("refuses a key that is not 32 bytes", async () => {
    const key = await createSigningKey();
    const signature = await key.sign(MODULE);
    expect(await verifyExtensionSignature(MODULE, signature, btoa("k".repeat(31)))).toBe(false);
  });

  it("never asks the fallback when WebCrypto says no", async () => {
    // This fallback would accept anything, so a false result can only come from WebCrypto.
    const loadFallback = vi.fn(() => Promise.resolve<Ed25519Verify>(() => Promise.resolve(true)));
    const verify = createExtensionSignatureVerifier({ subtle: () => crypto.subtle, loadFallback });
    const key = await createSigningKey();
    expect(await verify(MODULE, await key.sign("another text"), key.publicKey)).toBe(false);
    expect(loadFallback).not.toHaveBeenCalled();
  });

  it("fails closed when no verifier works, and tries loading the fallback again next time", async () => {
    const loadFallback = vi.fn(() => Promise.reject(new Error("chunk failed")));
    const verify = createExtensionSignatureVerifier({ subtle: () => noEd25519, loadFallback });
    const key = await createSigningKey();
    const signature = await key.sign(MODULE);
    expect(await verify(MODULE, signature, key.publicKey)).toBe(false);
    expect(await verify(MODULE, signature, key.publicKey)).toBe(false);
    // A rejected load is not kept: holding on to the failed promise would give one call here
    // instead of two.
    expect(loadFallback).toHaveBeenCalledTimes(2);
  });
});
