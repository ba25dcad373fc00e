// A sing-box "vless" outbound as a VLESS server.
import { isTrue, mappingAt, textIn, textOr, textsAt, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromSingbox } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { singboxEarlyData } from '../../subscriptions/transport-options.js';
import { supportedStream, userId } from '../stream-checks.js';
import { tlsExtrasFromSingbox } from '../tls-fields.js';
import { transportHost } from '../transport-values.js';
import { VlessConfig } from './record.js';
import { xhttpExtraFromSingbox } from './xhttp-extra.js';

export const singboxTypes = ['vless'];

/**
 * The security comes out in a fixed order: a "reality" mapping inside "tls" wins whether or not
 * "enabled" is set, then a true "enabled" gives "tls", and the rest is "none". So {enabled: true}
 * alone reads as "tls", and with a reality mapping beside "enabled" as "reality". Name, server and
 * port are taken from common, not read from the outbound here.
 */
export function vlessFromSingbox(outbound: Mapping, common: ProxyFields): VlessConfig {
  const tls = mappingAt(outbound, 'tls');
  const reality = mappingAt(tls, 'reality');
  const transport = mappingAt(outbound, 'transport');
  // A transport without a type falls back to "tcp", and that same value is both checked below and
  // stored in the record.
  const network = textIn(transport, 'type', 'tcp');
  // Called for its effect alone and before the record is built, so a network it throws on never
  // becomes a server.
  supportedStream('VLESS', network, '');
  return new VlessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: userId('VLESS', textOr(outbound, 'uuid', '')),
    flow: textOr(outbound, 'flow', ''),
    encryption: 'none',
    security: reality !== undefined ? 'reality' : isTrue(tls, 'enabled') ? 'tls' : 'none',
    sni: textIn(tls, 'server_name', ''),
    fingerprint: textIn(mappingAt(tls, 'utls'), 'fingerprint', ''),
    publicKey: textIn(reality, 'public_key', ''),
    shortId: textIn(reality, 'short_id', ''),
    spiderX: '',
    network,
    path: textIn(transport, 'path', '/'),
    host: transportHost(transport),
    serviceName: textIn(transport, 'service_name', ''),
    mode: textIn(transport, 'mode', ''),
    ...xhttpExtraFromSingbox(transport),
    alpn: textsAt(tls, 'alpn').join(','),
    ...singboxEarlyData(transport),
    ...tlsExtrasFromSingbox(tls),
    multiplex: multiplexFromSingbox(outbound),
    packetEncoding: textOr(outbound, 'packet_encoding', ''),
  });
}
