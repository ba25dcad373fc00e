// The desktop's TUN mode: a tun inbound beside the local ports, and the route keys it needs.
// Only documents of settings whose `desktopMode` is "tun" carry any of it.
import type { AppSettings } from '../settings/app-settings.js';
import type { Inbound, RouteOptions, RouteRule, TunInbound } from './document-types.js';

const tunInboundTag = 'tun-in';

/** The device's name: fixed, so that what a crashed core left behind is recognisably Orvik's. */
export const tunInterfaceName = 'orvik-tun';

/** 172.19.0.2, the device's peer, is the resolver address that the route's port-853 rule names. */
export const tunAddress = '172.19.0.1/30';

/**
 * Where the device's policy routing lives, and what the guard that outlives the core needs to
 * know of it: the table the core's rules send the tunnel's traffic to, the first of the core's
 * rules (it uses that and the next ten), and the routing mark on the core's own connections,
 * which the guard lets out past the table. The table and the rules are sing-box's defaults,
 * written out so that the guard and the document cannot disagree.
 */
export const tunRouting = {
  table: 2022,
  ruleIndex: 9000,
  coreMark: 0x4f56,
  /** The guard's rule for the core's marked traffic, before the core's rules... */
  guardPriority: 8999,
  /** ...and where that traffic resumes, after them. */
  guardResume: 9011,
} as const;

export function tunInbounds(settings: AppSettings): Inbound[] {
  if (settings.desktopMode !== 'tun') return [];
  const tun: TunInbound = {
    type: 'tun',
    tag: tunInboundTag,
    interface_name: tunInterfaceName,
    address: [tunAddress],
    mtu: 9000,
    auto_route: true,
    // Without it the system's own routes can carry traffic past the device.
    strict_route: true,
    iproute2_table_index: tunRouting.table,
    iproute2_rule_index: tunRouting.ruleIndex,
    stack: settings.tunStack,
  };
  return [tun];
}

/**
 * The split by program: in "exclude" mode the listed programs go direct, in "include" mode every
 * other program that reaches the device does (the local ports are asked for by name, so their
 * traffic is routed as usual). The core's own connections leave by the real default interface,
 * not back into the device, and carry the mark that lets them past the guard.
 */
export function withTunRoute(route: RouteOptions, settings: AppSettings): RouteOptions {
  if (settings.desktopMode !== 'tun') return route;
  const rules: RouteRule[] = [...route.rules];
  const split = splitRule(settings);
  if (split) {
    // Right after the DNS rules, so that no later rule sends a program the split keeps out to the proxy.
    const at = rules.findIndex((rule) => 'ip_is_private' in rule);
    rules.splice(at < 0 ? rules.length : at, 0, split);
  }
  // Through a TUN device every program's traffic arrives; the connections list names the program
  // of each connection, which the core looks up only when asked to.
  return { ...route, rules, auto_detect_interface: true, default_mark: tunRouting.coreMark, find_process: true };
}

function splitRule(settings: AppSettings): RouteRule | null {
  const programs = [...settings.bypassPrograms];
  if (settings.splitMode === 'exclude') return programs.length > 0 ? { process_name: programs, outbound: 'direct' } : null;
  // Only the listed programs use the tunnel; with none listed, nothing from the device does.
  if (programs.length === 0) return { inbound: [tunInboundTag], outbound: 'direct' };
  return {
    type: 'logical',
    mode: 'and',
    rules: [{ inbound: [tunInboundTag] }, { process_name: programs, invert: true }],
    outbound: 'direct',
  };
}
