// The NaïveProxy server as the core's naive outbound tagged "proxy": HTTP CONNECT over TLS with
// naive's padding, which a naive server insists on, and without it when the server answers as a
// plain HTTPS proxy does.
import type { NaiveOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import type { NaiveConfig } from './record.js';

export function naiveOutbound(p: NaiveConfig): NaiveOutbound {
  return {
    type: 'naive',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    username: p.username,
    password: p.password,
    tls: { enabled: true },
  };
}
