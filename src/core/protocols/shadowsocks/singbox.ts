// A sing-box "shadowsocks" outbound as a Shadowsocks server.
import { textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { ShadowsocksConfig } from './record.js';

export const singboxTypes = ['shadowsocks'];

export function shadowsocksFromSingbox(outbound: Mapping, common: ProxyFields): ShadowsocksConfig {
  return new ShadowsocksConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    method: textOr(outbound, 'method', 'aes-256-gcm'),
    password: textOr(outbound, 'password', ''),
    plugin: textOr(outbound, 'plugin', ''),
    pluginOpts: textOr(outbound, 'plugin_opts', ''),
  });
}
