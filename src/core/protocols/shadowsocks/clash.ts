// A Clash "ss" entry as a Shadowsocks server, or as the ShadowTLS server its "shadow-tls" plugin makes it.
import { clashPluginName, clashPluginOptions } from '../../subscriptions/clash-plugin-opts.js';
import { integerOrIntegerText, isTrue, mappingAt, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromClash } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { ShadowTlsConfig } from '../shadowtls/record.js';
import { ShadowsocksConfig } from './record.js';

export const clashTypes = ['ss', 'shadowsocks'];

export function shadowsocksFromClash(entry: Mapping, common: ProxyFields): ShadowsocksConfig | ShadowTlsConfig {
  const plugin = textOr(entry, 'plugin', '');
  if (plugin === 'shadow-tls') return shadowTls(entry, common);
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

/**
 * Clash runs ShadowTLS as a plugin of a Shadowsocks entry; here it is the ShadowTLS server it
 * is, in front of the entry's Shadowsocks server on the same address.
 */
function shadowTls(entry: Mapping, common: ProxyFields): ShadowTlsConfig {
  const opts = mappingAt(entry, 'plugin-opts');
  const version = opts === undefined ? undefined : valueAt(opts, 'version');
  return new ShadowTlsConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: opts === undefined ? '' : textOr(opts, 'password', ''),
    sni: opts === undefined ? '' : textOr(opts, 'host', ''),
    version: integerOrIntegerText(version, 3),
    inner: new ShadowsocksConfig({
      name: '',
      server: common.server,
      port: common.port,
      method: textOr(entry, 'cipher', 'aes-256-gcm'),
      password: textOr(entry, 'password', ''),
      plugin: '',
      pluginOpts: '',
    }),
  });
}
