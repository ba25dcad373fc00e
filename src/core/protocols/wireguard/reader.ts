// wireguard://[public-key@]host:port?config=JSON or ?privateKey=...#name, the same as wg://, and
// "[Interface]" configuration text.
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { WireGuardConfig } from './record.js';
import { ParseException } from '../../links/errors.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLink } from '../../links/uri-link.js';
import {
  defaultWireGuardPort, isConfigText, readIniSections, readTunnelConfig, readTunnelQuery, tunnelJsonKeys, tunnelsFromIni, tunnelQueryNames,
  type TunnelKeys,
} from '../../links/wireguard-common.js';

const schemes = ['wireguard://', 'wg://'] as const;
const kind = 'WireGuard';
const queryKeys = new QueryKeys(tunnelQueryNames);
/** No query name is read with the link: its "config" item is read first, and most links are of that form. */
const noKeys = new QueryKeys([]);
export const wireGuardJsonKeys = tunnelJsonKeys([]);

function entity(name: string, server: string, port: number, keys: TunnelKeys): WireGuardConfig {
  return new WireGuardConfig({
    name, server, port,
    privateKey: keys.privateKey, publicKey: keys.publicKey, presharedKey: keys.presharedKey, addresses: keys.addresses, dns: keys.dns,
    mtu: keys.mtu, reserved: keys.reserved, allowedIps: keys.allowedIps, keepalive: keys.keepalive,
  });
}

export class WireGuardParser extends BaseProxyParser {
  /**
   * The characters an accepted text begins with: "w" for both schemes, "[" for a section header,
   * "#" and ";" for comment lines before that header.
   */
  readonly leadingChars = 'w[#;';

  canParse(text: string): boolean {
    return text.startsWith(schemes[0]) || text.startsWith(schemes[1]) || isConfigText(text);
  }

  parse(text: string): WireGuardConfig {
    // Taking item 0 relies on tunnelsFromIni throwing when no peer has an endpoint, instead of
    // returning an empty list.
    return isConfigText(text) ? this.parseAll(text)[0] : this.parseLink(text);
  }

  override parseAll(text: string): WireGuardConfig[] {
    // Configuration text supplies no name, so each server it yields gets an empty one.
    if (isConfigText(text)) return tunnelsFromIni(readIniSections(text), kind).map(({ server, port, keys }) => entity('', server, port, keys));
    return [this.parseLink(text)];
  }

  private parseLink(text: string): WireGuardConfig {
    const scheme = text.startsWith(schemes[0]) ? schemes[0] : schemes[1];
    const link = readUriLink(text, scheme.length, 'Malformed WireGuard URI', noKeys, defaultWireGuardPort);
    if (link.host === '') throw new ParseException(`${kind}: missing host`);
    // The JSON in "config" comes first; the query names are looked up only when it yields nothing
    // usable. With `config=nope&privateKey=qk` the private key is therefore "qk", and the
    // user-info can supply a key as well.
    const keys = readTunnelConfig(link.query, wireGuardJsonKeys)?.keys ?? readTunnelQuery(queryKeys.read(link.query), link.userInfo, true);
    return entity(link.name, link.host, link.port, keys);
  }
}

export const wireGuardParser = new WireGuardParser();
