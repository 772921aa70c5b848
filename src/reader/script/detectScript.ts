/** Characters that only simplified text uses (the n-th is the simplified form of the n-th below). */
export const SIMPLIFIED_MARKERS: ReadonlySet<string> = new Set(
  "这为国门书后发经实说点与对体个时学会开关动机头应样当现长间题无两从见变总结带电车过进运过问风达车进报亲给内选话认别节认产转处极调并写义权难认导设规线极",
);

/** Characters that only traditional text uses. */
export const TRADITIONAL_MARKERS: ReadonlySet<string> = new Set(
  "這為國門書後發經實說點與對體個時學會開關動機頭應樣當現長間題無兩從見變總結帶電車過進運過問風達車進報親給內選話認別節認產轉處極調並寫義權難認導設規線極",
);

const SAMPLE_LENGTH = 1200;

/**
 * The script a text is written in, judged by marker characters in its first 1200 UTF-16 units:
 * "traditional" only when traditional markers outnumber simplified ones.
 */
export function detectScript(text: string): "simplified" | "traditional" {
  let traditional = 0;
  let simplified = 0;
  for (const ch of text.slice(0, SAMPLE_LENGTH)) {
    if (TRADITIONAL_MARKERS.has(ch)) traditional += 1;
    else if (SIMPLIFIED_MARKERS.has(ch)) simplified += 1;
  }
  return traditional > simplified ? "traditional" : "simplified";
}
