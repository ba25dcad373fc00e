// Which desktop notifications a change of the engine's state calls for: the tunnel up, lost or
// moved to another server; a subscription whose refresh failed or that ends within three days; a
// new release. Pure functions of the state before and after, so that every case is a table row.
import type { DesktopNotice } from '../platform/desktop-shell.js';
import type { KivConnectionState } from '../connection/connection-state.js';
import type { SubscriptionModel } from '../subscriptions/subscription-model.js';
import type { DesktopTexts } from './desktop-texts.js';
import { serverName } from './tray-model.js';

const EXPIRY_WARNING_DAYS = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

export function connectionNotices(previous: KivConnectionState, next: KivConnectionState, texts: DesktopTexts): DesktopNotice[] {
  const before = previous.activeServer;
  const now = next.activeServer;
  if (next.status === 'connected' && previous.status !== 'connected') {
    return [{ title: texts.connectedTitle, body: texts.connectedBody(now ? serverName(now) : texts.autoBest) }];
  }
  if (previous.status === 'connected' && next.status === 'connected' && before && now && before.id !== now.id) {
    return [{ title: texts.movedTitle, body: texts.movedBody(serverName(now)) }];
  }
  // A tunnel the user ends passes through disconnecting; one that drops goes straight to error or off.
  if (previous.status === 'connected' && (next.status === 'error' || next.status === 'disconnected')) {
    const name = before ? serverName(before) : texts.autoBest;
    return [{ title: texts.lostTitle, body: texts.lostBody(name, next.status === 'error' ? next.errorMessage : null) }];
  }
  return [];
}

/** A subscription named for people: its title, else its address's host (never the token in its path). */
function subscriptionName(sub: Pick<SubscriptionModel, 'name' | 'url'>): string {
  if (sub.name.trim() !== '') return sub.name;
  try {
    return new URL(sub.url).host || 'subscription';
  } catch {
    return 'subscription';
  }
}

/** Whole days left until the subscription ends, when that is within the warning; null otherwise. */
export function daysLeft(expireSeconds: number | undefined, now: Date): number | null {
  if (expireSeconds === undefined || !Number.isFinite(expireSeconds) || expireSeconds <= 0) return null;
  const left = expireSeconds * 1000 - now.getTime();
  if (left < 0 || left > EXPIRY_WARNING_DAYS * DAY_MS) return null;
  return Math.floor(left / DAY_MS);
}

/**
 * What the subscriptions call for, with the keys of what was told so that nothing is said twice:
 * a failure by the time it happened, an expiry once per subscription and end date.
 */
export function subscriptionNotices(
  subs: readonly SubscriptionModel[],
  told: ReadonlySet<string>,
  now: Date,
  texts: DesktopTexts,
): { notices: DesktopNotice[]; keys: string[] } {
  const notices: DesktopNotice[] = [];
  const keys: string[] = [];
  for (const sub of subs) {
    const failure = sub.lastError;
    if (failure) {
      const key = `failed:${sub.id}:${failure.at.toString()}`;
      if (!told.has(key)) {
        keys.push(key);
        notices.push({ title: texts.subscriptionFailedTitle, body: texts.subscriptionFailedBody(subscriptionName(sub), failure.message) });
      }
    }
    const days = daysLeft(sub.usage?.expire, now);
    if (days !== null) {
      const key = `expires:${sub.id}:${String(sub.usage?.expire)}`;
      if (!told.has(key)) {
        keys.push(key);
        notices.push({ title: texts.subscriptionExpiringTitle, body: texts.subscriptionExpiringBody(subscriptionName(sub), days) });
      }
    }
  }
  return { notices, keys };
}
