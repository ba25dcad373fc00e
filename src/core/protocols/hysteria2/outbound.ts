// The Hysteria2 server as the sing-box outbound tagged "proxy".
import type { Hysteria2Outbound, TlsOptions } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { ifSet } from '../../singbox/tls-transport.js';
import type { Writable } from '../record.js';
import type { Hysteria2Config } from './record.js';
import { serverPorts } from './values.js';

/**
 * A null or empty mport, a bandwidth of zero and an empty obfs leave no key in the result. The
 * single server_port is written even when server_ports lists the ports to hop over.
 */
export function hysteria2Outbound(p: Hysteria2Config): Hysteria2Outbound {
  // TLS is enabled for every server, as no field of the record turns it off, and insecure is
  // written even when false.
  const tls: Writable<TlsOptions> = { enabled: true, ...ifSet('server_name', p.sni), insecure: p.insecure };
  if (p.pinSHA256 !== '') tls.pinned_peer_certificate_chain_sha256 = [p.pinSHA256];
  return {
    type: 'hysteria2',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    ...(p.mport !== null && p.mport !== '' ? { server_ports: serverPorts(p.mport) } : {}),
    ...ifSet('hop_interval', p.hopInterval),
    ...(p.upMbps > 0 ? { up_mbps: p.upMbps } : {}),
    ...(p.downMbps > 0 ? { down_mbps: p.downMbps } : {}),
    ...ifSet('password', p.password),
    tls,
    ...(p.obfs !== '' ? { obfs: { type: p.obfs, password: p.obfsPassword } } : {}),
  };
}
