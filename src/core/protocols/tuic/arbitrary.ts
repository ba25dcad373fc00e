// fast-check generator of TuicConfig entities, for the property tests.
import fc from 'fast-check';
import { alnum, common, from, plain, token } from '../../links/test-support/arbitrary-parts.js';
import { TuicConfig } from './record.js';

export const tuic = fc
  .record({
    ...common, uuid: from(alnum + '-._~'), password: token(), sni: plain(), alpn: plain(), congestionControl: plain(), udpRelayMode: plain(),
    insecure: fc.boolean(),
  })
  .map((f) => new TuicConfig(f));
