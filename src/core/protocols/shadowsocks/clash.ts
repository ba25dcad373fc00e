// A Clash "ss" entry as a Shadowsocks server, or as the ShadowTLS server its "shadow-tls" plugin makes it.
import { clashPluginName, clashPluginOptions } from '../../subscriptions/clash-plugin-opts.js';
import { isTrue, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromClash } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { hasShadowTlsPlugin, shadowTlsFromClash } from '../shadowtls/clash.js';
import type { ShadowTlsConfig } from '../shadowtls/record.js';
import { ShadowsocksConfig } from './record.js';

export const clashTypes = ['ss', 'shadowsocks'];

export function shadowsocksFromClash(entry: Mapping, common: ProxyFields): ShadowsocksConfig | ShadowTlsConfig {
  const plugin = textOr(entry, 'plugin', '');
  // Tested before the plain case, since here the entity returned is the tunnel and the Shadowsocks
  // server is only handed to it. Its plugin fields are therefore emptied: the tunnel stands for
  // the plugin.
  if (hasShadowTlsPlugin(entry)) {
    // The entry's name travels in `common`; the inner server gets '' instead, as it does when the
    // link reader builds one.
    const inner = { name: '', server: common.server, port: common.port, method: textOr(entry, 'cipher', 'aes-256-gcm'), password: textOr(entry, 'password', '') };
    return shadowTlsFromClash(entry, common, new ShadowsocksConfig({ ...inner, plugin: '', pluginOpts: '' }));
  }
  // An entry that gives no cipher is read as aes-256-gcm, and one that gives no password gets ''.
  return new ShadowsocksConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    method: textOr(entry, 'cipher', 'aes-256-gcm'),
    password: textOr(entry, 'password', ''),
    plugin: clashPluginName(plugin),
    pluginOpts: clashPluginOptions(plugin, valueAt(entry, 'plugin-opts')),
    udpOverTcp: isTrue(entry, 'udp-over-tcp'),
    multiplex: multiplexFromClash(entry),
  });
}
