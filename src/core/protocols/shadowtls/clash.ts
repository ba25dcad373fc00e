// Clash runs ShadowTLS as the "shadow-tls" plugin of an entry (Shadowsocks most often; VLESS,
// VMess and Trojan too): here it is the ShadowTLS server it is, in front of the entry's own
// server on the same address.
import { integerOrIntegerText, mappingAt, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { ShadowTlsConfig, type InnerServer } from './record.js';

/** Whether a Clash entry rides a ShadowTLS tunnel. */
export function hasShadowTlsPlugin(entry: Mapping): boolean {
  return textOr(entry, 'plugin', '') === 'shadow-tls';
}

/** The tunnel the entry's "plugin-opts" describe, with `inner` (named "") behind it. */
export function shadowTlsFromClash(entry: Mapping, common: ProxyFields, inner: InnerServer): ShadowTlsConfig {
  const opts = mappingAt(entry, 'plugin-opts');
  const version = opts === undefined ? undefined : valueAt(opts, 'version');
  return new ShadowTlsConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: opts === undefined ? '' : textOr(opts, 'password', ''),
    sni: opts === undefined ? '' : textOr(opts, 'host', ''),
    version: integerOrIntegerText(version, 3),
    inner,
  });
}
