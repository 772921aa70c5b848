// Loaded on demand as its own chunk.
import { ConverterFactory, type ConverterFunction } from "opencc-js/core";
import CJKCompatibility from "opencc-js/dict/CJK_Compatibility_Ideographs";
import TSCharacters from "opencc-js/dict/TSCharacters";
import TSPhrases from "opencc-js/dict/TSPhrases";

/** Standard traditional to mainland simplified: the package's own "t" to "cn" chain. */
export function createConverter(): ConverterFunction {
  const normalize = ConverterFactory([CJKCompatibility]);
  const convert = ConverterFactory([TSPhrases, TSCharacters]);
  return (text) => convert(normalize(text));
}
