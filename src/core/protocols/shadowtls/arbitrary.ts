// fast-check generator of ShadowTlsConfig entities, for the property tests.
import fc from 'fast-check';
import { alnum, anyText, common, from, host, integer, port } from '../../links/test-support/arbitrary-parts.js';
import { ShadowsocksConfig } from '../shadowsocks/record.js';
import { ShadowTlsConfig } from './record.js';

/**
 * Plugin fields and the name stay empty because the reader rebuilds an inner Shadowsocks server
 * with them empty. The method has no ":" since the user-info is split at its first colon.
 */
const inner = fc
  .record({ server: host, port, method: from(alnum + '-', 1), password: anyText })
  .map((f) => new ShadowsocksConfig({ ...f, name: '', plugin: '', pluginOpts: '' }));

export const shadowTls = fc.record({ ...common, password: anyText, sni: anyText, version: integer, inner }).map((f) => new ShadowTlsConfig(f));
