// fast-check generator of VmessConfig entities, for the property tests.
import fc from 'fast-check';
import { anyText, common, host, port } from '../../links/test-support/arbitrary-parts.js';
import { VmessConfig } from './record.js';

export const vmess = fc
  .record({
    ...common, server: host, port, uuid: anyText.filter((id) => id.length <= 30), alterId: fc.integer({ min: 0, max: 65535 }), security: anyText, network: anyText, path: anyText, host: anyText,
    tls: anyText, sni: anyText, alpn: anyText, fingerprint: anyText,
  })
  .map((f) => new VmessConfig(f));
