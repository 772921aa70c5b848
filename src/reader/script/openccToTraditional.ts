// Loaded on demand as its own chunk: the simplified-to-traditional dictionaries are about 1 MB.
import { ConverterFactory, type ConverterFunction } from "opencc-js/core";
import CJKCompatibility from "opencc-js/dict/CJK_Compatibility_Ideographs";
import STCharacters from "opencc-js/dict/STCharacters";
import STPhrases from "opencc-js/dict/STPhrases";
import STRegionalPhrases from "opencc-js/dict/STPhrases_GeneratedFromRegionalPhrases";

/** Mainland simplified to standard traditional: the package's own "cn" to "t" chain. */
export function createConverter(): ConverterFunction {
  const normalize = ConverterFactory([CJKCompatibility]);
  const convert = ConverterFactory([STPhrases, STRegionalPhrases, STCharacters]);
  return (text) => convert(normalize(text));
}
