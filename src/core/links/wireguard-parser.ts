// wireguard://[public-key@]host:port?config=JSON or ?privateKey=...#name, and "[Interface]" configuration text.
import { BaseProxyParser } from './base-proxy-parser.js';
import { WireGuardConfig } from './entities.js';
import { QueryKeys } from './uri.js';
import { readUriLink } from './uri-link.js';
import {
  defaultWireGuardPort, readIniSections, readTunnelJson, readTunnelQuery, tunnelFromIni, tunnelQueryNames, type TunnelKeys,
} from './wireguard-common.js';

const scheme = 'wireguard://';
const iniHeader = '[Interface]';
const queryKeys = new QueryKeys(tunnelQueryNames);

function entity(name: string, server: string, port: number, keys: TunnelKeys): WireGuardConfig {
  return new WireGuardConfig({
    name, server, port,
    privateKey: keys.privateKey, publicKey: keys.publicKey, presharedKey: keys.presharedKey, addresses: keys.addresses, dns: keys.dns,
    mtu: keys.mtu, reserved: keys.reserved,
  });
}

export class WireGuardParser extends BaseProxyParser {
  readonly leadingChars = 'w[';

  canParse(text: string): boolean {
    return text.startsWith(scheme) || text.startsWith(iniHeader);
  }

  parse(text: string): WireGuardConfig {
    if (text.startsWith(iniHeader)) {
      const { server, port, keys } = tunnelFromIni(readIniSections(text));
      return entity('', server, port, keys);
    }
    const link = readUriLink(text.slice(scheme.length), 'Malformed WireGuard URI', queryKeys, defaultWireGuardPort);
    const config = link.params.config;
    const keys = (config !== undefined ? readTunnelJson(config)?.keys : undefined) ?? readTunnelQuery(link, true);
    // An empty host is accepted here: the endpoint may be filled in later by the user's tooling.
    return entity(link.name, link.host, link.port, keys);
  }
}

export const wireGuardParser = new WireGuardParser();
