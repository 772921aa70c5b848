const toBase64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

export interface SigningKey {
  /** The raw public key, base64. */
  readonly publicKey: string;
  /** The detached signature of the text's UTF-8 bytes, base64. */
  sign(text: string): Promise<string>;
}

/** A fresh Ed25519 key pair made with the environment's WebCrypto. */
export async function createSigningKey(): Promise<SigningKey> {
  const pair = await crypto.subtle.generateKey({ name: "Ed25519" }, true, ["sign", "verify"]);
  const publicKey = toBase64(await crypto.subtle.exportKey("raw", pair.publicKey));
  return {
    publicKey,
    sign: async (text) => toBase64(await crypto.subtle.sign({ name: "Ed25519" }, pair.privateKey, new TextEncoder().encode(text))),
  };
}
