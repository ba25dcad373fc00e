// shadowtls://host:port?config={password,sni,version,inner}#name, or the query form with password@ and inner/ss.
import { decodeBase64Text } from './base64.js';
import { BaseProxyParser } from './base-proxy-parser.js';
import { ShadowsocksConfig, ShadowTlsConfig } from './entities.js';
import { ParseException } from './errors.js';
import { splitHostPort } from './host-port.js';
import { integerOr } from './integer-text.js';
import { isJsonInteger, JsonKeys } from './json-value.js';
import { QueryKeys } from './uri.js';
import { readUriLink, type UriLink } from './uri-link.js';

const scheme = 'shadowtls://';
const defaultVersion = 3;
const fallbackMethod = 'aes-128-gcm';
/**
 * The literal types kept by "as const" also type the parameters of readQueryForm, so a parameter
 * has to be listed here before it can be used there.
 */
const queryNames = ['config', 'sni', 'version', 'inner', 'ss', 'method', 'innerPassword'] as const;
const queryKeys = new QueryKeys(queryNames);
const jsonKeys = new JsonKeys(['password', 'sni', 'version', 'inner'] as const);

interface Outer {
  readonly host: string;
  readonly port: number;
}

function plainInner(outer: Outer, method: string, password: string): ShadowsocksConfig {
  return new ShadowsocksConfig({ name: '', server: outer.host, port: outer.port, method, password, plugin: '', pluginOpts: '' });
}

/**
 * The Shadowsocks server behind the tunnel, from an "ss://" link. Whatever does not read falls
 * back to the default cipher on the outer address: the outer link stays usable.
 */
function readInner(text: string | undefined, outer: Outer): ShadowsocksConfig {
  if (text === undefined || !text.startsWith('ss://')) return plainInner(outer, fallbackMethod, '');
  let rest = text.slice('ss://'.length);
  const hash = rest.indexOf('#');
  // Cut before the search for "@", because the last "@" could otherwise be one in the name.
  if (hash >= 0) rest = rest.slice(0, hash);
  const at = rest.lastIndexOf('@');
  if (at < 0) return plainInner(outer, fallbackMethod, '');
  const { host, port } = splitHostPort(rest.slice(at + 1), 8388);
  const userInfo = rest.slice(0, at);
  const decoded = decodeBase64Text(userInfo);
  // Stands when the user-info is not base64: the raw text becomes the method, with an empty
  // password. Decoded text without a colon is likewise taken as the method alone.
  let method = userInfo;
  let password = '';
  if (decoded !== null) {
    const colon = decoded.indexOf(':');
    method = colon < 0 ? decoded : decoded.slice(0, colon);
    password = colon < 0 ? '' : decoded.slice(colon + 1);
  }
  return new ShadowsocksConfig({ name: '', server: host, port, method, password, plugin: '', pluginOpts: '' });
}

interface TunnelFields {
  readonly password: string;
  readonly sni: string;
  readonly version: number;
  readonly inner: ShadowsocksConfig;
}

/** The JSON form; null when "config" is not an object of the expected types, so the query form applies. */
function readJsonForm(config: string, outer: Outer): TunnelFields | null {
  const value = jsonKeys.read(config);
  if (value === null) return null;
  // The defaults turn a missing key into null, so a key left out and one set to null are treated
  // alike. The checks below then refuse the whole object for one wrong type, and only after them
  // are the real defaults filled in.
  const { password = null, sni = null, version = null, inner = null } = value;
  if (password !== null && typeof password !== 'string') return null;
  if (sni !== null && typeof sni !== 'string') return null;
  if (version !== null && !isJsonInteger(version)) return null;
  if (inner !== null && typeof inner !== 'string') return null;
  return {
    password: password ?? '',
    sni: sni ?? '',
    version: version ?? defaultVersion,
    inner: inner === null ? plainInner(outer, fallbackMethod, '') : readInner(inner, outer),
  };
}

function readQueryForm(link: UriLink<(typeof queryNames)[number]>, outer: Outer): TunnelFields {
  const q = link.params;
  // Uses || and not ??, so that an empty parameter counts as missing: "inner=&ss=X" gives X. When
  // both are empty the result is undefined, and "method" and "innerPassword" describe the inner
  // server instead.
  const innerLink = q.inner || q.ss || undefined;
  // The password is the user-info exactly as readUriLink returns it; "p%40w" stays "p%40w".
  return {
    password: link.userInfo,
    sni: q.sni ?? '',
    version: integerOr(q.version, defaultVersion),
    inner: innerLink !== undefined ? readInner(innerLink, outer) : plainInner(outer, q.method ?? fallbackMethod, q.innerPassword ?? ''),
  };
}

export class ShadowTlsParser extends BaseProxyParser {
  readonly leadingChars = 's';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): ShadowTlsConfig {
    const link = readUriLink(text, scheme.length, 'Malformed ShadowTLS URI', queryKeys);
    // Must come before the forms are read, because the fallback inner server takes over the outer
    // host.
    if (link.host === '') throw new ParseException('ShadowTLS: missing host');
    const outer = { host: link.host, port: link.port };
    const config = link.params.config;
    // A config that reads wins completely and is never mixed with the query: "pw@h" with the
    // config {} has an empty password, not "pw". The query form is used when there is no config or
    // readJsonForm returns null.
    const fields = (config !== undefined ? readJsonForm(config, outer) : null) ?? readQueryForm(link, outer);
    return new ShadowTlsConfig({
      name: link.name, server: link.host, port: link.port, password: fields.password, sni: fields.sni, version: fields.version, inner: fields.inner,
    });
  }
}

export const shadowTlsParser = new ShadowTlsParser();
