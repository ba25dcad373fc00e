// Whether the connection to a server is encrypted, as its share link says: the disclosure claims
// encryption only where the transport really has it.
import type { ServerRecordJson } from '../../../contract/index.js';

function rawLinkOf(server: Pick<ServerRecordJson, 'configJson'>): string {
  try {
    const config: unknown = JSON.parse(server.configJson);
    const link = typeof config === 'object' && config !== null ? (config as Record<string, unknown>).rawLink : undefined;
    return typeof link === 'string' ? link : '';
  } catch {
    return '';
  }
}

function queryOf(link: string): URLSearchParams {
  const at = link.indexOf('?');
  if (at < 0) return new URLSearchParams();
  const end = link.indexOf('#', at);
  return new URLSearchParams(link.slice(at + 1, end < 0 ? undefined : end));
}

/**
 * VLESS carries no encryption of its own: only TLS or Reality make it private. Trojan is TLS by
 * design unless a link turns it off; Shadowsocks is encrypted unless its method is "none". The
 * other kinds (VMess, ShadowTLS, Hysteria2, TUIC, Naive, WireGuard, AmneziaWG) always encrypt.
 */
export function transportEncrypted(server: Pick<ServerRecordJson, 'protocol' | 'configJson'>): boolean {
  const link = rawLinkOf(server);
  const protocol = server.protocol.toLowerCase();
  const security = (queryOf(link).get('security') ?? '').toLowerCase();
  if (protocol === 'vless') return security === 'tls' || security === 'reality';
  if (protocol === 'trojan') return security !== 'none';
  if (protocol === 'ss' || protocol === 'shadowsocks')
    return !/^ss:\/\/(none|plain)[:@]/i.test(link) && !/^ss:\/\/(bm9uZT|cGxhaW46)/.test(link);
  return true;
}

/** A group is encrypted only if every one of its servers is: the core may pick any. */
export function allEncrypted(servers: readonly Pick<ServerRecordJson, 'protocol' | 'configJson'>[]): boolean {
  return servers.length > 0 && servers.every(transportEncrypted);
}
