// ss://credentials@host:port/?plugin=...#name (SIP002) and ss://base64(method:password@host:port)#name
import { decodeBase64Text } from './base64.js';
import { BaseProxyParser } from './base-proxy-parser.js';
import { ShadowsocksConfig } from './entities.js';
import { ParseException } from './errors.js';
import { splitHostPort } from './host-port.js';
import { decodeUri, decodeUriStrict } from './percent-encoding.js';
import { QueryKeys } from './uri.js';

const scheme = 'ss://';
const defaultPort = 8388;
const queryKeys = new QueryKeys(['plugin']);

interface Credentials {
  readonly method: string;
  readonly password: string;
}

/** Base64 "method:password" as SIP002 asks, else the plain (percent-encoded) form many servers write. */
function readCredentials(userInfo: string): Credentials {
  // Base64 is tried first. Text that does not decode, or decodes to something without a colon,
  // goes on to the plain form below.
  const decoded = decodeBase64Text(userInfo);
  if (decoded !== null) {
    // The first colon separates, since a password may hold more of them: "m:a:b" gives the method
    // "m" and the password "a:b".
    const colon = decoded.indexOf(':');
    if (colon >= 0) return { method: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
  }
  const colon = userInfo.indexOf(':');
  // Without a colon in either form, the user-info as written becomes the method and the password
  // stays empty; this is not an error.
  if (colon < 0) return { method: userInfo, password: '' };
  return { method: decodeUriStrict(userInfo.slice(0, colon)), password: decodeUriStrict(userInfo.slice(colon + 1)) };
}

function readSip002(name: string, rest: string): ShadowsocksConfig {
  // The last "@" separates, so a plain password may contain one: "m:p@ss@h:1" has the user-info
  // "m:p@ss" and the address "h:1".
  const at = rest.lastIndexOf('@');
  const { method, password } = readCredentials(rest.slice(0, at));
  const serverPart = rest.slice(at + 1);
  const question = serverPart.indexOf('?');
  let address = question < 0 ? serverPart : serverPart.slice(0, question);
  const params = queryKeys.read(question < 0 ? null : serverPart.slice(question + 1));
  // "host:port/?plugin=" is the usual form; the slash belongs to neither host nor port.
  if (address.endsWith('/')) address = address.slice(0, -1);
  const { host, port } = splitHostPort(address, defaultPort);
  // The first item names the plugin and the others are its options, joined again: "p;a=1;b=2"
  // gives "p" and "a=1;b=2". Splitting an empty string still yields one empty item, so a missing
  // plugin leaves both fields empty.
  const pluginItems = (params.plugin ?? '').split(';');
  return new ShadowsocksConfig({
    name,
    server: host,
    port,
    method: method.toLowerCase(),
    password,
    plugin: pluginItems[0]!,
    pluginOpts: pluginItems.slice(1).join(';'),
  });
}

function readLegacy(name: string, rest: string): ShadowsocksConfig {
  const decoded = decodeBase64Text(rest);
  if (decoded === null) throw new ParseException(`SS legacy: cannot decode base64: ${rest}`);
  // Searched after decoding, again from the end, because the password inside may hold "@".
  const at = decoded.lastIndexOf('@');
  if (at < 0) throw new ParseException('SS legacy: missing @ separator');
  const credentials = decoded.slice(0, at);
  const colon = credentials.indexOf(':');
  const { host, port } = splitHostPort(decoded.slice(at + 1), defaultPort);
  return new ShadowsocksConfig({
    name,
    server: host,
    port,
    method: (colon < 0 ? credentials : credentials.slice(0, colon)).toLowerCase(),
    password: colon < 0 ? '' : credentials.slice(colon + 1),
    plugin: '',
    pluginOpts: '',
  });
}

export class ShadowsocksParser extends BaseProxyParser {
  readonly leadingChars = 's';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  // Cut by hand rather than as a URI: the user-info may be base64 holding "=" and "/".
  parse(text: string): ShadowsocksConfig {
    // Drops the scheme's length without looking at it, so the text must already have passed
    // canParse.
    let rest = text.slice(scheme.length);
    let name = '';
    // The name is cut off before the test for "@" below; otherwise a legacy link named "me@home"
    // would be read as SIP002.
    const hash = rest.indexOf('#');
    if (hash >= 0) {
      name = decodeUri(rest.slice(hash + 1));
      rest = rest.slice(0, hash);
    }
    return rest.includes('@') ? readSip002(name, rest) : readLegacy(name, rest);
  }
}

export const shadowsocksParser = new ShadowsocksParser();
