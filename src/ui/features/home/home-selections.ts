// The parts of the engine values that each area of the home screen shows.
import { tileTitle, type TileTitle } from '../server-tile/index.js';
import { holdsServer, type CheckStateJson } from './status-model.js';
import { dataOf } from '../../bridge/index.js';
import type {
  AsyncJson,
  ConnectionJson,
  ConnectionStatusJson,
  LatencyRunJson,
  ServerRecordJson,
  SubscriptionJson,
  SubscriptionsStateJson,
  VpnStatsJson,
} from '../../../contract/index.js';

const noGroups: ReadonlySet<string> = new Set();
/** The groups whose test the engine reports under way. */
export const selectTestedGroups = (run: LatencyRunJson | undefined): ReadonlySet<string> =>
  run && run.groups.length > 0 ? new Set(run.groups) : noGroups;
export const sameGroups = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean =>
  a.size === b.size && [...a].every((key) => b.has(key));

export const selectStatus = (c: ConnectionJson | undefined): ConnectionStatusJson => c?.status ?? 'disconnected';
/** Where the delay test through the tunnel stands while connected. */
export const selectCheckState = (c: ConnectionJson | undefined): CheckStateJson => (c?.status === 'connected' && c.check?.state) || 'none';
/** Why the delay test through the tunnel failed, while connected; null otherwise. */
export const selectCheckReason = (c: ConnectionJson | undefined): string | null =>
  c?.status === 'connected' && c.check?.state === 'failed' ? c.check.reason : null;
/** The group of a single server the check found not answering; undefined otherwise. */
export const selectFailedGroup = (c: ConnectionJson | undefined): string | undefined =>
  c?.status === 'connected' && c.check?.state === 'failed' && !c.auto && c.activeServer ? c.activeServer.subscriptionId : undefined;
/**
 * The group a failed server belongs to, when it has others to choose from: the card offers that
 * group's automatic choice. Undefined for a tunnel over a group already, or a server alone in its group.
 */
export function groupToOffer(group: string | undefined, servers: readonly ServerRecordJson[] | undefined): string | undefined {
  if (group === undefined) return undefined;
  let members = 0;
  for (const server of servers ?? []) if (server.subscriptionId === group && ++members > 1) return group;
  return undefined;
}

export const selectErrorMessage = (c: ConnectionJson | undefined): string | null =>
  c?.status === 'error' && c.errorMessage ? c.errorMessage : null;

const zeroStats: VpnStatsJson = { uploadSpeed: 0, downloadSpeed: 0, uploadTotal: 0, downloadTotal: 0, duration: 0 };
export const selectStats = (c: ConnectionJson | undefined): VpnStatsJson => c?.stats ?? zeroStats;
export const sameStats = (a: VpnStatsJson, b: VpnStatsJson) =>
  a.uploadSpeed === b.uploadSpeed &&
  a.downloadSpeed === b.downloadSpeed &&
  a.uploadTotal === b.uploadTotal &&
  a.downloadTotal === b.downloadTotal &&
  a.duration === b.duration;

/**
 * The effective selection's line in the status card: its name (its host when the name is empty),
 * with a leading flag shown as a picture as in its row; null without a server.
 */
export const selectServerLine = (s: ServerRecordJson | null | undefined): TileTitle | null => (s ? tileTitle(s) : null);
/**
 * While a tunnel is up or on its way, the card names the server it carries: a refresh of that
 * server's subscription replaces its record and drops the selection, but not the tunnel.
 */
export const selectActiveServerLine = (c: ConnectionJson | undefined): TileTitle | null =>
  c && c.activeServer && holdsServer(c.status) ? tileTitle(c.activeServer) : null;
export const sameServerLine = (a: TileTitle | null, b: TileTitle | null) =>
  a === b || (a !== null && b !== null && a.text === b.text && a.countryCode === b.countryCode);

export const selectSelectedId = (s: ServerRecordJson | null | undefined): number | null => s?.id ?? null;

export const selectHasServers = (v: AsyncJson<readonly ServerRecordJson[]> | undefined): boolean => (dataOf(v)?.length ?? 0) > 0;

export const selectSubscriptionCount = (v: AsyncJson<SubscriptionsStateJson> | undefined): number => dataOf(v)?.subs.length ?? 0;

export const selectDisclosureAccepted = (v: AsyncJson<boolean> | undefined): boolean | undefined =>
  v?.status === 'data' ? v.value === true : undefined;

export const selectPromotionHost = (v: string | undefined): string => (typeof v === 'string' ? v : '');

const noSubscriptions: readonly SubscriptionJson[] = [];
export const selectSubscriptions = (v: AsyncJson<SubscriptionsStateJson> | undefined): readonly SubscriptionJson[] =>
  dataOf(v)?.subs ?? noSubscriptions;

/** The group a tunnel runs over while it is up or on its way (null: every server); undefined for none. */
export const selectAutoGroup = (c: ConnectionJson | undefined): string | null | undefined =>
  c?.auto && holdsServer(c.status) ? c.auto.group : undefined;

/** While a tunnel runs over a group, the card names the group's choice; undefined otherwise. */
export const selectAutoInUse = (c: ConnectionJson | undefined): { readonly inUse: string | null } | undefined =>
  c?.auto && holdsServer(c.status) ? { inUse: c.activeServer ? tileTitle(c.activeServer).text : null } : undefined;
export const sameAutoInUse = (a: { readonly inUse: string | null } | undefined, b: { readonly inUse: string | null } | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.inUse === b.inUse);
/** The desktop mode in force, shown while the tunnel is up; null before the host has named it. */
export const selectModeInForce = (c: ConnectionJson | undefined): ConnectionJson['mode'] =>
  c?.status === 'connected' && c.mode ? c.mode : null;
