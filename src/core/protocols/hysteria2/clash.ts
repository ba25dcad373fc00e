// A Clash "hysteria2" entry as a Hysteria2 server.
import { isTrue, scalarText, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { Hysteria2Config } from './record.js';
import { bandwidthMbps, hopInterval, portList } from './values.js';

export const clashTypes = ['hysteria2', 'hysteria 2'];

export function hysteria2FromClash(entry: Mapping, common: ProxyFields): Hysteria2Config {
  return new Hysteria2Config({
    name: common.name,
    server: common.server,
    port: common.port,
    password: firstText(entry, ['auth', 'auth-str', 'password']),
    sni: textOr(entry, 'sni', ''),
    insecure: isTrue(entry, 'skip-cert-verify'),
    obfs: textOr(entry, 'obfs', ''),
    obfsPassword: textOr(entry, 'obfs-password', ''),
    pinSHA256: '',
    mport: valueAt(entry, 'ports') === undefined ? null : portList([scalarText(valueAt(entry, 'ports'), 'ports')]),
    hopInterval: hopInterval(valueAt(entry, 'hop-interval')),
    upMbps: bandwidthMbps(valueAt(entry, 'up')),
    downMbps: bandwidthMbps(valueAt(entry, 'down')),
  });
}

/**
 * The first of the keys that is present. Hysteria2 entries carry their secret in "password";
 * "auth" and "auth-str" come from older files and win when given.
 */
function firstText(entry: Mapping, keys: readonly string[]): string {
  const key = keys.find((k) => valueAt(entry, k) !== undefined);
  return key === undefined ? '' : textOr(entry, key, '');
}
