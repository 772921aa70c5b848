/*
 * Paints shapes into a byte array in memory and packs the result as a PNG. The shape methods work
 * out which pixels they cover and pass each one to `set`, which clips, blends and writes it; later
 * shapes therefore paint over earlier ones. `toPng` hands the finished bytes to `encodePng`, which
 * frames them as chunks.
 */
import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

/** A small RGB raster to paint covers and chapter pictures in code. */
export class Raster {
  /**
   * Row by row from the top, three bytes per pixel; a new raster is all zeros, so black.
   */
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * Pixels outside the raster are dropped, so callers may paint past the border. Channels must
   * stay within 0 to 255 and alpha within 0 to 1, because a `Uint8Array` wraps larger values
   * instead of clamping them.
   */
  set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[i] = Math.round((this.pixels[i] ?? 0) * (1 - alpha) + r * alpha);
    this.pixels[i + 1] = Math.round((this.pixels[i + 1] ?? 0) * (1 - alpha) + g * alpha);
    this.pixels[i + 2] = Math.round((this.pixels[i + 2] ?? 0) * (1 - alpha) + b * alpha);
  }

  /** A vertical gradient over the whole raster. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y += 1) {
      // A raster one row high would divide by zero here; it takes the top colour.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const color = mix(top, bottom, t);
      for (let x = 0; x < this.width; x += 1) this.set(x, y, color);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    // A partly covered pixel is painted in full: x0 = 1.5 with w = 2 fills columns 1, 2 and 3.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y += 1) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x += 1) this.set(x, y, color, alpha);
    }
  }

  /** A filled disc with a soft edge. */
  disc(cx: number, cy: number, radius: number, color: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y += 1) {
      for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x += 1) {
        // Distance from the pixel's centre inward to the rim. With radius 3, a centre 2.4 away
        // gets 0.6 of the alpha, and one a full pixel or more inside gets all of it.
        const edge = radius - Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (edge > 0) this.set(x, y, color, alpha * Math.min(1, edge));
      }
    }
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, alpha = 1): void {
    const ys = points.map(([, y]) => y);
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(this.height - 1, Math.max(...ys)); y += 1) {
      const crossings: number[] = [];
      points.forEach(([x1, y1], i) => {
        const [x2, y2] = points[(i + 1) % points.length]!;
        // One end counts as inclusive and the other as exclusive, so a vertex exactly on the
        // sample line is not counted twice and crossings stay paired. Horizontal edges fail both
        // tests, which also keeps the division below from a zero divisor.
        if ((y1 <= y + 0.5 && y2 > y + 0.5) || (y2 <= y + 0.5 && y1 > y + 0.5)) {
          crossings.push(x1 + ((y + 0.5 - y1) / (y2 - y1)) * (x2 - x1));
        }
      });
      crossings.sort((a, b) => a - b);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        // Fills pixels whose centres lie between the crossings: 2.2 and 5.5 give columns 2, 3 and
        // 4.
        for (let x = Math.ceil(crossings[i]! - 0.5); x < crossings[i + 1]! - 0.5; x += 1) this.set(x, y, color, alpha);
      }
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of four bytes.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGB PNG of `rgb` (3 bytes per pixel, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter method, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const stride = width * 3;
  // Each row gains one leading byte for its filter type: at width 2 the stride is 6 and a stored
  // row takes 7 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}
