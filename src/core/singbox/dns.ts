// The DNS section of the tunnel documents: the remote resolver chosen by the settings, reached
// through the proxy, and a local resolver for the Russian rule set.
import type { AppSettings } from '../settings/app-settings.js';
import type { IpType } from '../settings/enumerations.js';
import type { DnsOptions, DnsServerAddress, DomainStrategy } from './document-types.js';

const remoteDnsTag = 'remote-dns';
export const localDnsTag = 'local-dns';
const fakeipDnsTag = 'fakeip-dns';

/** The stand-in addresses a fake-IP server hands out: the benchmarking ranges, never routed on the internet. */
const fakeipRanges = Object.freeze({ inet4: '198.18.0.0/15', inet6: 'fc00::/18' });

const domainStrategies: Record<IpType, DomainStrategy> = {
  ipv4: 'ipv4_only',
  ipv6: 'ipv6_only',
  both: 'prefer_ipv4',
};

/**
 * In TUN mode with fake IP on, the names that go through the proxy (every name but the Russian
 * ones the local resolver answers) get a stand-in address at once; the server resolves the real
 * one. Only programs on the device ask the document's resolver, so only TUN mode has a use for it.
 */
export function dns(settings: AppSettings): DnsOptions {
  const fakeip = settings.enableFakeip && settings.desktopMode === 'tun';
  const localRules = settings.routingMode === 'global' ? [] : [{ rule_set: 'ru', server: localDnsTag }];
  return {
    servers: [
      {
        tag: remoteDnsTag,
        ...remoteServerAddress(settings),
        detour: 'proxy',
        domain_strategy: domainStrategies[settings.preferredIpType],
      },
      // Dialled directly without naming the direct outbound: the core refuses to start a DNS
      // server whose detour is a plain direct outbound.
      { tag: localDnsTag, type: 'https', server: '223.5.5.5', path: '/dns-query' },
      ...(fakeip ? [{ tag: fakeipDnsTag, type: 'fakeip' as const, inet4_range: fakeipRanges.inet4, inet6_range: fakeipRanges.inet6 }] : []),
    ],
    rules: fakeip ? [...localRules, { query_type: ['A', 'AAAA'], server: fakeipDnsTag }] : localRules,
    final: remoteDnsTag,
    independent_cache: true,
  };
}

function remoteServerAddress(settings: AppSettings): DnsServerAddress {
  switch (settings.dnsPreset) {
    case 'cloudflare': return { type: 'https', server: '1.1.1.1', path: '/dns-query' };
    case 'google': return { type: 'https', server: '8.8.8.8', path: '/dns-query' };
    case 'adguard': return { type: 'https', server: '94.140.14.14', path: '/dns-query' };
    case 'custom': return parseDnsAddress(settings.customDnsUrl);
  }
}

/** Only the scheme, host and path of a custom resolver URL are used; an unusable one means
 *  DNS over TLS to 1.1.1.1 rather than a document the core cannot start. */
export function parseDnsAddress(text: string): DnsServerAddress {
  const uri = splitUri(text);
  if (uri === null || uri.host === '') return { type: 'tls', server: '1.1.1.1' };
  if (uri.scheme.toLowerCase() === 'https') {
    return { type: 'https', server: uri.host, path: uri.path !== '' ? uri.path : '/dns-query' };
  }
  return { type: 'tls', server: uri.host };
}

/** Why a custom resolver address cannot be written as typed. */
export type DnsAddressProblem = 'notUrl' | 'scheme' | 'port' | 'extra';

/**
 * Null for the forms the document can carry exactly: "https://host[/path]" (DNS over HTTPS)
 * and "tls://host" (DNS over TLS), or the empty text (the default resolver). Anything the
 * document would drop or change (a port, a query, user info, a path for TLS, another scheme)
 * is refused, so what is stored is what is used.
 */
export function customDnsProblem(text: string): DnsAddressProblem | null {
  if (text === '') return null;
  const uri = splitUri(text);
  const match = uriPattern.exec(text);
  if (uri === null || match === null || uri.host === '' || match[2] === undefined) return 'notUrl';
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== 'https' && scheme !== 'tls') return 'scheme';
  const authority = match[2];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (/:\d*$/.test(hostPort) && !/^\[[^\]]*\]$/.test(hostPort)) return 'port';
  if (authority.includes('@') || /[?#]/.test(text)) return 'extra';
  if (scheme === 'tls' && uri.path !== '' && uri.path !== '/') return 'extra';
  return null;
}

interface UriParts {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
}

// The generic URI grammar: scheme, authority, path, query, fragment.
const uriPattern = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[([0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/** A URI's scheme, host (without brackets, lower-cased) and raw path; null when it is not a URI
 *  with a scheme. A path left empty stays empty, so that "no path" and "/" stay apart. */
function splitUri(text: string): UriParts | null {
  if (text === '') return null;
  const match = uriPattern.exec(text);
  if (match === null) return null;
  const [, scheme, authority = '', path] = match;
  if (!schemePattern.test(scheme)) return null;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portStart = hostPort.startsWith('[') ? hostPort.indexOf(']') + 1 : hostPort.indexOf(':');
  const rawHost = portStart > 0 && hostPort[portStart] === ':' ? hostPort.slice(0, portStart) : hostPort;
  const port = rawHost.length < hostPort.length ? hostPort.slice(rawHost.length + 1) : '';
  if (!/^\d*$/.test(port)) return null;
  const literal = ipLiteralPattern.exec(rawHost);
  if (literal !== null) return { scheme, host: literal[1].toLowerCase(), path };
  if (!regNamePattern.test(rawHost)) return null;
  return { scheme, host: decodeHost(rawHost), path };
}

function decodeHost(host: string): string {
  try {
    return decodeURIComponent(host).toLowerCase();
  } catch {
    return host.toLowerCase();
  }
}
