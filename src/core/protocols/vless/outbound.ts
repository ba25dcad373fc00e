// The VLESS server as the sing-box outbound tagged "proxy".
import { multiplexOutbound } from '../multiplex-field.js';
import type { VlessOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { ifSet, packetEncoding, tlsBlock, transport, transportKey } from '../../singbox/tls-transport.js';
import type { VlessConfig } from './record.js';

export function vlessOutbound(p: VlessConfig): VlessOutbound {
  return {
    type: 'vless',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    uuid: p.uuid,
    ...ifSet('flow', p.flow),
    ...tlsBlock(p.security, p.sni, p.fingerprint, { alpn: p.alpn, insecure: p.insecure, ech: p.ech, fragment: p.tlsFragment, recordFragment: p.tlsRecordFragment, pbk: p.publicKey, sid: p.shortId }),
    ...(p.network !== 'tcp'
      ? transportKey(transport(p.network, p.path, p.host, p.serviceName, {
          mode: p.mode,
          paddingBytes: p.xPaddingBytes,
          headers: p.xhttpHeaders,
          noGrpcHeader: p.noGrpcHeader,
          earlyData: p.earlyData,
          earlyDataHeader: p.earlyDataHeader,
        }))
      : {}),
    ...packetEncoding(p.packetEncoding),
    ...multiplexOutbound(p.multiplex),
  };
}
