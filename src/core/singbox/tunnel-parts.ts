// The parts of the tunnel documents around the proxy: log, local inbounds, route with the
// Russian rule sets, the direct and block outbounds, multiplexing and the control API.
import type { AppSettings } from '../settings/app-settings.js';
import type {
  BlockOutbound, DirectOutbound, ExperimentalOptions, Inbound, LocalRuleSet, LogOptions, PortInbound,
  MultiplexOptions, RouteOptions, RouteRule,
} from './document-types.js';
import { customRouteRules } from '../routing/custom-rules.js';
import { localDnsTag } from './dns.js';
import { proxyTag } from './outbounds.js';

/** Rule-set file name (e.g. "ru.srs") → absolute path of the installed file. */
export type RuleSetPaths = Readonly<Record<string, string>>;

export function log(settings: AppSettings): LogOptions {
  return { level: settings.logLevel, timestamp: true };
}

/**
 * The local SOCKS and HTTP inbounds, and with "Allow LAN" the shared ones.
 *
 * Programs of this machine (the system proxy among them) use the inbounds on 127.0.0.1, which ask
 * for nothing. The shared inbounds listen on each of `lanAddresses` on the same ports and ask for
 * the LAN name and password unless `lanOpen` says not to; without that list they take every
 * address instead (0.0.0.0), and then the local programs must send the password too. Sharing
 * that should ask for a password but has none set is not opened at all.
 */
export function inboundsForAndroid(settings: AppSettings, lanAddresses?: readonly string[]): Inbound[] {
  const local = (listen: string, users?: PortInbound['users']): Inbound[] => [
    { type: 'socks', tag: 'socks-in', listen, listen_port: settings.socksPort, ...(users ? { users } : {}) },
    { type: 'http', tag: 'http-in', listen, listen_port: settings.httpPort, ...(users ? { users } : {}) },
  ];
  const users = lanUsers(settings);
  if (!settings.allowLanConnections || users === null) return local('127.0.0.1');
  if (lanAddresses === undefined) return local('0.0.0.0', users.length > 0 ? users : undefined);
  const shared = lanAddresses.flatMap((address, index): Inbound[] => [
    { type: 'socks', tag: `socks-lan-${index}`, listen: address, listen_port: settings.socksPort, ...(users.length > 0 ? { users } : {}) },
    { type: 'http', tag: `http-lan-${index}`, listen: address, listen_port: settings.httpPort, ...(users.length > 0 ? { users } : {}) },
  ]);
  return [...local('127.0.0.1'), ...shared];
}

/** The shared inbounds' users: none when open, null when a password is wanted but not set. */
function lanUsers(settings: AppSettings): NonNullable<PortInbound['users']> | null {
  if (settings.lanOpen) return [];
  if (settings.lanUser === '' || settings.lanPassword === '') return null;
  return [{ username: settings.lanUser, password: settings.lanPassword }];
}

/** The Russian rule sets in route order; "ru" comes last so that blocked Russian sites win. */
const russianRuleSets: readonly (readonly [tag: string, fileName: string])[] = [
  ['ru-blocked', 'ru-blocked.srs'],
  ['ru-blocked-community', 'ru-blocked-community.srs'],
  ['re-filter', 're-filter.srs'],
  ['ru', 'ru.srs'],
];

export function routeForAndroid(settings: AppSettings, ruleSetPaths: RuleSetPaths): RouteOptions {
  const splitRussian = settings.routingMode !== 'global';
  const rules: RouteRule[] = [{ action: 'sniff' }];
  if (settings.fragmentationEnabled) {
    rules.push({ action: 'route-options', tls_fragment: true, tls_fragment_fallback_delay: '500ms' });
  }
  rules.push(
    { protocol: 'dns', action: 'hijack-dns' },
    { ip_cidr: ['172.19.0.2/32'], port: [853], action: 'reject' },
    // The user's own rules come before every rule of the mode, the private-network one included.
    ...(settings.routingMode === 'rules' ? customRouteRules(settings.customRules) : []),
    { ip_is_private: true, outbound: 'direct' },
  );
  if (splitRussian) {
    rules.push(
      { rule_set: 'ru-blocked', outbound: proxyTag },
      { rule_set: 'ru-blocked-community', outbound: proxyTag },
      { rule_set: 're-filter', outbound: proxyTag },
      { rule_set: 'ru', ip_version: 6, outbound: proxyTag },
      { rule_set: 'ru', outbound: 'direct' },
    );
  }
  return {
    rules,
    ...(splitRussian
      ? { rule_set: russianRuleSets.map(([tag, fileName]) => ruleSet(tag, fileName, ruleSetPaths)) }
      : {}),
    final: proxyTag,
    default_domain_resolver: { server: localDnsTag },
  };
}

/** A rule set whose file the generator was not told about keeps an empty path; the core then
 *  names the missing file when it starts. */
function ruleSet(tag: string, fileName: string, ruleSetPaths: RuleSetPaths): LocalRuleSet {
  return { type: 'local', tag, format: 'binary', path: ruleSetPaths[fileName] ?? '' };
}

export function direct(): DirectOutbound {
  return { type: 'direct', tag: 'direct' };
}

export function block(): BlockOutbound {
  return { type: 'block', tag: 'block' };
}

export function multiplex(): MultiplexOptions {
  return { enabled: true, protocol: 'smux', max_connections: 4, min_streams: 4 };
}

export function experimental(controller: string, secret: string | undefined): ExperimentalOptions {
  return {
    clash_api: {
      external_controller: controller,
      ...(secret !== undefined ? { secret } : {}),
      store_selected: false,
    },
  };
}
