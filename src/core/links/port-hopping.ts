// Finds a port-hopping list ("443,8443-8450") in the port position of an https-form link.

export interface PortHopping {
  /** The link with the list replaced by its first port, so that a URI reader accepts it. */
  readonly text: string;
  /** The list as written. */
  readonly list: string;
}

const lineBreaks = /[\n\r\u2028\u2029]/g;
/** Every port list starts so; texts without it are most links and need no closer look. */
const listStart = /:[0-9]+[,-]/;

/** A quick test that rules out most texts: a port list needs an "@" and a ":" followed by digits and "," or "-". */
export function mayHoldPortList(text: string): boolean {
  return text.indexOf('@') >= 0 && listStart.test(text);
}

/**
 * The first match of `(https://.+@[^:]+):([0-9]+[,\-][0-9\-,]+)([/?#]|$)`, found in linear
 * time: as a regular expression the two unbounded runs before ":" make a long text without a
 * matching "@" take quadratic time. Null when the text has no such list.
 *
 * Walking the pattern: ".+" cannot cross a line break and takes the last "@" that works;
 * "[^:]+" then runs to the next ":", so whether an "@" works depends on that "@" alone.
 */
export function findPortHopping(text: string): PortHopping | null {
  if (!mayHoldPortList(text)) return null;
  const nextColon = nextColonTable(text);
  let lineStart = 0;
  let https = text.indexOf('https://');
  while (https >= 0) {
    lineBreaks.lastIndex = lineStart;
    const lineBreak = lineBreaks.exec(text);
    const lineEnd = lineBreak === null ? text.length : lineBreak.index;
    // Only the first "https://" of a line matters: a later one sees fewer "@" on the same line.
    if (https < lineEnd) {
      let checkedColon = -1;
      for (let at = lineEnd - 1; at >= https + 9; at--) {
        if (text.charCodeAt(at) !== 64) continue;
        const colon = nextColon[at + 1];
        // "@" signs sharing the next ":" share the outcome too.
        if (colon < at + 2 || colon === checkedColon) continue;
        checkedColon = colon;
        const list = readList(text, colon + 1);
        if (list !== null) {
          const firstPort = list.split(/[,-]/, 1)[0];
          return { text: text.slice(0, colon + 1) + firstPort + text.slice(colon + 1 + list.length), list };
        }
      }
    }
    if (lineBreak === null) break;
    lineStart = lineEnd + 1;
    if (https < lineStart) https = text.indexOf('https://', lineStart);
  }
  return null;
}

/** For each index, the position of the first ":" at or after it (the text's length when none). */
function nextColonTable(text: string): Int32Array {
  const table = new Int32Array(text.length + 1);
  let next = text.length;
  table[text.length] = next;
  for (let i = text.length - 1; i >= 0; i--) {
    if (text.charCodeAt(i) === 58) next = i;
    table[i] = next;
  }
  return table;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Digits, "," or "-", then a run of digits, "," and "-" ending the text or followed by "/", "?" or "#". */
function readList(text: string, from: number): string | null {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  if (i === from) return null;
  const separator = text.charCodeAt(i);
  if (separator !== 44 && separator !== 45) return null;
  i++;
  const runStart = i;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isDigit(code) && code !== 44 && code !== 45) break;
  }
  if (i === runStart) return null;
  if (i < text.length) {
    const next = text.charCodeAt(i);
    if (next !== 47 && next !== 63 && next !== 35) return null;
  }
  return text.slice(from, i);
}
