// The DNS presets as the screens show them, and what each tap stores.
import { customDnsProblem, parseDnsAddress, type AppSettings, type DnsAddressProblem, type DnsPreset } from '../../../core/index.js';
import type { S, TextKey } from '../../app/l10n/index.js';

export interface DnsPresetInfo {
  readonly preset: DnsPreset;
  readonly badge: string;
  readonly badgeColor: string;
  /** A provider's own name, or the key of the custom tile's label. */
  readonly title: string;
  /** The DoH address the document uses, shown under the title; none for a custom resolver. */
  readonly dohUrl: string | null;
}

/** In the order of the enumeration. */
export const DNS_PRESETS: readonly DnsPresetInfo[] = [
  { preset: 'cloudflare', badge: '1.1.1.1', badgeColor: '#F48120', title: 'Cloudflare', dohUrl: 'https://1.1.1.1/dns-query' },
  { preset: 'google', badge: '8.8.8.8', badgeColor: '#4285F4', title: 'Google', dohUrl: 'https://8.8.8.8/dns-query' },
  { preset: 'adguard', badge: '94.140.14.14', badgeColor: '#67B346', title: 'AdGuard', dohUrl: 'https://94.140.14.14/dns-query' },
  { preset: 'custom', badge: '?', badgeColor: '#C8A96E', title: 'dnsCustom', dohUrl: null },
];

export const CUSTOM_DNS_HINT = 'https://dns.example.com/dns-query';

function dnsPresetInfo(preset: DnsPreset): DnsPresetInfo {
  return DNS_PRESETS.find((info) => info.preset === preset) ?? DNS_PRESETS[0];
}

/**
 * The arguments of `setDns` for a tap on a preset tile. A public preset clears any stored custom
 * address; the custom tile stores the field's text as typed when the document can use it, and
 * no address otherwise (the field then says why).
 */
export function dnsForTile(preset: DnsPreset, fieldText: string): readonly [DnsPreset, string] {
  if (preset !== 'custom') return [preset, ''];
  return ['custom', customDnsProblem(fieldText.trim()) === null ? fieldText : ''];
}

/** The arguments of `setDns` for Save (or submit in the field): the text without surrounding blanks; null while it is refused. */
export function dnsForSave(fieldText: string): readonly [DnsPreset, string] | null {
  const text = fieldText.trim();
  return customDnsProblem(text) === null ? ['custom', text] : null;
}

/** Why the custom field refuses its text; null when it can be saved. */
export function customDnsMessage(s: S, fieldText: string): string | null {
  const problem = customDnsProblem(fieldText.trim());
  return problem === null ? null : s[DNS_PROBLEM_TEXT[problem]];
}

const DNS_PROBLEM_TEXT: Readonly<Record<DnsAddressProblem, TextKey>> = {
  notUrl: 'dnsProblemNotUrl',
  scheme: 'dnsProblemScheme',
  port: 'dnsProblemPort',
  extra: 'dnsProblemExtra',
};

/** The name a tile shows: the provider's, or the custom tile's label in the current language. */
export function dnsPresetTitle(s: S, info: DnsPresetInfo): string {
  return info.preset === 'custom' ? s.dnsCustom : info.title;
}

/** What the settings page shows for the DNS row: its second line and the address at its end. */
export function dnsSummary(s: S, preset: DnsPreset, customUrl: string): { readonly subtitle: string; readonly address: string } {
  if (preset === 'custom') return { subtitle: customUrl === '' ? s.dnsCustomNotSet : customUrl, address: '—' };
  const info = dnsPresetInfo(preset);
  return { subtitle: `${info.title} · DoH`, address: info.badge };
}

/**
 * What the tunnel document does with names under these settings, line by line: the remote
 * resolver as the document writes it, the local one for Russian domains, and fake IP.
 */
export function dnsExplanation(
  s: S,
  settings: Pick<AppSettings, 'dnsPreset' | 'customDnsUrl' | 'routingMode' | 'enableFakeip' | 'desktopMode'>,
): string {
  const remote =
    settings.dnsPreset === 'custom'
      ? parseDnsAddress(settings.customDnsUrl)
      : { type: 'https', server: dnsPresetInfo(settings.dnsPreset).badge };
  return [
    s.dnsRemoteLine(remote.server, remote.type === 'tls'),
    s.dnsLocalLine(settings.routingMode !== 'global'),
    s.dnsFakeipLine(settings.enableFakeip, settings.desktopMode === 'tun'),
  ].join('\n');
}
