import type { ImageSizes } from "./resultCache";

export const IMAGE_WAIT_MS = 3500;

/** The distinct non-empty image sources of `html`, read from an inert parse (nothing loads). */
export function imageSources(html: string, doc: Document = document): string[] {
  const template = doc.createElement("template");
  template.innerHTML = html;
  const sources = new Set<string>();
  for (const img of template.content.querySelectorAll("img")) {
    const src = img.getAttribute("src");
    if (src) sources.add(src);
  }
  return [...sources];
}

/**
 * Loads every image of `html` and resolves to the natural sizes of those that loaded, by source,
 * in the order their loads completed. Resolves with what it has once `timeoutMs` (3,500 ms by
 * default) has passed; never rejects. A failed load records nothing.
 */
export function measureImages(html: string, timeoutMs: number = IMAGE_WAIT_MS, doc: Document = document): Promise<ImageSizes> {
  const sources = imageSources(html, doc);
  const sizes = new Map<string, { width: number; height: number }>();
  if (sources.length === 0) return Promise.resolve(sizes);
  return new Promise((resolve) => {
    let pending = sources.length;
    const done = () => {
      clearTimeout(timer);
      resolve(new Map(sizes));
    };
    const timer = setTimeout(done, timeoutMs);
    for (const src of sources) {
      const image = new Image();
      const settle = () => {
        image.onload = null;
        image.onerror = null;
        pending -= 1;
        if (pending === 0) done();
      };
      image.onload = () => {
        if (image.naturalWidth > 0 && image.naturalHeight > 0) {
          sizes.set(src, { width: image.naturalWidth, height: image.naturalHeight });
        }
        settle();
      };
      image.onerror = settle;
      image.src = src;
    }
  });
}
