// naive+https://user:password@host:port#name, also naive+quic:// and naive://
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { NaiveConfig } from './record.js';
import { ParseException } from '../../links/errors.js';
import { decodeUriStrict } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLink } from '../../links/uri-link.js';

const schemes: readonly (readonly [prefix: string, protocol: string])[] = [
  ['naive+https://', 'https'],
  ['naive+quic://', 'quic'],
  ['naive://', 'https'],
];

const kind = 'Na\u00efveProxy';
const malformed = `Malformed ${kind} URI`;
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
    const link = readUriLink(text, prefix.length, malformed, queryKeys);
    if (link.host === '') throw new ParseException(`${kind}: missing host`);
    // Split before decoding: an escaped ":" belongs to the user name or password it stands in.
    const colon = link.userInfo.indexOf(':');
    return new NaiveConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      username: decodeUriStrict(colon < 0 ? link.userInfo : link.userInfo.slice(0, colon), kind, 'user name'),
      password: decodeUriStrict(colon < 0 ? '' : link.userInfo.slice(colon + 1), kind, 'password'),
      protocol,
    });
  }
}

export const naiveParser = new NaiveParser();
