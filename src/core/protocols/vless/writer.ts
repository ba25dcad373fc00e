// The VLESS share link, as its reader reads it back.
import { isWebSocket, joinEarlyData } from '../../links/early-data.js';
import { encodeComponent } from '../../links/percent-encoding.js';
import { fragment, query, uriHost, when } from '../../links/written-link.js';
import { tlsQueryItems } from '../tls-fields.js';
import type { VlessConfig } from './record.js';
import { xhttpExtraItem } from './xhttp-extra.js';

export function vlessLink(p: VlessConfig): string {
  // Early data has no query item of its own: for WebSocket it is joined back into the path, and
  // for other networks the path goes out alone.
  const path = isWebSocket(p.network) ? joinEarlyData(p.path, p.earlyData) : p.path;
  // Encryption, security and type are written without a condition, with "none" and "tcp" standing
  // in for an empty encryption or network. The padding has its own item and is left out of
  // "extra", so a record with padding alone gets no "extra" text.
  const items = query([
    ['encryption', p.encryption || 'none'],
    ['security', p.security],
    when(p.sni, 'sni'),
    when(p.alpn, 'alpn'),
    when(p.fingerprint, 'fp'),
    when(p.publicKey, 'pbk'),
    when(p.shortId, 'sid'),
    when(p.spiderX, 'spx', encodeComponent(p.spiderX)),
    ['type', p.network || 'tcp'],
    when(path, 'path', encodeComponent(path)),
    when(p.host, 'host'),
    when(p.serviceName, 'serviceName'),
    when(p.flow, 'flow'),
    when(p.mode, 'mode'),
    when(p.xPaddingBytes, 'xPaddingBytes'),
    when(p.earlyDataHeader, 'eh', encodeComponent(p.earlyDataHeader)),
    ...tlsQueryItems(p),
    when(p.packetEncoding, 'packetEncoding'),
    when(p.multiplex, 'multiplex', encodeComponent(p.multiplex)),
    when(xhttpExtraItem(p), 'extra', encodeComponent(xhttpExtraItem(p))),
  ]);
  // The id is put in as it stands, with no percent-encoding at this point.
  return `vless://${p.uuid}@${uriHost(p.server)}:${p.port}?${items}${fragment(p.name)}`;
}
