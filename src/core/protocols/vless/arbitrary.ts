// fast-check generator of VlessConfig entities, for the property tests.
import fc from 'fast-check';
import { anyText, common, earlyData, network, plain, token } from '../../links/test-support/arbitrary-parts.js';
import { VlessConfig } from './record.js';

export const vless = fc
  .record({
    ...common, uuid: token(1), flow: plain(), encryption: plain(), security: plain(), sni: plain(), fingerprint: plain(), publicKey: plain(),
    shortId: plain(), spiderX: anyText, network, path: anyText.filter((p) => !p.includes('%')), host: plain(), serviceName: plain(),
    mode: plain(), xPaddingBytes: plain(), alpn: plain(), ...earlyData, insecure: fc.boolean(), ech: plain(), tlsFragment: fc.boolean(), tlsRecordFragment: fc.boolean(), packetEncoding: plain(),
  })
  .map((f) => new VlessConfig(f));
