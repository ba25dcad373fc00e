// The Trojan server as the sing-box outbound tagged "proxy".
import { multiplexOutbound } from '../multiplex-field.js';
import type { TrojanOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { tlsBlock, transport, transportKey } from '../../singbox/tls-transport.js';
import type { TrojanConfig } from './record.js';

/**
 * The optional parts are spread in, so a part that yields an empty object adds no key at all.
 * Plain TCP gets no transport key, whatever path or host the record holds: a record with network
 * "tcp" and path "/" loses that path here.
 */
export function trojanOutbound(p: TrojanConfig): TrojanOutbound {
  return {
    type: 'trojan',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    password: p.password,
    ...tlsBlock(p.security, p.sni, p.fingerprint, { alpn: p.alpn, insecure: p.insecure, ech: p.ech, fragment: p.tlsFragment, recordFragment: p.tlsRecordFragment }),
    ...(p.network !== 'tcp' ? transportKey(transport(p.network, p.path, p.host, p.serviceName, { earlyData: p.earlyData, earlyDataHeader: p.earlyDataHeader })) : {}),
    ...multiplexOutbound(p.multiplex),
  };
}
