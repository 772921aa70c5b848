const encoder = new TextEncoder();

/**
 * The standard JSON text of a value (members in insertion order, members without a value left
 * out, no spaces). Throws "操作失败" for what has no JSON text at all (undefined, a function).
 */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new Error("操作失败");
  return text;
}

// Up to this many UTF-16 units the text is encoded into a buffer of the worst-case size: measured
// in Chromium on a 1 MB chapter, encodeInto that way took about half the time of encode.
const ENCODE_INTO_LIMIT = 4_000_000;

/** UTF-8 bytes of the value's JSON text. */
export function jsonBytes(value: unknown): Uint8Array<ArrayBuffer> {
  const text = jsonText(value);
  if (text.length > ENCODE_INTO_LIMIT) return encoder.encode(text);
  const buffer = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, buffer);
  return buffer.subarray(0, written);
}

/** UTF-8 byte length of the value's JSON text. */
export function jsonByteSize(value: unknown): number {
  return jsonBytes(value).byteLength;
}

/** SHA-256 of bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/** SHA-256 of the UTF-8 bytes of the value's JSON text, as 64 lower-case hexadecimal digits. */
export async function sha256Json(value: unknown): Promise<string> {
  return sha256Hex(jsonBytes(value));
}
