// naive+https://user:password@host:port#name, also naive+quic:// and naive://
import { BaseProxyParser } from './base-proxy-parser.js';
import { NaiveConfig } from './entities.js';
import { ParseException } from './errors.js';
import { QueryKeys } from './uri.js';
import { readUriLink } from './uri-link.js';

const schemes: readonly (readonly [prefix: string, protocol: string])[] = [
  ['naive+https://', 'https'],
  ['naive+quic://', 'quic'],
  ['naive://', 'https'],
];

const malformed = 'Malformed Na\u00efveProxy URI';
/** Naive links carry no options. */
const queryKeys = new QueryKeys<never>([]);

export class NaiveParser extends BaseProxyParser {
  readonly leadingChars = 'n';

  canParse(text: string): boolean {
    return schemes.some(([prefix]) => text.startsWith(prefix));
  }

  parse(text: string): NaiveConfig {
    const scheme = schemes.find(([prefix]) => text.startsWith(prefix));
    if (scheme === undefined) throw new ParseException(malformed);
    const [prefix, protocol] = scheme;
    const link = readUriLink(text.slice(prefix.length), malformed, queryKeys);
    if (link.host === '') throw new ParseException('Na\u00efveProxy: missing host');
    const colon = link.userInfo.indexOf(':');
    return new NaiveConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      username: colon < 0 ? link.userInfo : link.userInfo.slice(0, colon),
      password: colon < 0 ? '' : link.userInfo.slice(colon + 1),
      protocol,
    });
  }
}

export const naiveParser = new NaiveParser();
