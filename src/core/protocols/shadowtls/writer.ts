// The ShadowTLS share link: the tunnel's values and the inner server's own link as "config" JSON.
import { configLink } from '../../links/written-link.js';
import { shadowsocksLink } from '../shadowsocks/writer.js';
import type { ShadowTlsConfig } from './record.js';

export function shadowTlsLink(p: ShadowTlsConfig): string {
  const config = { password: p.password, sni: p.sni, version: p.version, inner: shadowsocksLink(p.inner) };
  return configLink('shadowtls://', p.server, p.port, config, p.name);
}
