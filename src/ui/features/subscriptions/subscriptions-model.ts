// The subscriptions screen's decisions: row texts, the interval menu, the dialogs' rules and what
// the body shows for the store's state.
import type { AsyncJson, SubscriptionJson, SubscriptionsStateJson } from '../../../contract/index.js';

export const SUBSCRIPTION_ACCENT = '#C8A96E';
export const DELETE_RED = '#CF6679';

/** The host of the text read as a URL (possibly empty); the whole text when it is no URL. */
export function urlHost(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const host = parsed.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

export function rowTitle(sub: Pick<SubscriptionJson, 'name' | 'url'>): string {
  return sub.name !== '' ? sub.name : urlHost(sub.url);
}

const localDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/;

/** The stored local date-time as an instant of this machine's clock; null for text that is none. */
export function readLocalDateTime(text: string): Date | null {
  const m = localDateTime.exec(text);
  if (m) {
    const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), ms);
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : new Date(parsed);
}

/** How long ago, in whole minutes, hours or days; a time in the future is "just now". */
export function timeAgo(time: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - time.getTime()) / 60_000);
  if (minutes <= 0) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export interface RowSubtitle {
  readonly summary: string;
  /** Shown in the accent colour when the subscription refreshes by itself. */
  readonly interval: string | null;
}

export function rowSubtitle(sub: SubscriptionJson, now: Date): RowSubtitle {
  const updated = sub.lastUpdated === null ? null : readLocalDateTime(sub.lastUpdated);
  return {
    summary: updated === null ? 'Never updated' : `${sub.serverCount} servers · ${timeAgo(updated, now)}`,
    interval: sub.updateIntervalHours > 0 ? `Auto-update every ${sub.updateIntervalHours}h` : null,
  };
}

export interface IntervalOption {
  readonly hours: number;
  readonly label: string;
}

export const INTERVAL_OPTIONS: readonly IntervalOption[] = [
  { hours: 0, label: 'Manual' },
  { hours: 1, label: 'Every 1h' },
  { hours: 6, label: 'Every 6h' },
  { hours: 12, label: 'Every 12h' },
  { hours: 24, label: 'Every 24h' },
];

/** The menu item shown as chosen; none for an interval a server set that the menu does not offer. */
export function selectedInterval(hours: number): IntervalOption | null {
  return INTERVAL_OPTIONS.find((option) => option.hours === hours) ?? null;
}

export function deleteDialogContent(serverCount: number): string {
  return `Also removes all ${serverCount} servers from this subscription.`;
}

/** What "Add & Fetch" adds; null (the dialog stays open) for an empty or blank URL. */
export function addSubmission(url: string, name: string): { url: string; name: string } | null {
  const trimmed = url.trim();
  return trimmed === '' ? null : { url: trimmed, name: name.trim() };
}

export type SubscriptionsBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly subs: readonly SubscriptionJson[]; readonly refreshing: ReadonlySet<number> };

export function subscriptionsBody(value: AsyncJson<SubscriptionsStateJson> | undefined): SubscriptionsBody {
  if (value === undefined || value.status === 'loading') return { kind: 'loading' };
  if (value.status === 'error') return { kind: 'error', text: `Error: ${value.message}` };
  if (value.value.subs.length === 0) return { kind: 'empty' };
  return { kind: 'list', subs: value.value.subs, refreshing: new Set(value.value.refreshing) };
}

/** "Refresh all" is offered only while there is something to refresh. */
export function offersRefreshAll(body: SubscriptionsBody): boolean {
  return body.kind === 'list';
}
