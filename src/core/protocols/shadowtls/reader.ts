// shadowtls://host:port?config={password,sni,version,inner}#name, or the query form with password@ and inner/ss.
import { decodeBase64Text } from '../../links/base64.js';
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { ShadowsocksConfig } from '../shadowsocks/record.js';
import { trojanParser } from '../trojan/reader.js';
import { vlessParser } from '../vless/reader.js';
import { vmessParser } from '../vmess/reader.js';
import { isInnerServer, ShadowTlsConfig, unnamed, type InnerServer } from './record.js';
import { ParseException } from '../../links/errors.js';
import { portInRange, splitHostPort } from '../../links/host-port.js';
import { integerOr, readIntegerText } from '../../links/integer-text.js';
import { integerPattern, isJsonInteger, JsonKeys } from '../../links/json-value.js';
import { decodeAsciiEscapes } from '../../links/percent-encoding.js';
import { QueryKeys, readFragment } from '../../links/uri.js';
import { readUriLink, type UriLink } from '../../links/uri-link.js';

const scheme = 'shadowtls://';
const defaultVersion = 3;
const defaultPort = 443;
const fallbackMethod = 'aes-128-gcm';
const queryNames = ['config', 'sni', 'version', 'inner', 'ss', 'method', 'innerPassword'] as const;
const queryKeys = new QueryKeys(queryNames);
/** The JSON form's one name, read first: most links are of that form, and it needs no other. */
const configKey = new QueryKeys(['config']);
/** The "config" keys, in the order the writer writes them. */
export const shadowTlsJsonKeys = new JsonKeys(['password', 'sni', 'version', 'inner'] as const, [
  { name: 'password', value: 'text' },
  { name: 'sni', value: 'text' },
  { name: 'version', value: 'integer' },
  { name: 'inner', value: 'text' },
]);

// The link as this system's writer writes it, escapes and all. Characters the component encoding
// keeps as they are, and so the password and SNI texts that need no escape:
const unescaped = "[A-Za-z0-9\\-_.!~*'()]*";
/** Host names that the URI reader keeps as written. */
const plainHost = "[a-z0-9\\-._~!$&'()*+,;=]+";
const writtenLink = new RegExp(
  `^shadowtls://(${plainHost})(?::([0-9]{1,15}))?\\?config=` +
    `%7B%22password%22%3A%22(${unescaped})%22%2C%22sni%22%3A%22(${unescaped})%22%2C%22version%22%3A(${integerPattern})` +
    // The inner link: base64 user-info (its "+", "/" and "=" escaped), a host name, a port and the empty name.
    `%2C%22inner%22%3A%22ss%3A%2F%2F([A-Za-z0-9]*(?:%(?:2B|2F|3D)[A-Za-z0-9]*)*)%40(${unescaped})%3A([0-9]{1,15})%23%22%7D` +
    '(?:#([^]*))?$',
);

/**
 * A link in the writer's own form, read by one match without decoding its config: that decoding
 * alone costs about what the platform's reading of the whole link does. The library keeps each
 * server as the writer's link and reads it back for every connection and latency test. Null for
 * any other link, which the general reading below reads to the same entity.
 */
function readWrittenLink(text: string): ShadowTlsConfig | null {
  const match = writtenLink.exec(text);
  if (match === null) return null;
  // The captures by index: destructuring the match costs a tenth of the whole reading.
  const port = match[2] === undefined ? 0 : readIntegerText(match[2])!;
  return new ShadowTlsConfig({
    name: readFragment(match[9] ?? null),
    server: match[1],
    port: port === 0 ? defaultPort : portInRange(port, 'Malformed ShadowTLS URI'),
    password: match[3],
    sni: match[4],
    version: readIntegerText(match[5])!,
    inner: innerServer(decodeAsciiEscapes(match[6]), match[7], portInRange(readIntegerText(match[8])!, 'ShadowTLS')),
  });
}

/** Whether a link is in the form the writer writes, so that one match reads it: the writer and the reader must keep in step. */
export function isWrittenLink(text: string): boolean {
  return writtenLink.test(text);
}

function plainInner(host: string, port: number, method: string, password: string): ShadowsocksConfig {
  return new ShadowsocksConfig({ name: '', server: host, port, method, password, plugin: '', pluginOpts: '' });
}

/**
 * The Shadowsocks server behind the tunnel, from an "ss://" link. Whatever does not read falls
 * back to the default cipher on the outer address: the outer link stays usable. Read by
 * positions in the link, so that only the parts kept are cut out of it.
 */
function readInner(text: string | undefined, outerHost: string, outerPort: number): InnerServer {
  if (text === undefined) return plainInner(outerHost, outerPort, fallbackMethod, '');
  if (!text.startsWith('ss://')) return otherInner(text) ?? plainInner(outerHost, outerPort, fallbackMethod, '');
  const start = 'ss://'.length;
  const hash = text.indexOf('#', start);
  const end = hash < 0 ? text.length : hash;
  const at = text.lastIndexOf('@', end - 1);
  if (at < start) return plainInner(outerHost, outerPort, fallbackMethod, '');
  const { host, port } = splitHostPort(text.slice(at + 1, end), 8388, 'ShadowTLS');
  return innerServer(text.slice(start, at), host, port);
}

/** The user-info is "method:password" in base64; when it is not base64 it is all method. */
function innerServer(userInfo: string, host: string, port: number): ShadowsocksConfig {
  const decoded = decodeBase64Text(userInfo);
  let method = userInfo;
  let password = '';
  if (decoded !== null) {
    const colon = decoded.indexOf(':');
    method = colon < 0 ? decoded : decoded.slice(0, colon);
    password = colon < 0 ? '' : decoded.slice(colon + 1);
  }
  return plainInner(host, port, method, password);
}

/** A VLESS, VMess or Trojan server behind the tunnel, from its own link; null for any other text, or one that does not read. */
function otherInner(text: string): InnerServer | null {
  const reader = [vlessParser, vmessParser, trojanParser].find((parser) => parser.canParse(text));
  if (reader === undefined) return null;
  try {
    const inner = reader.parse(text);
    return isInnerServer(inner) ? unnamed(inner) : null;
  } catch (error) {
    if (error instanceof ParseException) return null;
    throw error;
  }
}

function tunnel(link: UriLink<string>, password: string, sni: string, version: number, inner: InnerServer): ShadowTlsConfig {
  return new ShadowTlsConfig({ name: link.name, server: link.host, port: link.port, password, sni, version, inner });
}

/** The JSON form; null when "config" is not an object of the expected types, so the query form applies. */
function readJsonForm(config: string, link: UriLink<string>): ShadowTlsConfig | null {
  const value = shadowTlsJsonKeys.read(config);
  if (value === null) return null;
  const { password = null, sni = null, version = null, inner = null } = value;
  if (password !== null && typeof password !== 'string') return null;
  if (sni !== null && typeof sni !== 'string') return null;
  if (version !== null && !isJsonInteger(version)) return null;
  if (inner !== null && typeof inner !== 'string') return null;
  const innerServer = inner === null ? plainInner(link.host, link.port, fallbackMethod, '') : readInner(inner, link.host, link.port);
  return tunnel(link, password ?? '', sni ?? '', version ?? defaultVersion, innerServer);
}

function readQueryForm(link: UriLink<string>): ShadowTlsConfig {
  const q = queryKeys.read(link.query);
  const innerLink = q.inner || q.ss || undefined;
  const inner =
    innerLink !== undefined ? readInner(innerLink, link.host, link.port) : plainInner(link.host, link.port, q.method ?? fallbackMethod, q.innerPassword ?? '');
  return tunnel(link, link.userInfo, q.sni ?? '', integerOr(q.version, defaultVersion), inner);
}

export class ShadowTlsParser extends BaseProxyParser {
  readonly leadingChars = 's';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): ShadowTlsConfig {
    const written = readWrittenLink(text);
    if (written !== null) return written;
    const link = readUriLink(text, scheme.length, 'Malformed ShadowTLS URI', configKey);
    if (link.host === '') throw new ParseException('ShadowTLS: missing host');
    const config = link.params.config;
    return (config !== undefined ? readJsonForm(config, link) : null) ?? readQueryForm(link);
  }
}

export const shadowTlsParser = new ShadowTlsParser();
