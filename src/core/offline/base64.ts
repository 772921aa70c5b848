const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

/** Whether base64 of this length and padding can be decoded (its characters aside). */
export function isBase64Length(base64: string): boolean {
  const padded = base64.endsWith("=");
  const end = base64.length - (base64.endsWith("==") ? 2 : padded ? 1 : 0);
  return end % 4 !== 1 && (!padded || base64.length % 4 === 0);
}

/**
 * Strict base64 (padding optional, only at the end) to bytes; throws "操作失败" on anything else.
 * A table walk: `atob` is far slower on megabytes in some environments and builds a second string.
 */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  if (!isBase64Length(base64)) throw new Error("操作失败");
  const end = base64.length - (base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0);
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < end; i++) {
    const code = base64.charCodeAt(i);
    const value = code < 128 ? (BASE64_VALUES[code] ?? -1) : -1;
    if (value < 0) throw new Error("操作失败");
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** Standard base64 of the whole input, gathered in slices so no step takes the whole input at once. */
export function bytesToBase64(bytes: Uint8Array): string {
  const SLICE = 32_768;
  let binary = "";
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}
