/** A source of numbers in [0, 1), as `Math.random` gives them. */
export type Random = () => number;

/** `length` random base-36 characters ("0"-"9", "a"-"z"). */
export function randomBase36(length: number, random: Random = Math.random): string {
  let text = "";
  for (let i = 0; i < length; i++) {
    const digit = Math.min(35, Math.max(0, Math.floor(random() * 36)));
    text += digit.toString(36);
  }
  return text;
}
