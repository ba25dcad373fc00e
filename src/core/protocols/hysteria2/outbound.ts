// The Hysteria2 server as the sing-box outbound tagged "proxy".
import type { Hysteria2Outbound, TlsOptions } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { ifSet } from '../../singbox/tls-transport.js';
import type { Writable } from '../record.js';
import type { Hysteria2Config } from './record.js';

/** A hopping list as links write it ("443,5000-6000") in the core's range form ("443:443", "5000:6000"). */
export function serverPorts(mport: string): string[] {
  return mport
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => (item.includes('-') ? item.replace('-', ':') : `${item}:${item}`));
}

export function hysteria2Outbound(p: Hysteria2Config): Hysteria2Outbound {
  const tls: Writable<TlsOptions> = { enabled: true, ...ifSet('server_name', p.sni), insecure: p.insecure };
  if (p.pinSHA256 !== '') tls.pinned_peer_certificate_chain_sha256 = [p.pinSHA256];
  return {
    type: 'hysteria2',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    ...(p.mport !== null && p.mport.trim() !== '' ? { server_ports: serverPorts(p.mport) } : {}),
    ...ifSet('password', p.password),
    tls,
    ...(p.obfs !== '' ? { obfs: { type: p.obfs, password: p.obfsPassword } } : {}),
  };
}
