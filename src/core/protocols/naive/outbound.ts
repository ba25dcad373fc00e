// The NaïveProxy server as the sing-box outbound tagged "proxy".
import type { NaiveOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import type { NaiveConfig } from './record.js';

export function naiveOutbound(p: NaiveConfig): NaiveOutbound {
  return {
    type: 'http',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    username: p.username,
    password: p.password,
    tls: { enabled: true },
  };
}
