// fast-check generator of Hysteria2Config entities, for the property tests.
import fc from 'fast-check';
import { common, plain, port, token } from '../../links/test-support/arbitrary-parts.js';
import { Hysteria2Config } from './record.js';

/**
 * One to four items, each a single port or a range whose ends may come in either order. The
 * minimum of one keeps an empty text out, as null stands for no list.
 */
const portList = fc
  .array(fc.oneof(port.map(String), fc.tuple(port, port).map(([a, b]) => `${a}-${b}`)), { minLength: 1, maxLength: 4 })
  .map((l) => l.join(','));

export const hysteria2 = fc
  .record({
    ...common, password: token(), sni: plain(), insecure: fc.boolean(), obfs: plain(), obfsPassword: plain(), pinSHA256: plain(),
    mport: fc.option(portList, { nil: null }), hopInterval: fc.constantFrom('', '30s', '5m'), upMbps: fc.nat(10_000), downMbps: fc.nat(10_000),
  })
  .map((f) => new Hysteria2Config(f));
