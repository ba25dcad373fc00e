// A large list of share links (a V2Ray subscription, decoded, or links pasted one per line) read a
// slice of lines at a time with turns of the event loop between them: 100,000 links take a few
// hundred milliseconds to read, which must not hold up the engine's other work in one piece.
// Documents (Clash, sing-box) and small bodies are read whole, as before.
import { decodeBase64Text, Logger, linkDispatcher, padBase64, type ParsedProxy } from '../../core/index.js';
import { SLICE_MS } from '../state/slices.js';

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

/** What `parse(body)` gives, read in slices when the body is a large list of links. */
export async function readInSlices(body: string, parse: (body: string) => readonly ParsedProxy[]): Promise<readonly ParsedProxy[]> {
  if (body.length < LARGE_BODY) return parse(body);
  // A turn before each whole-body step (the download's end, the decoding, the first slice).
  await nextTurn();
  const text = linkList(body);
  if (text === null) return parse(body);
  await nextTurn();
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
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return out;
}
