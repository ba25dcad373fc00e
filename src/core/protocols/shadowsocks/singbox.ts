// A sing-box "shadowsocks" outbound as a Shadowsocks server.
import { isMapping, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromSingbox } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { ShadowsocksConfig } from './record.js';

export const singboxTypes = ['shadowsocks'];

export function shadowsocksFromSingbox(outbound: Mapping, common: ProxyFields): ShadowsocksConfig {
  // The plugin's name and options are separate keys here, so nothing is split at ";" as in a link.
  return new ShadowsocksConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    method: textOr(outbound, 'method', 'aes-256-gcm'),
    password: textOr(outbound, 'password', ''),
    plugin: textOr(outbound, 'plugin', ''),
    pluginOpts: textOr(outbound, 'plugin_opts', ''),
    // sing-box takes true, or an object that turns it on.
    udpOverTcp: udpOverTcp(valueAt(outbound, 'udp_over_tcp')),
    multiplex: multiplexFromSingbox(outbound),
  });
}

/**
 * `{ enabled: true }` gives true; the text "true", the number 1 and an object without `enabled`
 * give false. The record keeps just this boolean, not the object's other settings.
 */
function udpOverTcp(value: unknown): boolean {
  // `isMapping` has to come first, as indexing an undefined value would throw.
  return value === true || (isMapping(value) && value['enabled'] === true);
}
