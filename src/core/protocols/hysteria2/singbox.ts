// A sing-box "hysteria2" outbound as a Hysteria2 server.
import { isTrue, mappingAt, textIn, textOr, textsAt, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { Hysteria2Config } from './record.js';
import { bandwidthMbps, hopInterval, portList } from './values.js';

export const singboxTypes = ['hysteria2'];

export function hysteria2FromSingbox(outbound: Mapping, common: ProxyFields): Hysteria2Config {
  const tls = mappingAt(outbound, 'tls');
  const obfs = mappingAt(outbound, 'obfs');
  return new Hysteria2Config({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(outbound, 'password', ''),
    sni: textIn(tls, 'server_name', ''),
    insecure: isTrue(tls, 'insecure'),
    obfs: textIn(obfs, 'type', ''),
    obfsPassword: textIn(obfs, 'password', ''),
    pinSHA256: '',
    mport: portList(textsAt(outbound, 'server_ports')),
    hopInterval: hopInterval(valueAt(outbound, 'hop_interval')),
    upMbps: bandwidthMbps(valueAt(outbound, 'up_mbps')),
    downMbps: bandwidthMbps(valueAt(outbound, 'down_mbps')),
  });
}

