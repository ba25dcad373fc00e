// fast-check generator of NaiveConfig entities, for the property tests.
import fc from 'fast-check';
import { alnum, common, from, token } from '../../links/test-support/arbitrary-parts.js';
import { NaiveConfig } from './record.js';

export const naive = fc
  .record({ ...common, username: from(alnum + '-._~'), password: token(), protocol: fc.constantFrom('https', 'quic') })
  .map((f) => new NaiveConfig(f));
