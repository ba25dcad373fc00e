// The DNS presets as the screens show them, and what each tap stores.
import { customDnsProblem, type DnsAddressProblem, type DnsPreset } from '../../../core/index.js';

export interface DnsPresetInfo {
  readonly preset: DnsPreset;
  readonly badge: string;
  readonly badgeColor: string;
  readonly title: string;
  /** The provider's public DoH address, shown under the title; none for a custom resolver. */
  readonly dohUrl: string | null;
}

/** In the order of the enumeration. */
export const DNS_PRESETS: readonly DnsPresetInfo[] = [
  { preset: 'cloudflare', badge: '1.1.1.1', badgeColor: '#F48120', title: 'Cloudflare', dohUrl: 'https://cloudflare-dns.com/dns-query' },
  { preset: 'google', badge: '8.8.8.8', badgeColor: '#4285F4', title: 'Google', dohUrl: 'https://dns.google/dns-query' },
  { preset: 'adguard', badge: '94.140.14.14', badgeColor: '#67B346', title: 'AdGuard', dohUrl: 'https://dns.adguard-dns.com/dns-query' },
  { preset: 'custom', badge: '?', badgeColor: '#C8A96E', title: 'Custom', dohUrl: null },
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
export function customDnsMessage(fieldText: string): string | null {
  const problem = customDnsProblem(fieldText.trim());
  return problem === null ? null : DNS_PROBLEM_TEXT[problem];
}

const DNS_PROBLEM_TEXT: Readonly<Record<DnsAddressProblem, string>> = {
  notUrl: 'Not an address: use https://host/path (DNS over HTTPS) or tls://host (DNS over TLS)',
  scheme: 'Only https:// (DNS over HTTPS) and tls:// (DNS over TLS) addresses can be used',
  port: 'Leave out the port: the resolver is reached on its standard port',
  extra: 'Leave out user name, query and fragment (and, for tls://, the path): they cannot be used',
};

/** What the settings page shows for the DNS row: its second line and the address at its end. */
export function dnsSummary(preset: DnsPreset, customUrl: string): { readonly subtitle: string; readonly address: string } {
  if (preset === 'custom') return { subtitle: customUrl === '' ? 'Custom (not set)' : customUrl, address: '—' };
  const info = dnsPresetInfo(preset);
  return { subtitle: `${info.title} · DoH`, address: info.badge };
}
