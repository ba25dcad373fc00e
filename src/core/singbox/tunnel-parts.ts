// The parts of the tunnel documents around the proxy: log, local inbounds, route with the
// Russian rule sets, the direct and block outbounds, multiplexing and the control API.
import type { AppSettings } from '../settings/app-settings.js';
import type {
  BlockOutbound, DirectOutbound, ExperimentalOptions, Inbound, LocalRuleSet, LogOptions,
  MultiplexOptions, RouteOptions, RouteRule,
} from './document-types.js';
import { localDnsTag } from './dns.js';
import { proxyTag } from './outbounds.js';

/** Rule-set file name (e.g. "ru.srs") → absolute path of the installed file. */
export type RuleSetPaths = Readonly<Record<string, string>>;

export function log(settings: AppSettings): LogOptions {
  return { level: settings.logLevel, timestamp: true };
}

export function inboundsForAndroid(settings: AppSettings): Inbound[] {
  const listen = settings.allowLanConnections ? '0.0.0.0' : '127.0.0.1';
  return [
    { type: 'socks', tag: 'socks-in', listen, listen_port: settings.socksPort },
    { type: 'http', tag: 'http-in', listen, listen_port: settings.httpPort },
  ];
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
