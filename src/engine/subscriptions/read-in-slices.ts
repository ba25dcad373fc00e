// A large list of share links (a V2Ray subscription, decoded, or links pasted one per line) read a
// slice of lines at a time with turns of the event loop between them: 100,000 links take a few
// hundred milliseconds to read, which must not hold up the engine's other work in one piece.
// Documents (Clash, sing-box) and small bodies are read whole, as before.
import { decodeBase64Text, Logger, linkDispatcher, padBase64, type ParsedProxy } from '../../core/index.js';
import { SLICE_MS } from '../state/slices.js';
import type { ImportReport } from './import-progress.js';

/** Bodies below this size are read in one go: a few milliseconds of work. */
const LARGE_BODY = 1 << 20;
const LINES_PER_SLICE = 1000;
const log = new Logger('SubscriptionParser');

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The text of a list of links: the decoded body when it is base64 as a whole, the body itself when its first line is a link; else null. */
function linkList(body: string): string | null {
  const text = body.trim();
  const firstLine = /^[^\r\n]*/.exec(text)![0];
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(firstLine)) return text;
  if (text.includes('-') || text.includes('_') || text.includes('{') || text.includes(':')) return null;
  const decoded = decodeBase64Text(padBase64(text.replace(/[\r\n]+/g, '')));
  return decoded !== null && /^\s*[a-z][a-z0-9+.-]*:\/\//i.test(decoded) ? decoded : null;
}

/** The number of lines of a text: its line breaks, and one more when it does not end with one. */
function lineCount(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  return text.length > 0 && !text.endsWith('\n') ? count + 1 : count;
}

/**
 * What `parse(body)` gives, read in slices when the body is a large list of links; `report` is
 * told the lines read of all after every slice (a small body or a document is read in one go and
 * reports nothing).
 */
export async function readInSlices(
  body: string,
  parse: (body: string) => readonly ParsedProxy[],
  report?: ImportReport,
): Promise<readonly ParsedProxy[]> {
  if (body.length < LARGE_BODY) return parse(body);
  // A turn before each whole-body step (the download's end, the decoding, the first slice).
  await nextTurn();
  const text = linkList(body);
  if (text === null) return parse(body);
  await nextTurn();
  const total = report ? lineCount(text) : 0;
  report?.('reading', 0, total);
  const out: ParsedProxy[] = [];
  let sliceStart = performance.now();
  // Slices of whole lines, found by their line breaks rather than by splitting the whole text.
  for (let start = 0, line = 0; start < text.length;) {
    let end = start;
    let lines = 0;
    while (lines < LINES_PER_SLICE && end < text.length) {
      const next = text.indexOf('\n', end);
      end = next < 0 ? text.length : next + 1;
      lines++;
    }
    const first = line;
    for (const proxy of linkDispatcher.dispatchMultiple(text.slice(start, end), (at, error) =>
      log.warning(`Skipped line ${first + at}: ${error.reason}`),
    )) {
      out.push(proxy);
    }
    line += lines;
    start = end;
    report?.('reading', Math.min(line, total), total);
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return out;
}
