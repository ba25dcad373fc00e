// fast-check generator of ShadowsocksConfig entities, for the property tests.
import fc from 'fast-check';
import { alnum, anyText, common, from } from '../../links/test-support/arbitrary-parts.js';
import { ShadowsocksConfig } from './record.js';

/**
 * Name and options are drawn as a pair: the link writer leaves both out when the name is empty, so
 * options alone would not survive a round trip.
 */
const pluginPair = fc.oneof(fc.constant({ plugin: '', pluginOpts: '' }), fc.record({ plugin: from(alnum + '-_', 1), pluginOpts: anyText }));

/**
 * Methods are drawn in lower case because the link reader lower-cases them.
 */
export const shadowsocks = fc
  .record({ ...common, method: from('abcdefghijklmnopqrstuvwxyz0123456789-', 1), password: anyText, plugins: pluginPair, udpOverTcp: fc.boolean() })
  .map(({ plugins, ...f }) => new ShadowsocksConfig({ ...f, ...plugins }));
