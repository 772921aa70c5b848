// Browser-test commands that catch a download of the test page and read it in Node: its name,
// and for a PNG its size, the colours at some points and the ink in some boxes.
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Download, Page } from "playwright-core";
import type { BrowserCommand } from "vitest/node";
import { decodePng, inkIn, pixelHex } from "../support/pngDecode.ts";

export interface DownloadQuery {
  /** Copy the file here (relative to the project), for a person to look at. */
  readonly savePath?: string;
  readonly points?: readonly (readonly [number, number])[];
  readonly boxes?: readonly { x0: number; y0: number; x1: number; y1: number }[];
}

export interface DownloadReport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly colors: string[];
  readonly ink: number[];
}

const pending = new WeakMap<Page, Promise<Download>>();

/** Starts listening for the page's next download; call before the click that makes it. */
const expectDownload: BrowserCommand<[]> = (context) => {
  if (!("page" in context)) throw new Error("expectDownload needs the playwright provider");
  pending.set(context.page, context.page.waitForEvent("download", { timeout: 15_000 }));
};

const readDownload: BrowserCommand<[DownloadQuery]> = async (context, query): Promise<DownloadReport> => {
  if (!("page" in context)) throw new Error("readDownload needs the playwright provider");
  const download = await pending.get(context.page);
  if (!download) throw new Error("no download was expected");
  pending.delete(context.page);
  const path = await download.path();
  if (query.savePath) {
    mkdirSync(dirname(query.savePath), { recursive: true });
    copyFileSync(path, query.savePath);
  }
  const png = decodePng(readFileSync(path));
  return {
    name: download.suggestedFilename(),
    width: png.width,
    height: png.height,
    colors: (query.points ?? []).map(([x, y]) => pixelHex(png, x, y)),
    ink: (query.boxes ?? []).map((box) => inkIn(png, box)),
  };
};

export const downloadCommands = { expectDownload, readDownload };

declare module "vitest/browser" {
  interface BrowserCommands {
    expectDownload: () => Promise<void>;
    readDownload: (query: DownloadQuery) => Promise<DownloadReport>;
  }
}
