// The VMess share link: the payload JSON in base64, as its reader reads it back.
import { encodeBase64Text } from '../../links/base64.js';
import { isWebSocket, joinEarlyData } from '../../links/early-data.js';
import type { VmessConfig } from './record.js';

export function vmessLink(p: VmessConfig): string {
  const payload = {
    v: '2',
    ps: p.name,
    add: p.server,
    port: String(p.port),
    id: p.uuid,
    aid: String(p.alterId),
    scy: p.security,
    net: p.network,
    type: 'none',
    host: p.host,
    path: isWebSocket(p.network) ? joinEarlyData(p.path, p.earlyData) : p.path,
    tls: p.tls,
    sni: p.sni,
    alpn: p.alpn,
    fp: p.fingerprint,
    // Written only when set; readers that know no "eh" pass over it.
    eh: p.earlyDataHeader !== '' ? p.earlyDataHeader : undefined,
    ...(p.insecure ? { allowInsecure: '1' } : {}),
    ...(p.ech !== '' ? { ech: p.ech } : {}),
    ...(p.tlsFragment ? { tlsFragment: '1' } : {}),
    ...(p.tlsRecordFragment ? { tlsRecordFragment: '1' } : {}),
    ...(p.packetEncoding !== '' ? { packetEncoding: p.packetEncoding } : {}),
    ...(p.globalPadding ? { globalPadding: '1' } : {}),
    ...(p.multiplex !== '' ? { multiplex: p.multiplex } : {}),
  };
  return 'vmess://' + encodeBase64Text(JSON.stringify(payload));
}
