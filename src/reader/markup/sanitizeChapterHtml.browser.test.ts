import { afterEach, describe, expect, it } from "vitest";
import { SANITIZER_ATTACKS } from "./fixtures/sanitizerAttacks";
import { buildChapterHtml } from "./buildChapterHtml";
import { flattenSvgImages } from "./imagePolicy";
import { sanitizeChapterHtml } from "./sanitizeChapterHtml";

// The sanitized chapters are shown live in a same-origin frame, the way the reader shows them:
// any script that survives calls the sentinel, and any request off the page's origin is stopped
// by the frame's policy (so it never leaves the machine) and reported.
const FRAME_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "form-action 'self'",
  "base-uri 'self'",
].join("; ");

interface FrameReport {
  readonly sentinel: string[];
  readonly blocked: string[];
  readonly offOrigin: string[];
  readonly location: string;
}

interface Probe {
  __sentinelHits: string[];
  __blocked: string[];
}

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
}

/** Shows the HTML in a fresh frame, pokes every element, and reports what happened. */
async function showInFrame(body: string): Promise<FrameReport> {
  const probe = window as unknown as Probe;
  probe.__sentinelHits = [];
  probe.__blocked = [];
  // Lazy images outside the small frame would never be fetched, hiding a source that got through.
  const eager = body.replaceAll(' loading="lazy"', "");
  const frame = document.createElement("iframe");
  frames.push(frame);
  const loaded = new Promise<void>((resolve) => frame.addEventListener("load", () => resolve(), { once: true }));
  frame.srcdoc = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">
<script>
window.__sentinel = function (key) { parent.__sentinelHits.push(String(key)); };
document.addEventListener("securitypolicyviolation", function (event) { parent.__blocked.push(event.blockedURI); });
</script></head><body>${eager}</body></html>`;
  document.body.appendChild(frame);
  await loaded;
  const win = frame.contentWindow as Window;
  const doc = frame.contentDocument as Document;
  for (const element of Array.from(doc.body.querySelectorAll("*"))) {
    for (const type of ["mouseover", "focus", "animationstart", "toggle"]) element.dispatchEvent(new Event(type));
    // Outside links open a new window; clicking them would navigate, so only the others are tried.
    const isOutsideLink = element.localName === "a" && /^https?:/i.test(element.getAttribute("href") ?? "");
    if (!isOutsideLink && "click" in element && typeof element.click === "function") (element as HTMLElement).click();
  }
  await nextFrame(win);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const offOrigin = win.performance
    .getEntriesByType("resource")
    .map((entry) => entry.name)
    .filter((name) => new URL(name).origin !== location.origin);
  return { sentinel: [...probe.__sentinelHits], blocked: [...probe.__blocked], offOrigin, location: win.location.href };
}

describe("chapter sanitizer in Chromium", () => {
  it("the frame's detectors work: an unsanitized handler runs and an outside image is reported", async () => {
    const report = await showInFrame(`<img src="x" onerror="__sentinel('control')"><img src="http://127.0.0.2:9/x.png">`);
    expect(report.sentinel).toEqual(["control"]);
    expect(report.blocked).toContain("http://127.0.0.2:9/x.png");
  });

  it.each(SANITIZER_ATTACKS)("$name: the same output as in jsdom", ({ html, expected }) => {
    expect(sanitizeChapterHtml(html)).toBe(expected);
  });

  it("no sanitized attack runs a script or makes a request off the page's origin when shown", async () => {
    const shown = SANITIZER_ATTACKS.map(({ html }) => `<section>${sanitizeChapterHtml(html)}</section>`).join("\n");
    const report = await showInFrame(shown);
    expect(report.sentinel).toEqual([]);
    expect(report.blocked).toEqual([]);
    expect(report.offOrigin).toEqual([]);
    expect(report.location).toBe("about:srcdoc");
  });

  it("a chapter built from hostile markup runs nothing when shown", async () => {
    const raw = SANITIZER_ATTACKS.map(({ html }) => `[b:粗]${html}[[jumpuri: 链接 > javascript:__sentinel('jumpuri')]]`).join("\n");
    const report = await showInFrame(buildChapterHtml({ raw, scriptMode: "original" }));
    expect(report.sentinel).toEqual([]);
    expect(report.blocked).toEqual([]);
    expect(report.offOrigin).toEqual([]);
  });

  it("flattenSvgImages parses inertly: its unsanitized input runs nothing", async () => {
    const calls: string[] = [];
    (window as unknown as { __inertProbe: (key: string) => void }).__inertProbe = (key) => calls.push(key);
    const html = `<img src="x" onerror="__inertProbe('flatten')"><svg><image href="/1.png"/></svg>`;
    flattenSvgImages(html, () => true);
    // The same HTML in an element of the live page does run: the probe works.
    document.createElement("div").innerHTML = html.replace("flatten", "live");
    await expect.poll(() => calls).toContain("live");
    expect(calls).toEqual(["live"]);
  });
});
