// A flag emoji at the start of a server name: two regional-indicator symbols.

const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;
/** From a regional-indicator symbol to its capital letter (U+1F1E6 is "A"). */
const LETTER_OFFSET = 127397;

const isRegional = (codePoint: number | undefined): codePoint is number =>
  codePoint !== undefined && codePoint >= REGIONAL_A && codePoint <= REGIONAL_Z;

/** The first two code points, when both are regional-indicator symbols. */
function leadingFlag(text: string): readonly [number, number] | null {
  const first = text.codePointAt(0);
  if (!isRegional(first)) return null;
  // A regional-indicator symbol lies outside the BMP, so it takes two UTF-16 units.
  const second = text.codePointAt(2);
  return isRegional(second) ? [first, second] : null;
}

/** The two-letter country code of a leading flag ("DE" for the German flag), or empty text. */
export function countryCodeOf(text: string): string {
  const flag = leadingFlag(text);
  return flag ? String.fromCharCode(flag[0] - LETTER_OFFSET, flag[1] - LETTER_OFFSET) : '';
}

/** The text without its leading flag and the one space after it; other text unchanged. */
export function stripFlag(text: string): string {
  if (!leadingFlag(text)) return text;
  const rest = text.slice(4);
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}
