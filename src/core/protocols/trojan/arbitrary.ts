// fast-check generator of TrojanConfig entities, for the property tests.
import fc from 'fast-check';
import { anyText, common, earlyData, network, plain, token } from '../../links/test-support/arbitrary-parts.js';
import { TrojanConfig } from './record.js';

/**
 * Generates plain fields and passes them through the constructor, so a failing case is shrunk
 * field by field and still arrives as a real TrojanConfig. Paths with "%" are filtered out, so
 * properties built on this don't cover them.
 */
export const trojan = fc
  .record({
    ...common, password: token(), security: plain(), sni: plain(), alpn: plain(), fingerprint: plain(), network,
    path: anyText.filter((p) => !p.includes('%')), host: plain(), serviceName: plain(), ...earlyData, insecure: fc.boolean(), ech: plain(), tlsFragment: fc.boolean(), tlsRecordFragment: fc.boolean(),
  })
  .map((f) => new TrojanConfig(f));
