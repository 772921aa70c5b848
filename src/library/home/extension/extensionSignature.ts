/** Checks an Ed25519 signature over a message; false for a signature that does not hold. */
export type Ed25519Verify = (message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array) => Promise<boolean>;

export interface SignatureVerifierDeps {
  /** The web view's WebCrypto, when it has one. */
  readonly subtle: () => SubtleCrypto | undefined;
  /** A verifier in script, loaded only where WebCrypto has no Ed25519. */
  readonly loadFallback: () => Promise<Ed25519Verify>;
}

/**
 * Verifies the detached signature of an extension module's text (UTF-8 bytes) against a public
 * key. Key and signature are base64 (32 and 64 bytes). Gives false for anything that does not
 * verify, for malformed input and when no verifier works; never throws.
 */
export type ExtensionSignatureVerifier = (text: string, signatureBase64: string, publicKeyBase64: string) => Promise<boolean>;

const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;

function decodeBase64(text: string, length: number): Uint8Array<ArrayBuffer> | undefined {
  const value = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return undefined;
  let binary: string;
  try {
    binary = atob(value);
  } catch {
    return undefined;
  }
  if (binary.length !== length) return undefined;
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** WebCrypto's verdict, or undefined when it cannot judge (no WebCrypto, no Ed25519 in it). */
async function verifyWithWebCrypto(
  subtle: SubtleCrypto | undefined,
  message: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  publicKey: Uint8Array<ArrayBuffer>,
): Promise<boolean | undefined> {
  if (!subtle) return undefined;
  try {
    const key = await subtle.importKey("raw", publicKey, { name: "Ed25519" }, false, ["verify"]);
    return await subtle.verify({ name: "Ed25519" }, key, signature, message);
  } catch {
    return undefined;
  }
}

export function createExtensionSignatureVerifier(deps: SignatureVerifierDeps): ExtensionSignatureVerifier {
  let fallback: Promise<Ed25519Verify> | undefined;
  const loadFallback = () => {
    fallback ??= deps.loadFallback().catch((error: unknown) => {
      fallback = undefined;
      throw error;
    });
    return fallback;
  };

  return async (text, signatureBase64, publicKeyBase64) => {
    const publicKey = decodeBase64(publicKeyBase64, PUBLIC_KEY_BYTES);
    const signature = typeof signatureBase64 === "string" ? decodeBase64(signatureBase64, SIGNATURE_BYTES) : undefined;
    if (!publicKey || !signature || typeof text !== "string") return false;
    const message = new TextEncoder().encode(text);
    let subtle: SubtleCrypto | undefined;
    try {
      subtle = deps.subtle();
    } catch {
      subtle = undefined;
    }
    // A "false" from WebCrypto is final: only a WebCrypto that cannot judge hands over.
    const verdict = await verifyWithWebCrypto(subtle, message, signature, publicKey);
    if (verdict !== undefined) return verdict;
    try {
      const verify = await loadFallback();
      return (await verify(message, signature, publicKey)) === true;
    } catch {
      return false;
    }
  };
}

export const verifyExtensionSignature: ExtensionSignatureVerifier = createExtensionSignatureVerifier({
  subtle: () => globalThis.crypto?.subtle,
  loadFallback: () => import("@noble/ed25519").then((ed) => (message, signature, publicKey) => ed.verifyAsync(signature, message, publicKey)),
});
