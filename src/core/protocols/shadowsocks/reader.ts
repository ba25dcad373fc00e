// ss://credentials@host:port/?plugin=...#name (SIP002) and ss://base64(method:password@host:port)#name
import { decodeBase64Text } from '../../links/base64.js';
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { ShadowsocksConfig } from './record.js';
import { type ShadowTlsConfig } from '../shadowtls/record.js';
import { ParseException } from '../../links/errors.js';
import { splitHostPort, type HostPort } from '../../links/host-port.js';
import { decodeUri, decodeUriStrict } from '../../links/percent-encoding.js';
import { shadowTlsAround } from './shadowtls-plugin.js';
import { QueryKeys } from '../../links/uri.js';
import { multiplexFromLink } from '../multiplex-field.js';

const scheme = 'ss://';
const kind = 'Shadowsocks';
const defaultPort = 8388;
const queryKeys = new QueryKeys(['plugin', 'shadow-tls', 'uot', 'udp-over-tcp', 'multiplex']);

interface Credentials {
  readonly method: string;
  readonly password: string;
}

function splitCredentials(text: string): Credentials | null {
  const colon = text.indexOf(':');
  return colon < 0 ? null : { method: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * Base64 "method:password" as SIP002 asks, else the plain (percent-encoded) form many servers
 * write. Either may arrive percent-encoded as a whole, its padding as "%3D" or its ":" as "%3A"
 * (Shadowsocks 2022 keys are base64 themselves): that form is decoded before it is split.
 */
function readCredentials(userInfo: string): Credentials {
  // ":" and "%" are in no base64 alphabet: a user-info holding either is the plain form, told
  // without a decoding attempt that could only fail.
  const colon = userInfo.indexOf(':');
  if (colon >= 0) {
    return {
      method: decodeUriStrict(userInfo.slice(0, colon), kind, 'method'),
      password: decodeUriStrict(userInfo.slice(colon + 1), kind, 'password'),
    };
  }
  if (userInfo.indexOf('%') >= 0) {
    const decoded = decodeUriStrict(userInfo, kind, 'user info');
    const credentials = splitBase64(decoded) ?? splitCredentials(decoded);
    if (credentials !== null) return credentials;
  }
  return splitBase64(userInfo) ?? { method: userInfo, password: '' };
}

function splitBase64(text: string): Credentials | null {
  const decoded = decodeBase64Text(text);
  return decoded === null ? null : splitCredentials(decoded);
}

/** Host and port, refused when either is missing: such a server could never be reached. */
function address(text: string): HostPort {
  const hostPort = splitHostPort(text, defaultPort, kind);
  if (hostPort.host === '') throw new ParseException(`${kind}: missing host`);
  if (hostPort.port === 0) throw new ParseException(`${kind}: missing port`);
  return hostPort;
}

const noPlugin = Object.freeze({ plugin: '', pluginOpts: '' });

/** The "plugin" parameter: the plugin's name, then its options after the first ";". */
function pluginFields(plugin: string | undefined): { readonly plugin: string; readonly pluginOpts: string } {
  if (plugin === undefined || plugin === '') return noPlugin;
  const semicolon = plugin.indexOf(';');
  return semicolon < 0 ? { plugin, pluginOpts: '' } : { plugin: plugin.slice(0, semicolon), pluginOpts: plugin.slice(semicolon + 1) };
}

/** UDP over TCP: "uot=1", or "udp-over-tcp=true" as some write it. */
function udpOverTcp(params: { readonly uot?: string; readonly 'udp-over-tcp'?: string }): boolean {
  const uot = params.uot ?? params['udp-over-tcp'];
  return uot === '1' || uot === 'true';
}

/** The server's own multiplexing; read only when given, as most links give none. */
function multiplex(params: { readonly multiplex?: string }): string {
  return params.multiplex === undefined ? '' : multiplexFromLink(params.multiplex);
}

function readSip002(name: string, rest: string): ShadowsocksConfig | ShadowTlsConfig {
  const at = rest.lastIndexOf('@');
  const { method, password } = readCredentials(rest.slice(0, at));
  const serverPart = rest.slice(at + 1);
  const question = serverPart.indexOf('?');
  let hostPort = question < 0 ? serverPart : serverPart.slice(0, question);
  const params = queryKeys.read(question < 0 ? null : serverPart.slice(question + 1));
  // "host:port/?plugin=" is the usual form; the slash belongs to neither host nor port.
  if (hostPort.endsWith('/')) hostPort = hostPort.slice(0, -1);
  const { host, port } = address(hostPort);
  const { plugin, pluginOpts } = pluginFields(params.plugin);
  const ss = new ShadowsocksConfig({ name, server: host, port, method: method.toLowerCase(), password, plugin, pluginOpts, udpOverTcp: udpOverTcp(params), multiplex: multiplex(params) });
  const shadowTls = params['shadow-tls'];
  return (shadowTls !== undefined ? shadowTlsAround(shadowTls, ss) : null) ?? ss;
}

function readLegacy(name: string, rest: string): ShadowsocksConfig {
  // A plugin may follow the base64 as a query ("…/?plugin=…"); base64 holds no "?".
  const question = rest.indexOf('?');
  const params = queryKeys.read(question < 0 ? null : rest.slice(question + 1));
  let encoded = question < 0 ? rest : rest.slice(0, question);
  if (question >= 0 && encoded.endsWith('/')) encoded = encoded.slice(0, -1);
  const decoded = decodeBase64Text(encoded);
  if (decoded === null) throw new ParseException(`SS legacy: cannot decode base64: ${rest}`, 'SS legacy: cannot decode base64');
  const at = decoded.lastIndexOf('@');
  if (at < 0) throw new ParseException('SS legacy: missing @ separator');
  const credentials = decoded.slice(0, at);
  const colon = credentials.indexOf(':');
  const { host, port } = address(decoded.slice(at + 1));
  const { plugin, pluginOpts } = pluginFields(params.plugin);
  return new ShadowsocksConfig({
    name,
    server: host,
    port,
    method: (colon < 0 ? credentials : credentials.slice(0, colon)).toLowerCase(),
    password: colon < 0 ? '' : credentials.slice(colon + 1),
    plugin,
    pluginOpts,
    udpOverTcp: udpOverTcp(params),
    multiplex: multiplex(params),
  });
}

const longScheme = 'shadowsocks://';

/** The length of the link's scheme, "ss://" in any case or "shadowsocks://" as some panels write it; 0 for another link. */
function schemeLength(text: string): number {
  if (text.startsWith(scheme)) return scheme.length;
  if (text.length > scheme.length && text.slice(0, scheme.length).toLowerCase() === scheme) return scheme.length;
  return text.slice(0, longScheme.length).toLowerCase() === longScheme ? longScheme.length : 0;
}

export class ShadowsocksParser extends BaseProxyParser {
  readonly leadingChars = 'sS';

  canParse(text: string): boolean {
    return schemeLength(text) > 0;
  }

  // Cut by hand rather than as a URI: the user-info may be base64 holding "=" and "/".
  /** A link with a "shadow-tls" parameter is the ShadowTLS server in front of its Shadowsocks one. */
  parse(text: string): ShadowsocksConfig | ShadowTlsConfig {
    let rest = text.slice(schemeLength(text));
    let name = '';
    const hash = rest.indexOf('#');
    if (hash >= 0) {
      name = decodeUri(rest.slice(hash + 1));
      rest = rest.slice(0, hash);
    }
    return rest.includes('@') ? readSip002(name, rest) : readLegacy(name, rest);
  }
}

export const shadowsocksParser = new ShadowsocksParser();
