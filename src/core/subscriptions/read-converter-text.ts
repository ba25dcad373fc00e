// Pasted text read the way the converter reads text that is not a subscription URL: one link
// when a reader takes the whole text, otherwise a subscription body or a block of links.
import type { ParsedProxy } from '../links/entities.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { errorText, type ConverterReading, type UnreadableLine } from '../links/read-text.js';
import { isConfigText } from '../links/wireguard-common.js';
import { subscriptionParser, type SubscriptionParser } from './subscription-parser.js';

export type { ConverterReading };

/**
 * Several lines that begin with a share link are a block of links, one per line: handing the whole
 * block to the first line's reader would make one server whose name swallows every later link.
 * Only a configuration text ("[Interface]" …) spans lines as one server.
 */
function isLinkBlock(trimmed: string): boolean {
  return /[\r\n]/.test(trimmed) && !trimmed.startsWith('[') && !isConfigText(trimmed);
}

/**
 * One link when a reader accepts the whole text (so an "[Interface]" configuration reaches its
 * reader intact), otherwise — and always for a block of several links — whatever the subscription
 * reader finds in it. Never throws: failures become the error text the converter shows.
 */
export function readConverterText(text: string, parser: SubscriptionParser = subscriptionParser): ConverterReading {
  const trimmed = text.replaceAll('\u0000', '').trim();
  if (trimmed === '') return { results: [], error: null };
  try {
    if (!isLinkBlock(trimmed) && linkDispatcher.canParse(trimmed)) return { results: linkDispatcher.dispatchAll(trimmed), error: null };
    if (isLinkBlock(trimmed) && parser.detect(trimmed) === 'unknown') return readLinkLines(trimmed);
    const results = parser.parse(trimmed);
    return results.length > 0 ? { results, error: null } : { results: [], error: 'No recognizable proxy links found' };
  } catch (error) {
    return { results: [], error: errorText(error) };
  }
}

/** Comment lines of a pasted block, which are no servers and need no word. */
const commentLine = /^(#|\/\/|;)/;

/**
 * A block of links read line by line, as a subscription's plain list is, keeping every line that
 * could not be read with the reader's reason, so that the screen can say which and why.
 */
function readLinkLines(text: string): ConverterReading {
  const results: ParsedProxy[] = [];
  const unreadable: UnreadableLine[] = [];
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || commentLine.test(line)) return;
    try {
      results.push(linkDispatcher.dispatch(line));
    } catch (error) {
      unreadable.push({ line: index + 1, reason: errorText(error) });
    }
  });
  if (results.length === 0) return { results, error: 'No recognizable proxy links found', unreadable };
  return { results, error: null, unreadable };
}
