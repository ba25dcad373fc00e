// fast-check generator of VmessConfig entities, for the property tests.
import fc from 'fast-check';
import { anyText, plain, common, earlyData, host, port } from '../../links/test-support/arbitrary-parts.js';
import { VmessConfig } from './record.js';

/**
 * Arbitrary text would hardly ever spell "ws" or "grpc", so the two are mixed in to reach the
 * branches that treat the path as carrying early data or a service name. Ids over 30 characters
 * are filtered out, and the alter id runs from 0 to 65535.
 */
export const vmess = fc
  .record({
    ...common, server: host, port, uuid: anyText.filter((id) => id.length <= 30), alterId: fc.integer({ min: 0, max: 65535 }), security: anyText,
    network: fc.oneof(anyText, fc.constantFrom('ws', 'grpc')), path: anyText, host: anyText, tls: anyText, sni: anyText, alpn: anyText,
    fingerprint: anyText, ...earlyData, earlyDataHeader: anyText, insecure: fc.boolean(), ech: plain(), tlsFragment: fc.boolean(), tlsRecordFragment: fc.boolean(), packetEncoding: anyText, globalPadding: fc.boolean(),
  })
  .map((f) => new VmessConfig(f));
