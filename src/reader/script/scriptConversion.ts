/** How a book's text is shown: as written, or converted to one script. */
export type ScriptMode = "original" | "simplified" | "traditional";

export type ScriptDirection = "toTraditional" | "toSimplified";

export type TextConverter = (text: string) => string;

/** A loaded converter chunk. */
export interface ConverterChunk {
  /** Builds the converter from the chunk's dictionaries; may throw. */
  createConverter(): TextConverter;
}

/** Loads the chunk of one direction; rejects when it cannot be loaded. */
export type ConverterChunkLoader = (direction: ScriptDirection) => Promise<ConverterChunk>;

const DIRECTIONS: readonly ScriptDirection[] = ["toTraditional", "toSimplified"];

const identity: TextConverter = (text) => text;

// Each direction is its own chunk, so neither costs a page anything until a conversion is needed.
const loadOpenccChunk: ConverterChunkLoader = (direction) =>
  direction === "toTraditional" ? import("./openccToTraditional") : import("./openccToSimplified");

function directionOf(mode: Exclude<ScriptMode, "original">): ScriptDirection {
  return mode === "traditional" ? "toTraditional" : "toSimplified";
}

/**
 * The reader's two script converters, loaded on first need and kept for the app run.
 * `loadScriptConverters` never rejects: a chunk that fails to load leaves its direction
 * unconverted and the next call tries it again; a converter that cannot be built is the identity.
 * One load builds both directions, whichever mode asked.
 */
export function createScriptConversion(loadChunk: ConverterChunkLoader = loadOpenccChunk) {
  const converters: Partial<Record<ScriptDirection, TextConverter>> = {};
  let pending: Promise<void> | undefined;

  async function loadMissing(): Promise<void> {
    const missing = DIRECTIONS.filter((direction) => !converters[direction]);
    const chunks = await Promise.allSettled(missing.map(async (direction) => loadChunk(direction)));
    let failed = false;
    chunks.forEach((chunk, index) => {
      const direction = missing[index] as ScriptDirection;
      if (chunk.status === "rejected") {
        failed = true;
        return;
      }
      try {
        converters[direction] = chunk.value.createConverter();
      } catch {
        converters[direction] = identity;
      }
    });
    if (failed) pending = undefined;
  }

  function loadScriptConverters(mode: ScriptMode): Promise<void> {
    if (mode === "original" || converters[directionOf(mode)]) return Promise.resolve();
    pending ??= loadMissing();
    return pending;
  }

  function isScriptConverterReady(mode: ScriptMode): boolean {
    return mode === "original" || converters[directionOf(mode)] !== undefined;
  }

  /** The text in the mode's script; unchanged for "original" or while that converter is not built. */
  function convertScript(text: string, mode: ScriptMode): string {
    if (!text || mode === "original") return text;
    const converter = converters[directionOf(mode)];
    return converter ? converter(text) : text;
  }

  return { loadScriptConverters, isScriptConverterReady, convertScript };
}

export type ScriptConversion = ReturnType<typeof createScriptConversion>;

const defaultConversion = createScriptConversion();

export const loadScriptConverters = defaultConversion.loadScriptConverters;
export const isScriptConverterReady = defaultConversion.isScriptConverterReady;
export const convertScript = defaultConversion.convertScript;
