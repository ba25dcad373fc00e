// fast-check generator of AmneziaWGConfig entities, for the property tests.
import fc from 'fast-check';
import { anyText, common, integer } from '../../links/test-support/arbitrary-parts.js';
import { tunnel } from '../wireguard/arbitrary.js';
import { AmneziaWGConfig } from './record.js';

/**
 * The two ends of a range are drawn independently, so a text such as "9-2", high before low,
 * occurs too.
 */
const header = fc.oneof(integer, fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `${a}-${b}`));
/**
 * The constant makes the unset junk packet come up in about half of the draws instead of rarely.
 */
const junk = fc.oneof(fc.constant(''), anyText);

export const amneziaWG = fc
  .record({
    ...common, ...tunnel, jc: integer, jmin: integer, jmax: integer, s1: integer, s2: integer, s3: integer, s4: integer, h1: header,
    h2: header, h3: header, h4: header, i1: junk, i2: junk, i3: junk, i4: junk, i5: junk,
  })
  .map((f) => new AmneziaWGConfig(f));
