// The Shadowsocks share link (SIP002), as its reader reads it back.
import { encodeBase64Text } from '../../links/base64.js';
import { encodeComponent } from '../../links/percent-encoding.js';
import { fragment } from '../../links/written-link.js';
import type { ShadowsocksConfig } from './record.js';

// The Shadowsocks reader cuts host and port at the last colon, so an IPv6 server reads back unbracketed.
export function shadowsocksLink(p: ShadowsocksConfig): string {
  const items = [
    ...(p.plugin !== '' ? ['plugin=' + encodeComponent(`${p.plugin};${p.pluginOpts}`)] : []),
    ...(p.udpOverTcp ? ['uot=1'] : []),
    ...(p.multiplex !== '' ? ['multiplex=' + encodeComponent(p.multiplex)] : []),
  ];
  const query = items.length > 0 ? '/?' + items.join('&') : '';
  return `ss://${encodeBase64Text(`${p.method}:${p.password}`)}@${p.server}:${p.port}${query}${fragment(p.name)}`;
}
