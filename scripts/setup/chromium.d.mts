/**
 * Types the Chromium lookup, whose environment and executable check can be replaced by callers.
 */
export declare const CHROMIUM_NAMES: readonly string[];
export declare const CHROMIUM_MISSING: string;
export declare function findChromium(
  env?: Readonly<Record<string, string | undefined>>,
  isExecutable?: (path: string) => boolean,
): string | undefined;
