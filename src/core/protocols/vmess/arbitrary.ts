// fast-check generator of VmessConfig entities, for the property tests.
import fc from 'fast-check';
import { anyText, common, host, integer, port } from '../../links/test-support/arbitrary-parts.js';
import { VmessConfig } from './record.js';

export const vmess = fc
  .record({
    ...common, server: host, port, uuid: anyText, alterId: integer, security: anyText, network: anyText, path: anyText, host: anyText,
    tls: anyText, sni: anyText, alpn: anyText, fingerprint: anyText,
  })
  .map((f) => new VmessConfig(f));
