// Hands a text to the first reader that accepts it; reads a block of links line by line.
import { amneziaWGParser } from '../protocols/amneziawg/reader.js';
import type { BaseProxyParser } from './base-proxy-parser.js';
import type { ParsedProxy } from './entities.js';
import { ParseException, UnsupportedProtocolException } from './errors.js';
import { hysteria2Parser } from '../protocols/hysteria2/reader.js';
import { naiveParser } from '../protocols/naive/reader.js';
import { shadowsocksParser } from '../protocols/shadowsocks/reader.js';
import { shadowTlsParser } from '../protocols/shadowtls/reader.js';
import { trojanParser } from '../protocols/trojan/reader.js';
import { tuicParser } from '../protocols/tuic/reader.js';
import { vlessParser } from '../protocols/vless/reader.js';
import { vmessParser } from '../protocols/vmess/reader.js';
import { wireGuardParser } from '../protocols/wireguard/reader.js';

/** Asked in this order; AmneziaWG before WireGuard, since both accept "[Interface]" text. */
const parsers: readonly BaseProxyParser[] = [
  vlessParser,
  vmessParser,
  hysteria2Parser,
  tuicParser,
  trojanParser,
  shadowsocksParser,
  amneziaWGParser,
  wireGuardParser,
  naiveParser,
  shadowTlsParser,
];

/**
 * Readers by the first character they accept, each list in the fixed order: a list by character
 * code rather than a map, as the lookup is made once per line. Every leading character is ASCII.
 */
const byLeadingChar: (BaseProxyParser[] | undefined)[] = Array.from({ length: 128 }, () => undefined);
for (const parser of parsers) {
  for (const char of parser.leadingChars) {
    const code = char.charCodeAt(0);
    if (code >= 128) throw new Error(`Leading character "${char}" is not ASCII`);
    (byLeadingChar[code] ??= []).push(parser);
  }
}

function parserFor(trimmed: string): BaseProxyParser | undefined {
  const code = trimmed.charCodeAt(0);
  const candidates = code < 128 ? byLeadingChar[code] : undefined;
  if (candidates === undefined) return undefined;
  for (const parser of candidates) if (parser.canParse(trimmed)) return parser;
  return undefined;
}

function read(trimmed: string): ParsedProxy {
  const parser = parserFor(trimmed);
  if (parser === undefined) throw new UnsupportedProtocolException();
  return parser.parse(trimmed);
}

export class LinkDispatcher {
  static readonly parsers = parsers;

  /** One link or configuration text; throws what its reader throws, or `UnsupportedProtocolException`. */
  dispatch(text: string): ParsedProxy {
    const trimmed = text.trim();
    if (trimmed === '') throw new ParseException('Empty link');
    return read(trimmed);
  }

  /**
   * Every server of one link or configuration text: a configuration with several "[Peer]"
   * sections gives one per peer, where `dispatch` gives the first. Throws as `dispatch` does.
   */
  dispatchAll(text: string): ParsedProxy[] {
    const trimmed = text.trim();
    if (trimmed === '') throw new ParseException('Empty link');
    const parser = parserFor(trimmed);
    if (parser === undefined) throw new UnsupportedProtocolException();
    return parser.parseAll(trimmed);
  }

  /**
   * One entity per readable line, in line order; unreadable lines are dropped. A line that a
   * reader accepted and refused as malformed is passed to `onRefused` with its 1-based number,
   * so that a caller may say why; lines no reader knows (comments, other kinds) are not.
   */
  dispatchMultiple(text: string, onRefused?: (line: number, error: ParseException) => void): ParsedProxy[] {
    const proxies: ParsedProxy[] = [];
    // Line by line rather than split: a list of every line of a large body would be one more
    // object per link for the collector to carry while the links are read.
    const length = text.length;
    let start = 0;
    let line = 0;
    while (start <= length) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = length;
      const trimmed = text.slice(start, end).trim();
      start = end + 1;
      line++;
      if (trimmed === '') continue;
      try {
        proxies.push(read(trimmed));
      } catch (error) {
        // A block of links routinely holds comments and kinds we do not read.
        if (onRefused !== undefined && error instanceof ParseException) onRefused(line, error);
      }
    }
    return proxies;
  }

  canParse(text: string): boolean {
    return parserFor(text.trim()) !== undefined;
  }
}

/** The dispatcher holds no state; everyone may share this one. */
export const linkDispatcher = new LinkDispatcher();
