// A sing-box "hysteria2" outbound as a Hysteria2 server.
import { isTrue, mappingAt, textIn, textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { Hysteria2Config } from './record.js';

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
    mport: null,
  });
}
