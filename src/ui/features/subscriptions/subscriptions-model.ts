// The subscriptions screen's decisions: row texts, the interval menu, the dialogs' rules and what
// the body shows for the store's state.
import type {
  AsyncJson,
  RefreshFailureJson,
  RefreshOutcomeJson,
  SubscriptionJson,
  SubscriptionsStateJson,
} from '../../../contract/index.js';
import { stringsProvider, type S } from '../../app/l10n/index.js';

const english = stringsProvider('en');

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

const SEGMENT_KEEP = 12;

/**
 * Host and path, for a subscription without a title: several subscriptions of one host differ
 * only in their path. Long segments (access tokens, mostly) keep their first characters only;
 * the query is left out.
 */
export function shortUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
  const path = segments.map((segment) => (segment.length > SEGMENT_KEEP ? `${segment.slice(0, 6)}…` : segment)).join('/');
  return path === '' ? parsed.host : `${parsed.host}/${path}`;
}

export function rowTitle(sub: Pick<SubscriptionJson, 'name' | 'url'>): string {
  return sub.name !== '' ? sub.name : shortUrl(sub.url);
}

/** The failure in a few words the user can act on. */
function failureReason(failure: Pick<RefreshFailureJson, 'kind' | 'status' | 'message'>, s: S = english): string {
  switch (failure.kind) {
    case 'status':
      return s.answeredHttp(String(failure.status ?? '?'));
    case 'unreachable':
      return s.reasonUnreachable;
    case 'timeout':
      return s.reasonTimeout;
    case 'notSubscription':
      return s.reasonNotSubscription;
    case 'tooLarge': {
      // The client's message names the limit, which is what the user needs to know.
      const limit = /larger than the limit of ([^(]+?)\s*(?:\(|$)/.exec(failure.message ?? '');
      return limit ? s.answerLargerThan(limit[1]) : s.reasonTooLarge;
    }
    case 'other':
      return failure.message || s.unknownError;
  }
}

/** The row's error line; null while the last fetch succeeded. */
export function failureLine(sub: SubscriptionJson, now: Date, s: S = english): string | null {
  if (!sub.lastError) return null;
  const at = readLocalDateTime(sub.lastError.at);
  return s.updateFailed(at ? timeAgo(at, now, s) : '', failureReason(sub.lastError, s));
}

/** The toast after a refresh started by hand. */
export function refreshToast(title: string, outcome: RefreshOutcomeJson, s: S = english): string {
  return outcome.ok ? s.refreshedToast(title, outcome.serverCount) : s.refreshFailedToast(title, failureReason(outcome, s));
}

/**
 * The toast after "Refresh all" started by hand, naming each subscription that failed by its
 * row's title; null when every fetch went well.
 */
export function refreshAllToast(
  outcomes: readonly RefreshOutcomeJson[],
  subs: readonly Pick<SubscriptionJson, 'id' | 'name' | 'url'>[] = [],
  s: S = english,
): string | null {
  const failed = outcomes.filter((o) => !o.ok);
  if (failed.length === 0) return null;
  const titles = failed.map((outcome) => {
    const sub = subs.find((candidate) => candidate.id === outcome.id);
    return sub ? rowTitle(sub) : '?';
  });
  return s.refreshAllFailed(titles, failed.length === 1 ? failureReason(failed[0], s) : null, outcomes.length);
}

/**
 * What the server's headers said, when the row shows something else because the user set it:
 * the header values stay visible.
 */
export function profileLine(sub: SubscriptionJson, s: S = english): string | null {
  const parts: string[] = [];
  if (sub.profileTitle !== undefined && sub.profileTitle !== '' && sub.profileTitle !== sub.name) parts.push(`“${sub.profileTitle}”`);
  if (sub.profileIntervalHours !== undefined && sub.profileIntervalHours !== sub.updateIntervalHours) {
    parts.push(sub.profileIntervalHours > 0 ? s.everyHours(sub.profileIntervalHours) : s.subsByHand);
  }
  return parts.length === 0 ? null : s.serverSuggests(parts.join(' · '));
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
export function timeAgo(time: Date, now: Date, s: S = english): string {
  const minutes = Math.floor((now.getTime() - time.getTime()) / 60_000);
  if (minutes <= 0) return s.justNow;
  if (minutes < 60) return s.ago(minutes, 'm');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return s.ago(hours, 'h');
  return s.ago(Math.floor(hours / 24), 'd');
}

export interface RowSubtitle {
  readonly summary: string;
  /** Shown in the accent colour when the subscription refreshes by itself. */
  readonly interval: string | null;
}

export function rowSubtitle(sub: SubscriptionJson, now: Date, s: S = english): RowSubtitle {
  const updated = sub.lastUpdated === null ? null : readLocalDateTime(sub.lastUpdated);
  return {
    summary: updated === null ? s.neverUpdated : s.serversAgo(sub.serverCount, timeAgo(updated, now, s)),
    interval: sub.updateIntervalHours > 0 ? s.autoUpdateEvery(sub.updateIntervalHours) : null,
  };
}

export interface IntervalOption {
  readonly hours: number;
}

export const INTERVAL_OPTIONS: readonly IntervalOption[] = [{ hours: 0 }, { hours: 1 }, { hours: 6 }, { hours: 12 }, { hours: 24 }];

export function intervalLabel(option: IntervalOption, s: S = english): string {
  return option.hours === 0 ? s.subsManual : s.everyHoursItem(option.hours);
}

/** The menu item shown as chosen; none for an interval a server set that the menu does not offer. */
export function selectedInterval(hours: number): IntervalOption | null {
  return INTERVAL_OPTIONS.find((option) => option.hours === hours) ?? null;
}

/**
 * The subscriptions with the number of their servers the library holds now: after a server is
 * removed by hand (or "Remove unreachable") the count a fetch left would disagree with Home.
 * While the library has not loaded, the stored counts stand.
 */
export function withLibraryCounts(
  subs: readonly SubscriptionJson[],
  servers: readonly { readonly subscriptionId: string }[] | undefined,
): readonly SubscriptionJson[] {
  if (servers === undefined) return subs;
  const counts = new Map<string, number>();
  for (const server of servers) counts.set(server.subscriptionId, (counts.get(server.subscriptionId) ?? 0) + 1);
  return subs.map((sub) => {
    const count = counts.get(sub.url) ?? 0;
    return count === sub.serverCount ? sub : { ...sub, serverCount: count };
  });
}

export function deleteDialogContent(serverCount: number, s: S = english): string {
  return s.deleteSubscriptionContent(serverCount);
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
  if (value.status === 'error') return { kind: 'error', text: english.loadError(value.message) };
  if (value.value.subs.length === 0) return { kind: 'empty' };
  return { kind: 'list', subs: value.value.subs, refreshing: new Set(value.value.refreshing) };
}

/** "Refresh all" is offered only while there is something to refresh. */
export function offersRefreshAll(body: SubscriptionsBody): boolean {
  return body.kind === 'list';
}
