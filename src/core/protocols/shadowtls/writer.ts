// The ShadowTLS share link: the tunnel's values and the inner server's own link as "config" JSON.
import { configLink } from '../../links/written-link.js';
import { shadowsocksLink } from '../shadowsocks/writer.js';
import { trojanLink } from '../trojan/writer.js';
import { vlessLink } from '../vless/writer.js';
import { vmessLink } from '../vmess/writer.js';
import type { InnerServer } from './record.js';
import type { ShadowTlsConfig } from './record.js';

export function shadowTlsLink(p: ShadowTlsConfig): string {
  // The key order matters: the reader's single match expects password, sni, version, inner.
  // Another order would still be read, but by the slower general route.
  const config = { password: p.password, sni: p.sni, version: p.version, inner: innerLink(p.inner) };
  return configLink('shadowtls://', p.server, p.port, config, p.name);
}

function innerLink(inner: InnerServer): string {
  // There is no default case, so under strict null checks a kind added to the union fails to
  // compile until it has a link here.
  switch (inner.kind) {
    case 'ss':
      return shadowsocksLink(inner);
    case 'vless':
      return vlessLink(inner);
    case 'vmess':
      return vmessLink(inner);
    case 'trojan':
      return trojanLink(inner);
  }
}
