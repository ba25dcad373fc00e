// The settings page as data: its rows in order, with the texts of the chosen language, and the
// rules of its controls. The page only draws these rows.
import type { AppSettings, DesktopMode, IpType, LogLevel, ThemeMode, TunStack } from '../../../core/index.js';
import { APP_NAME, type S, type TextKey } from '../../app/l10n/index.js';
import { dnsSummary } from '../dns-settings/dns-model.js';
import { routingModeInfo } from '../routing/routing-model.js';
import type { PackageInfoJson, OpName } from '../../../contract/index.js';

/**
 * Names instead of icon components, so this module stays plain data that tests can compare without
 * rendering.
 */
export type IconRole =
  | 'palette'
  | 'language'
  | 'route'
  | 'dns'
  | 'split'
  | 'network'
  | 'board'
  | 'multipleStop'
  | 'tethering'
  | 'layers'
  | 'terminal'
  | 'filter'
  | 'ethernet'
  | 'link'
  | 'info'
  | 'desktop'
  | 'speed'
  | 'notifications'
  | 'backup'
  | 'restore';

/**
 * Apart from the chevron's text and tone, a trailing says only which control to draw. The
 * control's current value is not in the row, so whoever draws it has to take it from the settings.
 */
export type Trailing =
  | { readonly kind: 'theme' }
  | { readonly kind: 'language' }
  | { readonly kind: 'ipType' }
  | { readonly kind: 'tunStack' }
  | { readonly kind: 'logLevel' }
  /** A chevron, with a short text before it: in the main colour (accent) or small and dimmed. */
  | { readonly kind: 'chevron'; readonly text?: string; readonly tone?: 'accent' | 'dim' }
  | { readonly kind: 'none' };

/**
 * What a press on the whole tile does. In settingsRows, the tiles that are changed through a
 * toggle or menu at their end have 'none', and the ones with a chevron open a page or a dialog.
 */
export type TileAction =
  | { readonly kind: 'push'; readonly location: string }
  | { readonly kind: 'portsDialog' }
  | { readonly kind: 'latencyDialog' }
  | { readonly kind: 'none' };

/** The settings operations a switch row calls with its new state; named by the contract. */
export type SwitchSetter = Extract<OpName<'settings'>, 'setFragmentation' | 'setMultiplexer' | 'setAllowLan' | 'setFakeip'>;

/**
 * A union told apart by kind, so each drawing branch sees only the fields its row has. The ids
 * that settingsRows gives are unique over the page, dividers and sections included, which lets
 * them identify a row.
 */
export type SettingsRow =
  | { readonly kind: 'section'; readonly id: string; readonly title: string }
  | { readonly kind: 'divider'; readonly id: string }
  | {
      readonly kind: 'tile';
      readonly id: string;
      readonly icon: IconRole;
      readonly title: string;
      readonly subtitle: string;
      readonly trailing: Trailing;
      readonly action: TileAction;
    }
  /** A choice too wide for the end of a row: its segments sit under the row's texts. */
  | {
      readonly kind: 'desktopMode';
      readonly id: string;
      readonly icon: IconRole;
      readonly title: string;
      readonly subtitle: string;
      readonly value: DesktopMode;
      readonly segments: readonly Segment<DesktopMode>[];
    }
  | {
      readonly kind: 'switch';
      readonly id: string;
      readonly icon: IconRole;
      readonly title: string;
      readonly subtitle: string;
      readonly value: boolean;
      /**
       * The name of the operation, not a function: the row stays comparable data, and the caller
       * makes the call with the new state.
       */
      readonly setter: SwitchSetter;
    };

/**
 * A segment has either a label, or an icon with a name for screen readers. Both are optional in
 * the type, so nothing but care stops a segment that has neither and would be drawn blank.
 */
export interface Segment<V extends string> {
  readonly value: V;
  readonly label?: string;
  readonly icon?: 'sun' | 'auto' | 'moon';
  /** For a segment drawn as an icon only. */
  readonly name?: string;
}

/**
 * 'system' stands in the middle, between light and dark; the array order is the order on screen.
 */
export function themeSegments(s: S): Segment<ThemeMode>[] {
  return [
    { value: 'light', icon: 'sun', name: s.themeLight },
    { value: 'system', icon: 'auto', name: s.themeSystem },
    { value: 'dark', icon: 'moon', name: s.themeDark },
  ];
}
/** The languages' own two-letter marks, the same in either language. */
export function languageSegments(): Segment<string>[] {
  return [
    { value: 'en', label: 'EN' },
    { value: 'ru', label: 'RU' },
  ];
}
/**
 * 'both' sits between the two families. The short marks v4 and v6 are the same in either language,
 * while the word for both is translated.
 */
export function ipTypeSegments(s: S): Segment<IpType>[] {
  return [
    { value: 'ipv4', label: 'v4' },
    { value: 'both', label: s.ipBoth },
    { value: 'ipv6', label: 'v6' },
  ];
}
/**
 * The short names for the buttons; the row's subtitle uses the longer ones from tunStackLabel. A
 * new stack has to be added in both places.
 */
export function tunStackSegments(s: S): Segment<TunStack>[] {
  return [
    { value: 'system', label: s.tunStackSys },
    { value: 'mixed', label: s.tunStackMixed },
    { value: 'gvisor', label: 'gVisor' },
  ];
}

/**
 * The labels repeat those of desktopModeLabel, so a changed or added mode must be updated in both,
 * and in desktopModeSubtitle as well.
 */
function desktopModeSegments(s: S): Segment<DesktopMode>[] {
  return [
    { value: 'ports', label: s.desktopModePorts },
    { value: 'systemProxy', label: s.desktopModeSystemProxy },
    { value: 'tun', label: s.desktopModeTun },
  ];
}

/** The label of a mode, as the settings row and the home card name it. */
export function desktopModeLabel(s: S, mode: DesktopMode): string {
  // System proxy is the last branch, so a mode added to the type would silently get its label here
  // until it has a branch of its own.
  return mode === 'ports' ? s.desktopModePorts : mode === 'tun' ? s.desktopModeTun : s.desktopModeSystemProxy;
}

function desktopModeSubtitle(s: S, mode: DesktopMode): string {
  return mode === 'ports' ? s.desktopModePortsSubtitle : mode === 'tun' ? s.desktopModeTunSubtitle : s.desktopModeSystemProxySubtitle;
}

/** The value to store when a segment is chosen; none when it is the one already selected. */
export function segmentChange<V extends string>(current: V, chosen: V | null): V | null {
  // Null has two sources: the toggle reports no choice, or the choice equals the current value.
  // From 'light', choosing 'dark' gives 'dark'; from 'dark', choosing 'dark' gives null and
  // nothing is stored.
  return chosen === null || chosen === current ? null : chosen;
}

/**
 * The label is a key into the texts and not a text, so one constant list serves both languages and
 * is resolved when it is shown.
 */
export interface LogLevelInfo {
  readonly level: LogLevel;
  readonly label: TextKey;
  readonly dot: 'red' | 'amber' | 'dim';
}

/**
 * Runs from the most detailed level to the least. The log-level menu lists the entries in this
 * order, and only warn and error get a coloured dot.
 */
export const LOG_LEVELS: readonly LogLevelInfo[] = [
  { level: 'trace', label: 'logTrace', dot: 'dim' },
  { level: 'debug', label: 'logDebug', dot: 'dim' },
  { level: 'info', label: 'logInfo', dot: 'dim' },
  { level: 'warn', label: 'logWarn', dot: 'amber' },
  { level: 'error', label: 'logError', dot: 'red' },
];

/**
 * A level that is not in the list is shown by its raw name, so an unexpected stored value still
 * leaves a readable row.
 */
export function logLevelLabel(s: S, level: LogLevel): string {
  const info = LOG_LEVELS.find((entry) => entry.level === level);
  return info ? s[info.label] : level;
}

/**
 * Typed as a Record over IpType, so a new type without a label fails to compile. The names are
 * technical and are not translated.
 */
const IP_TYPE_LABELS: Record<IpType, string> = { ipv4: 'IPv4', ipv6: 'IPv6', both: 'IPv4 + IPv6' };
/**
 * Gives the full names for the subtitle. gVisor is the fallthrough branch and, as a proper name,
 * has no translated text.
 */
function tunStackLabel(s: S, stack: TunStack): string {
  return stack === 'system' ? s.tunStackSystemName : stack === 'mixed' ? s.tunStackMixedName : 'gVisor';
}

/**
 * 'system' is the fallthrough here, so a mode that is neither light nor dark reads as following
 * the system.
 */
function themeLabel(s: S, mode: ThemeMode): string {
  return mode === 'light' ? s.themeLight : mode === 'dark' ? s.themeDark : s.themeSystem;
}

function portsSubtitle(socksPort: number, httpPort: number): string {
  // Two blanks stand on each side of the dot, and the tests compare the exact string: 1080 and
  // 8080 give "SOCKS 1080  ·  HTTP 8080".
  return `SOCKS ${socksPort}  ·  HTTP ${httpPort}`;
}

/** "v" + version + "+" + build; a host that has no build number shows the version alone. */
export function aboutSubtitle(info: PackageInfoJson | null | undefined): string {
  // The info is JSON from the host and may be absent while it loads or incomplete, so the
  // version's type is checked as well. Null, undefined and an empty version all give the fixed
  // text.
  if (!info || typeof info.version !== 'string' || info.version === '') return 'v1.0.0';
  // An empty build number counts as none. Version 2.3.4 with build 17 gives v2.3.4+17, and without
  // a build v2.3.4.
  return info.buildNumber ? `v${info.version}+${info.buildNumber}` : `v${info.version}`;
}

/**
 * A function of its arguments alone: it stores nothing, so a changed setting shows up by calling
 * it again. The array order is the page order, with each section's title before its rows and a
 * divider between sections. Texts come from s, while settings supplies the values, and packageInfo
 * is used by the last row only.
 */
export function settingsRows(settings: AppSettings, s: S, packageInfo: PackageInfoJson | null | undefined): SettingsRow[] {
  // Gives text keys instead of texts, which is why the routing row looks both its title and its
  // subtitle up in s.
  const routing = routingModeInfo(settings.routingMode);
  // The subtitle and the address shown at the end of the DNS row come from one call, so they can't
  // describe different presets. The custom address is passed along even when a preset is chosen.
  const dns = dnsSummary(s, settings.dnsPreset, settings.customDnsUrl);
  // Shortens the rows that open a page of their own. The location must match a route of the app,
  // as nothing here checks it.
  const push = (location: string): TileAction => ({ kind: 'push', location });
  return [
    { kind: 'section', id: 'section-appearance', title: s.appearanceSection },
    {
      kind: 'tile',
      id: 'theme',
      icon: 'palette',
      title: s.themeTitle,
      subtitle: themeLabel(s, settings.themeMode),
      trailing: { kind: 'theme' },
      action: { kind: 'none' },
    },
    {
      kind: 'tile',
      id: 'language',
      icon: 'language',
      title: s.languageTitle,
      subtitle: settings.locale === 'ru' ? s.languageRussian : s.languageEnglish,
      trailing: { kind: 'language' },
      action: { kind: 'none' },
    },
    { kind: 'divider', id: 'divider-appearance' },
    { kind: 'section', id: 'section-connection', title: s.connectionSection },
    {
      kind: 'desktopMode',
      id: 'desktop-mode',
      icon: 'desktop',
      title: s.desktopModeTitle,
      subtitle: desktopModeSubtitle(s, settings.desktopMode),
      value: settings.desktopMode,
      segments: desktopModeSegments(s),
    },
    {
      kind: 'tile',
      id: 'routing',
      icon: 'route',
      title: s.routingTitle,
      subtitle: s[routing.subtitle],
      trailing: { kind: 'chevron', text: s[routing.title], tone: 'accent' },
      action: push('/settings/routing'),
    },
    {
      kind: 'tile',
      id: 'dns',
      icon: 'dns',
      title: 'DNS',
      subtitle: dns.subtitle,
      trailing: { kind: 'chevron', text: dns.address, tone: 'dim' },
      action: push('/settings/dns'),
    },
    {
      kind: 'tile',
      id: 'split-tunnel',
      icon: 'split',
      title: s.splitTunnelTitle,
      subtitle: s.splitTunnelSubtitle,
      trailing: { kind: 'chevron' },
      action: push('/settings/split-tunnel'),
    },
    {
      kind: 'tile',
      id: 'ip-type',
      icon: 'network',
      title: s.preferredIpTitle,
      subtitle: s.preferredIpSubtitle(IP_TYPE_LABELS[settings.preferredIpType]),
      trailing: { kind: 'ipType' },
      action: { kind: 'none' },
    },
    {
      kind: 'switch',
      id: 'fragmentation',
      icon: 'board',
      title: s.fragmentationTitle,
      subtitle: s.fragmentationSubtitle,
      value: settings.fragmentationEnabled,
      setter: 'setFragmentation',
    },
    {
      kind: 'switch',
      id: 'multiplexer',
      icon: 'multipleStop',
      title: s.multiplexerTitle,
      subtitle: s.multiplexerSubtitle,
      value: settings.multiplexerEnabled,
      setter: 'setMultiplexer',
    },
    {
      kind: 'switch',
      id: 'allow-lan',
      icon: 'tethering',
      title: s.allowLanTitle,
      subtitle: s.allowLanSubtitle,
      value: settings.allowLanConnections,
      setter: 'setAllowLan',
    },
    {
      kind: 'switch',
      id: 'fakeip',
      icon: 'dns',
      title: s.fakeipTitle,
      subtitle: s.fakeipSubtitle,
      value: settings.enableFakeip,
      setter: 'setFakeip',
    },
    {
      kind: 'tile',
      id: 'tun-stack',
      icon: 'layers',
      title: s.tunStackTitle,
      subtitle: s.tunStackSubtitle(tunStackLabel(s, settings.tunStack)),
      trailing: { kind: 'tunStack' },
      action: { kind: 'none' },
    },
    { kind: 'divider', id: 'divider-connection' },
    { kind: 'section', id: 'section-advanced', title: s.advancedSection },
    {
      kind: 'tile',
      id: 'logs',
      icon: 'terminal',
      title: s.logsTitle,
      subtitle: s.logsSubtitle,
      trailing: { kind: 'chevron' },
      action: push('/settings/log'),
    },
    {
      kind: 'tile',
      id: 'log-level',
      icon: 'filter',
      title: s.logLevelTitle,
      subtitle: logLevelLabel(s, settings.logLevel),
      trailing: { kind: 'logLevel' },
      action: { kind: 'none' },
    },
    {
      kind: 'tile',
      id: 'ports',
      icon: 'ethernet',
      title: s.portsTitle,
      subtitle: portsSubtitle(settings.socksPort, settings.httpPort),
      trailing: { kind: 'chevron' },
      action: { kind: 'portsDialog' },
    },
    {
      kind: 'tile',
      id: 'latency-test',
      icon: 'speed',
      title: s.latencyTestTitle,
      subtitle: s.latencyTestSubtitle(settings.latencyTimeoutMs, settings.latencyConcurrency, hostOf(settings.latencyUrl)),
      trailing: { kind: 'chevron' },
      action: { kind: 'latencyDialog' },
    },
    {
      kind: 'tile',
      id: 'url-schemes',
      icon: 'link',
      title: s.urlSchemesTitle,
      subtitle: s.urlSchemesSubtitle,
      trailing: { kind: 'chevron' },
      action: push('/settings/url-schemes'),
    },
    { kind: 'divider', id: 'divider-advanced' },
    { kind: 'section', id: 'section-about', title: s.aboutSection },
    {
      kind: 'tile',
      id: 'about',
      icon: 'info',
      title: APP_NAME,
      subtitle: aboutSubtitle(packageInfo),
      trailing: { kind: 'none' },
      action: { kind: 'none' },
    },
  ];
}

/** The host a test address asks, or the address itself when it does not read as one. */
function hostOf(url: string): string {
  // The URL constructor throws on text that is not an absolute URL. settingsRows calls this while
  // building the list, so without the catch one bad stored address would keep the whole page from
  // getting its rows.
  try {
    // host keeps a port unless it is the scheme's default, and leaves out path and query. Some
    // addresses parse but have no host, such as one with a mailto scheme; the empty result then
    // falls back to the full text.
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
