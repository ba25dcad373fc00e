// The home list: servers grouped by origin, the groups' order and names, and the flat list of
// rows the virtualised list draws.
import { stringsProvider } from '../../app/l10n/index.js';
import type { ServerRecordJson, SubscriptionJson } from '../../../contract/index.js';
import { shortUrl } from '../subscriptions/subscriptions-model.js';
import { usageSummary, type UsageSummary } from '../subscriptions/usage-model.js';

/** The group key of hand-imported servers; every other key is a subscription's URL. */
export const MANUAL_GROUP = '';

export interface ServerGroup {
  readonly key: string;
  /** In stored order. */
  readonly servers: readonly ServerRecordJson[];
}

/** Hand-imported servers first, then one group per subscription by URL in code-unit order. */
export function groupServers(servers: readonly ServerRecordJson[]): ServerGroup[] {
  const byKey = new Map<string, ServerRecordJson[]>();
  for (const server of servers) {
    const key = server.subscriptionId ?? MANUAL_GROUP;
    let group = byKey.get(key);
    if (!group) byKey.set(key, (group = []));
    group.push(server);
  }
  const keys = [...byKey.keys()].sort((a, b) => (a === b ? 0 : a === MANUAL_GROUP ? -1 : b === MANUAL_GROUP ? 1 : a < b ? -1 : 1));
  return keys.map((key) => ({ key, servers: byKey.get(key)! }));
}

/** The URL's host, or the text itself when it is no URL or has no host. */
export function hostFromUrl(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host !== '' ? host : url;
  } catch {
    return url;
  }
}

export function groupName(key: string, subscriptions: readonly SubscriptionJson[], ru: boolean): string {
  if (key === MANUAL_GROUP) return stringsProvider(ru ? 'ru' : 'en').manualGroup;
  const name = subscriptions.find((sub) => sub.url === key)?.name ?? '';
  // Host and path: subscriptions of one host without titles stay apart.
  return name !== '' ? name : shortUrl(key);
}

/**
 * The offer of faster servers under a group of the product's own service: shown while the user
 * has only that one subscription and it has delivered no Hysteria2 server.
 */
export function showsPromotion(group: ServerGroup, subscriptionCount: number, promotionHost: string): boolean {
  if (promotionHost === '' || !group.key.includes(promotionHost)) return false;
  return subscriptionCount === 1 && !group.servers.some((server) => server.protocol === 'hy2');
}

export type HomeRow =
  | {
      readonly kind: 'header';
      readonly key: string;
      readonly groupKey: string;
      readonly name: string;
      readonly count: number;
      readonly collapsed: boolean;
      /** The subscription's traffic and expiry, when its server reports them. */
      readonly usage: UsageSummary | null;
      /** A test of this group alone is running. */
      readonly testing?: boolean;
    }
  | { readonly kind: 'server'; readonly key: string; readonly server: ServerRecordJson; readonly selected: boolean }
  /** "Auto (best)" over a group; `group` null is the entry over every server. */
  | { readonly kind: 'auto'; readonly key: string; readonly group: string | null; readonly active: boolean }
  | { readonly kind: 'promotion'; readonly key: string }
  | { readonly kind: 'divider'; readonly key: string };

export interface HomeRowInputs {
  readonly groups: readonly ServerGroup[];
  readonly subscriptions: readonly SubscriptionJson[];
  readonly collapsed: ReadonlySet<string>;
  readonly selectedId: number | null;
  readonly ru: boolean;
  /** The host of the product's own subscription service; empty while unknown. */
  readonly promotionHost: string;
  /** For the expiry warnings; the current time when not given. */
  readonly now?: Date;
  /** List the "Auto (best)" entries: one over every server first, one under each open group's header. */
  readonly showAuto?: boolean;
  /** The group a tunnel runs over (null: every server); undefined when none does. */
  readonly autoGroup?: string | null;
  /** Groups being tested on their own. */
  readonly testing?: ReadonlySet<string>;
}

/**
 * Each server's row key, made once per id: the list is rebuilt on every delay update and change of
 * order, and the same key strings keep the virtualiser's per-row key compares and lookups cheap.
 */
const serverRowKeys: string[] = [];

function serverRowKey(id: number): string {
  return (serverRowKeys[id] ??= `s:${id}`);
}

/**
 * One flat list: per group its header, its servers unless collapsed, the promotion when it
 * applies, and a divider between groups. Keys are stable across updates, so a changed delay
 * redraws only its own row.
 */
export function homeRows({
  groups,
  subscriptions,
  collapsed,
  selectedId,
  ru,
  promotionHost,
  showAuto = false,
  autoGroup,
  testing,
  now = new Date(),
}: HomeRowInputs): HomeRow[] {
  const rows: HomeRow[] = [];
  if (showAuto && groups.length > 0) rows.push({ kind: 'auto', key: 'a*', group: null, active: autoGroup === null });
  groups.forEach((group, index) => {
    const isCollapsed = collapsed.has(group.key);
    rows.push({
      kind: 'header',
      key: `g:${group.key}`,
      groupKey: group.key,
      name: groupName(group.key, subscriptions, ru),
      count: group.servers.length,
      collapsed: isCollapsed,
      usage:
        group.key === MANUAL_GROUP
          ? null
          : usageSummary(
              subscriptions.find((sub) => sub.url === group.key),
              now,
              ru,
            ),
      ...(testing?.has(group.key) ? { testing: true } : {}),
    });
    if (!isCollapsed) {
      if (showAuto) rows.push({ kind: 'auto', key: `a:${group.key}`, group: group.key, active: autoGroup === group.key });
      for (const server of group.servers)
        // With a tunnel over a group, its Auto row carries the one mark: no server row does.
        rows.push({ kind: 'server', key: serverRowKey(server.id), server, selected: autoGroup === undefined && server.id === selectedId });
    }
    if (showsPromotion(group, subscriptions.length, promotionHost)) rows.push({ kind: 'promotion', key: `p:${group.key}` });
    if (index < groups.length - 1) rows.push({ kind: 'divider', key: `d:${group.key}` });
  });
  return rows;
}
