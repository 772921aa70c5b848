/*
 * Turns PNG bytes into a flat array of samples and measures colours in it. Decoding walks the
 * chunks, joins and inflates the compressed data, then undoes the row filters from top to bottom,
 * since each row may build on the one above. The two measuring functions find a pixel the same
 * way, at (y * width + x) * channels, and leave alpha out.
 */
import { inflateSync } from "node:zlib";

/** A decoded PNG: 8-bit RGB or RGBA samples, row after row. */
export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** 3 for RGB, 4 for RGBA. */
  readonly channels: 3 | 4;
  /**
   * Holds width * height * channels bytes, with no padding or filter bytes between rows.
   */
  readonly data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Picks the neighbour closest to left + up - upLeft; ties go to left, then up. With left 10, up 20
 * and upLeft 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const toLeft = Math.abs(p - left);
  const toUp = Math.abs(p - up);
  const toUpLeft = Math.abs(p - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/**
 * Decodes the PNGs a canvas writes (8 bits per sample, RGB or RGBA, not interlaced); throws on
 * anything else, so a test never reads pixels it misunderstood.
 */
export function decodePng(bytes: Uint8Array): DecodedPng {
  const file = Buffer.from(bytes);
  if (!SIGNATURE.every((byte, i) => file[i] === byte)) throw new Error("not a PNG");
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 4;
  const idat: Buffer[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colorType, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || interlace !== 0) throw new Error(`unsupported PNG (depth ${depth}, colour type ${colorType})`);
      channels = colorType === 2 ? 3 : 4;
    } else if (type === "IDAT") {
      idat.push(data);
    } else if (type === "IEND") {
      break;
    }
    // Besides its data a chunk has 4 bytes each of length, type and checksum, hence 12.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(stride * height);
  for (let row = 0; row < height; row += 1) {
    // Each inflated row is one filter byte followed by its samples. For 2 RGB pixels the stride is
    // 6, so row 1 has its filter at byte 7 and its samples at 8 to 13.
    const filter = raw[row * (stride + 1)];
    const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
    const at = row * stride;
    for (let i = 0; i < stride; i += 1) {
      // The left neighbour is the same channel of the previous pixel, so it lies a whole pixel
      // back. Neighbours outside the picture count as 0.
      const left = i >= channels ? out[at + i - channels]! : 0;
      const up = row > 0 ? out[at - stride + i]! : 0;
      const upLeft = row > 0 && i >= channels ? out[at - stride + i - channels]! : 0;
      const value = line[i]!;
      let decoded: number;
      if (filter === 0) decoded = value;
      else if (filter === 1) decoded = value + left;
      else if (filter === 2) decoded = value + up;
      else if (filter === 3) decoded = value + ((left + up) >> 1);
      else if (filter === 4) decoded = value + paeth(left, up, upLeft);
      else throw new Error(`bad PNG filter ${filter}`);
      // Filter sums wrap at 256: a stored 250 with a left neighbour of 10 gives 260, which is kept
      // as 4.
      out[at + i] = decoded & 0xff;
    }
  }
  return { width, height, channels, data: out };
}

/** The colour at a pixel as "#rrggbb". */
export function pixelHex(png: DecodedPng, x: number, y: number): string {
  // The coordinates must lie inside the picture; an x equal to the width would read the first
  // pixel of the next row.
  const at = (y * png.width + x) * png.channels;
  return `#${[0, 1, 2].map((c) => png.data[at + c]!.toString(16).padStart(2, "0")).join("")}`;
}

/** Pixels of a box whose brightest channel is above `threshold`: ink of text or pictures on the dark card. */
export function inkIn(png: DecodedPng, box: { x0: number; y0: number; x1: number; y1: number }, threshold = 0x60): number {
  let ink = 0;
  // The box is clipped to the picture and excludes x1 and y1, so a box wholly outside counts 0.
  for (let y = Math.max(0, box.y0); y < Math.min(png.height, box.y1); y += 1) {
    for (let x = Math.max(0, box.x0); x < Math.min(png.width, box.x1); x += 1) {
      const at = (y * png.width + x) * png.channels;
      if (Math.max(png.data[at]!, png.data[at + 1]!, png.data[at + 2]!) > threshold) ink += 1;
    }
  }
  return ink;
}
