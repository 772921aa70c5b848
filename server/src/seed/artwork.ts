/*
 * Draws covers, pictures and avatars in code and returns them as PNG bytes. Covers and pictures
 * share `paintMotif`, which places shapes mostly by fractions of the raster, so one scene fits
 * both the portrait and the landscape size. The helpers `line` and `ellipse` reduce strokes and
 * ovals to polygons, and `stars` scatters small discs from a seed. Each painter makes its own
 * `Raster`, draws from back to front and encodes it at the end, so calls share no state.
 */
import { mix, Raster, type Rgb } from "./png";
import { createRandom } from "./random";

/**
 * Covers are 3:4 and pictures 8:5. A motif is stretched to fit, so its shapes come out wider in a
 * picture than on a cover.
 */
export const COVER_SIZE = { width: 240, height: 320 } as const;
export const PICTURE_SIZE = { width: 480, height: 300 } as const;

export type CoverMotif =
  | "lighthouse"
  | "starfall"
  | "storefront"
  | "strings"
  | "lanterns"
  | "shell"
  | "teacup"
  | "letters"
  | "map"
  | "rails";

/**
 * Draws a stroke as a four-cornered polygon by moving both ends half the width to each side, at
 * right angles to the stroke. From (0,0) to (10,0) with width 2 the offset is (0,1), giving
 * corners (0,1), (10,1), (10,-1) and (0,-1).
 */
function line(r: Raster, x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb, alpha = 1): void {
  // When both ends coincide the length is 0; dividing by 1 instead keeps the offsets at 0 rather
  // than NaN.
  const length = Math.hypot(x1 - x0, y1 - y0) || 1;
  const nx = (-(y1 - y0) / length) * (width / 2);
  const ny = ((x1 - x0) / length) * (width / 2);
  r.polygon(
    [
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ],
    color,
    alpha,
  );
}

function stars(r: Raster, seed: number, count: number, maxY: number): void {
  const random = createRandom(seed);
  for (let i = 0; i < count; i += 1) {
    // Each star draws from `random` in a fixed order: x, y, radius, opacity. Adding or reordering
    // a draw changes the whole sky for every seed. With `next()` between 0 and 1, the radius runs
    // from 0.4 to 1.6 and the opacity from 0.3 to 0.9.
    r.disc(random.int(0, r.width), random.int(0, maxY), random.next() * 1.2 + 0.4, [255, 250, 230], random.next() * 0.6 + 0.3);
  }
}

/**
 * Returns `steps` points around the centre without repeating the first. With 4 steps they are (cx
 * + rx, cy), (cx, cy + ry), (cx - rx, cy) and (cx, cy - ry); the default of 48 makes the outline
 * look round.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, steps = 48): [number, number][] {
  return Array.from({ length: steps }, (_, i) => {
    const a = (i / steps) * Math.PI * 2;
    return [cx + Math.cos(a) * rx, cy + Math.sin(a) * ry] as [number, number];
  });
}

/** Paints one motif on a raster of any size; positions are in fractions of the raster. */
function paintMotif(r: Raster, motif: CoverMotif, seed: number): void {
  const w = r.width;
  const h = r.height;
  // In each case later shapes cover earlier ones, so the gradient comes first and the order of
  // calls is part of the picture. `seed` matters only to the motifs that call `stars`.
  switch (motif) {
    case "lighthouse":
      r.gradient([18, 32, 58], [86, 112, 140]);
      stars(r, seed, 40, h * 0.5);
      r.rect(0, h * 0.72, w, h * 0.28, [28, 48, 70]);
      // The beam starts at the lamp's centre and is painted before tower and lamp, so both stay
      // solid on top of it.
      r.polygon([[w * 0.5, h * 0.34], [w * 0.05, h * 0.22], [w * 0.05, h * 0.42]], [255, 236, 170], 0.35);
      r.polygon([[w * 0.44, h * 0.74], [w * 0.47, h * 0.36], [w * 0.53, h * 0.36], [w * 0.56, h * 0.74]], [238, 232, 220]);
      r.rect(w * 0.46, h * 0.46, w * 0.08, h * 0.04, [170, 50, 50]);
      r.rect(w * 0.455, h * 0.6, w * 0.09, h * 0.04, [170, 50, 50]);
      r.disc(w * 0.5, h * 0.34, w * 0.045, [255, 230, 140]);
      // A pale band painted last, so it veils the foot of the tower as well as the horizon.
      r.rect(0, h * 0.62, w, h * 0.12, [200, 210, 220], 0.25);
      break;
    case "starfall":
      r.gradient([40, 20, 80], [30, 60, 120]);
      stars(r, seed, 80, h * 0.7);
      line(r, w * 0.85, h * 0.1, w * 0.42, h * 0.55, 3, [255, 240, 200], 0.7);
      r.disc(w * 0.4, h * 0.57, w * 0.05, [255, 246, 210]);
      // The spacing is in pixels, not fractions: a 240-wide cover gets 40 stalks and a 480-wide
      // picture 80.
      for (let x = 0; x < w; x += 6) line(r, x, h, x + 4, h * 0.76, 2, [196, 160, 70], 0.8);
      break;
    case "storefront":
      r.gradient([10, 14, 30], [24, 30, 48]);
      r.rect(w * 0.12, h * 0.42, w * 0.76, h * 0.36, [240, 246, 232]);
      r.rect(w * 0.12, h * 0.36, w * 0.76, h * 0.07, [60, 170, 120]);
      // Four panes start at 0.16, 0.34, 0.52 and 0.70 of the width; the last ends at 0.82, inside
      // the wall that ends at 0.88.
      for (let i = 0; i < 4; i += 1) r.rect(w * (0.16 + i * 0.18), h * 0.47, w * 0.12, h * 0.2, [206, 226, 236]);
      r.disc(w * 0.62, h * 0.56, w * 0.035, [30, 34, 44]);
      r.rect(w * 0.595, h * 0.58, w * 0.05, h * 0.16, [30, 34, 44]);
      r.rect(0, h * 0.78, w, h * 0.22, [16, 18, 26]);
      r.rect(w * 0.12, h * 0.8, w * 0.76, h * 0.05, [240, 246, 232], 0.15);
      break;
    case "strings":
      r.gradient([120, 40, 50], [230, 150, 100]);
      r.polygon(ellipse(w * 0.5, h * 0.6, w * 0.26, h * 0.2), [92, 38, 24]);
      r.polygon(ellipse(w * 0.5, h * 0.38, w * 0.18, h * 0.12), [92, 38, 24]);
      r.rect(w * 0.48, h * 0.08, w * 0.04, h * 0.3, [50, 24, 16]);
      for (let i = 0; i < 4; i += 1) line(r, w * (0.475 + i * 0.017), h * 0.1, w * (0.475 + i * 0.017), h * 0.76, 1, [240, 220, 180]);
      r.disc(w * 0.8, h * 0.16, w * 0.08, [255, 220, 160], 0.8);
      break;
    case "lanterns":
      r.gradient([96, 70, 48], [186, 156, 116]);
      for (let i = 0; i < 5; i += 1) {
        // Houses stand 0.2 apart and are 0.17 wide, which leaves a gap of 0.03; the fifth ends at
        // 0.99.
        const x = w * (0.02 + i * 0.2);
        // Odd houses are raised by 0.06, so wall tops alternate between 0.42 and 0.36. The roof on
        // the next line repeats the same term and must change with it.
        r.rect(x, h * (0.42 - (i % 2) * 0.06), w * 0.17, h * 0.5, [70, 50, 38]);
        r.polygon([[x - 4, h * (0.42 - (i % 2) * 0.06)], [x + w * 0.085, h * (0.32 - (i % 2) * 0.06)], [x + w * 0.17 + 4, h * (0.42 - (i % 2) * 0.06)]], [48, 36, 30]);
      }
      line(r, 0, h * 0.3, w, h * 0.36, 1.5, [40, 30, 24]);
      // The centres drop by 0.01 per lantern to follow the sloping cord, and the fixed 10 pixels
      // hang them below it.
      for (let i = 0; i < 6; i += 1) r.disc(w * (0.08 + i * 0.17), h * (0.31 + i * 0.01) + 10, w * 0.035, [210, 50, 40]);
      r.rect(0, h * 0.9, w, h * 0.1, [120, 104, 90]);
      break;
    case "shell":
      r.gradient([60, 66, 58], [140, 146, 120]);
      r.polygon(ellipse(w * 0.5, h * 0.52, w * 0.24, h * 0.3), [176, 140, 80], 0.9);
      r.polygon(ellipse(w * 0.5, h * 0.52, w * 0.16, h * 0.22), [120, 90, 50], 0.6);
      line(r, w * 0.5, h * 0.24, w * 0.5, h * 0.8, 2, [70, 50, 30]);
      line(r, w * 0.5, h * 0.4, w * 0.32, h * 0.3, 1.5, [70, 50, 30]);
      line(r, w * 0.5, h * 0.55, w * 0.7, h * 0.45, 1.5, [70, 50, 30]);
      r.rect(0, h * 0.86, w, h * 0.14, [40, 44, 38]);
      break;
    case "teacup":
      r.gradient([222, 236, 214], [176, 204, 170]);
      r.polygon(ellipse(w * 0.5, h * 0.7, w * 0.34, h * 0.05), [240, 240, 232]);
      r.polygon([[w * 0.28, h * 0.48], [w * 0.72, h * 0.48], [w * 0.64, h * 0.68], [w * 0.36, h * 0.68]], [250, 250, 246]);
      // Shares its centre and half-width with the cup's rim, which runs from 0.28 to 0.72, so the
      // tea meets both edges.
      r.polygon(ellipse(w * 0.5, h * 0.48, w * 0.22, h * 0.035), [150, 170, 90]);
      r.polygon(ellipse(w * 0.76, h * 0.55, w * 0.06, h * 0.05), [250, 250, 246]);
      // A smaller oval in a tone between the two background colours makes the solid one above it
      // read as a ring, the handle.
      r.polygon(ellipse(w * 0.76, h * 0.55, w * 0.03, h * 0.025), [190, 214, 180]);
      for (let i = 0; i < 3; i += 1) line(r, w * (0.42 + i * 0.08), h * 0.42, w * (0.45 + i * 0.08), h * 0.24, 2, [255, 255, 255], 0.7);
      break;
    case "letters":
      r.gradient([14, 26, 60], [40, 70, 110]);
      stars(r, seed, 30, h * 0.45);
      r.rect(0, h * 0.7, w, h * 0.3, [20, 36, 64]);
      r.polygon([[w * 0.2, h * 0.66], [w * 0.8, h * 0.66], [w * 0.7, h * 0.74], [w * 0.3, h * 0.74]], [60, 40, 30]);
      r.rect(w * 0.46, h * 0.44, w * 0.03, h * 0.22, [60, 40, 30]);
      r.polygon([[w * 0.49, h * 0.46], [w * 0.7, h * 0.6], [w * 0.49, h * 0.6]], [230, 226, 210]);
      r.rect(w * 0.22, h * 0.16, w * 0.3, h * 0.14, [246, 236, 214]);
      // The flap shares the envelope's top edge, from 0.22 to 0.52, and its point falls at the
      // middle, 0.37.
      r.polygon([[w * 0.22, h * 0.16], [w * 0.37, h * 0.25], [w * 0.52, h * 0.16]], [214, 200, 176]);
      break;
    case "map":
      r.gradient([226, 210, 170], [196, 172, 128]);
      line(r, w * 0.1, h * 0.8, w * 0.4, h * 0.5, 2, [150, 60, 40]);
      line(r, w * 0.4, h * 0.5, w * 0.7, h * 0.62, 2, [150, 60, 40]);
      line(r, w * 0.7, h * 0.62, w * 0.82, h * 0.24, 2, [150, 60, 40]);
      // This stroke and the next cross at (0.82, 0.24), exactly where the route ends; move all
      // three together.
      line(r, w * 0.76, h * 0.2, w * 0.88, h * 0.28, 3, [180, 30, 30]);
      line(r, w * 0.88, h * 0.2, w * 0.76, h * 0.28, 3, [180, 30, 30]);
      r.polygon(ellipse(w * 0.3, h * 0.3, w * 0.14, h * 0.08), [120, 150, 110], 0.6);
      break;
    case "rails":
      r.gradient([20, 16, 40], [70, 50, 90]);
      stars(r, seed, 50, h * 0.55);
      // The track bed widens from 0.12 of the width at the horizon to 0.9 at the bottom edge,
      // which gives the depth; both rails stay inside it.
      r.polygon([[w * 0.44, h * 0.55], [w * 0.56, h * 0.55], [w * 0.95, h], [w * 0.05, h]], [36, 30, 44]);
      line(r, w * 0.47, h * 0.55, w * 0.2, h, 2, [180, 170, 190]);
      line(r, w * 0.53, h * 0.55, w * 0.8, h, 2, [180, 170, 190]);
      r.disc(w * 0.5, h * 0.56, w * 0.03, [255, 220, 150]);
      break;
  }
}

export function paintCover(motif: CoverMotif, seed = 1): Buffer {
  const raster = new Raster(COVER_SIZE.width, COVER_SIZE.height);
  paintMotif(raster, motif, seed);
  return raster.toPng();
}

export function paintPicture(motif: CoverMotif, seed = 1): Buffer {
  const raster = new Raster(PICTURE_SIZE.width, PICTURE_SIZE.height);
  paintMotif(raster, motif, seed);
  return raster.toPng();
}

/** A round-faced avatar on a tinted ground, in one of a few colours chosen by `seed`. */
export function paintAvatar(seed: number): Buffer {
  const palette: Rgb[] = [[96, 130, 180], [180, 110, 90], [110, 160, 120], [150, 110, 170], [200, 160, 80]];
  // `seed` must be a whole number from 0 up: 7 picks index 2, while a negative or fractional seed
  // can miss the list and leave `base` undefined, which the `!` hides from the type checker.
  const base = palette[seed % palette.length]!;
  const raster = new Raster(96, 96);
  raster.gradient(mix(base, [255, 255, 255], 0.5), base);
  raster.disc(48, 38, 18, [250, 246, 240]);
  // The shoulders reach from y 66 to 118, past the bottom of the 96-pixel raster, so only their
  // upper part shows. The head ends at 56, leaving a gap of 10.
  raster.polygon(ellipse(48, 92, 34, 26), [250, 246, 240]);
  return raster.toPng();
}

/** A cover for a generated book: one of the motifs, tinted by the seed. */
export function paintGeneratedCover(seed: number): Buffer {
  // Nine of the ten motifs; `shell` is not among them. The order decides which motif a seed gets,
  // so inserting or moving an entry changes the generated covers.
  const motifs: CoverMotif[] = ["lighthouse", "starfall", "storefront", "strings", "lanterns", "teacup", "letters", "map", "rails"];
  // The one seed picks the motif and also places its stars: 10 gives index 1, `starfall`, with a
  // sky drawn from seed 10. As in `paintAvatar`, it must be a whole number from 0 up.
  return paintCover(motifs[seed % motifs.length]!, seed);
}
