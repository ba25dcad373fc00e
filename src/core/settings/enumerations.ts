// The enumerations of the settings record. Members keep their declaration order: the order is
// the index that stored settings may hold instead of a member name.

/** An enumeration: its members as constants, their list in order, and their diagnostic text. */
export type Enumeration<M extends string> = { readonly [K in M]: K } & {
  readonly typeName: string;
  readonly values: readonly M[];
  /** "TypeName.member", the form used in diagnostics. */
  text(member: M): string;
};

function enumeration<const M extends readonly string[]>(typeName: string, members: M): Enumeration<M[number]> {
  const constants = Object.fromEntries(members.map((m) => [m, m]));
  return Object.freeze({
    ...constants,
    typeName,
    values: Object.freeze([...members]),
    text: (member: M[number]) => `${typeName}.${member}`,
  }) as unknown as Enumeration<M[number]>;
}

export const ThemeMode = enumeration('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = (typeof ThemeMode.values)[number];

export const RoutingMode = enumeration('RoutingMode', ['global', 'bypassRU', 'rules']);
export type RoutingMode = (typeof RoutingMode.values)[number];

export const ConnectionMode = enumeration('ConnectionMode', ['tunnel', 'proxy']);
export type ConnectionMode = (typeof ConnectionMode.values)[number];

export const DnsPreset = enumeration('DnsPreset', ['cloudflare', 'google', 'adguard', 'custom']);
export type DnsPreset = (typeof DnsPreset.values)[number];

export const IpType = enumeration('IpType', ['ipv4', 'ipv6', 'both']);
export type IpType = (typeof IpType.values)[number];

export const TunStack = enumeration('TunStack', ['system', 'gvisor', 'mixed']);
export type TunStack = (typeof TunStack.values)[number];

export const LogLevel = enumeration('LogLevel', ['trace', 'debug', 'info', 'warn', 'error']);
export type LogLevel = (typeof LogLevel.values)[number];

/** How a desktop connection reaches the user's programs: the local ports alone, the desktop's
 *  proxy settings pointed at them, or a TUN device taking all traffic. */
export const DesktopMode = enumeration('DesktopMode', ['ports', 'systemProxy', 'tun']);
export type DesktopMode = (typeof DesktopMode.values)[number];

/** Which programs a TUN tunnel carries: all but the listed ones, or the listed ones alone. */
export const SplitMode = enumeration('SplitMode', ['exclude', 'include']);
export type SplitMode = (typeof SplitMode.values)[number];
