// The VMess server as the sing-box outbound tagged "proxy".
import { multiplexOutbound } from '../multiplex-field.js';
import type { VmessOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { packetEncoding, tlsBlock, transport, transportKey } from '../../singbox/tls-transport.js';
import type { VmessConfig } from './record.js';

/**
 * A VMess payload carries a gRPC service name in its path. "/" was the path records of gRPC
 * servers took when their payload gave none, never a service name.
 */
function grpcServiceName(p: VmessConfig): string {
  return p.network === 'grpc' && p.path !== '/' ? p.path : '';
}

export function vmessOutbound(p: VmessConfig): VmessOutbound {
  return {
    type: 'vmess',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    uuid: p.uuid,
    alter_id: p.alterId,
    security: p.security,
    ...(p.tls === 'tls' ? tlsBlock('tls', p.sni, p.fingerprint, { alpn: p.alpn, insecure: p.insecure, ech: p.ech, fragment: p.tlsFragment, recordFragment: p.tlsRecordFragment }) : {}),
    ...(p.network !== 'tcp' ? transportKey(transport(p.network, p.path, p.host, grpcServiceName(p), { earlyData: p.earlyData, earlyDataHeader: p.earlyDataHeader })) : {}),
    ...(p.globalPadding ? { global_padding: true } : {}),
    ...packetEncoding(p.packetEncoding),
    ...multiplexOutbound(p.multiplex),
  };
}
