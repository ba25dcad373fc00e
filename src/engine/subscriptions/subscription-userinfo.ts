// The "subscription-userinfo" header panels send about the account behind a subscription:
// traffic used and allowed, and when it ends.

export interface SubscriptionUsage {
  /** Bytes sent, received and allowed in all; absent when the header did not give them. */
  readonly upload?: number;
  readonly download?: number;
  readonly total?: number;
  /** Unix time in seconds when the subscription ends. */
  readonly expire?: number;
}

export const usageKeys = ['upload', 'download', 'total', 'expire'] as const;
type UsageKey = (typeof usageKeys)[number];

/** The last second a date can show (the end of the year 9999): a later end is no date at all. */
const MAX_EXPIRE_SECONDS = 253_402_300_799;

/**
 * "upload=N; download=N; total=N; expire=UNIX" in any order, any field missing; pairs that are
 * not a known key with a whole number are skipped. Some panels write the numbers with a
 * fraction (".0"), which is dropped. An expire of 0 is how panels say "never" and reads as
 * absent, and one after the year 9999 as no date. Null when nothing usable is left.
 */
export function readUserinfoHeader(value: string | undefined): SubscriptionUsage | null {
  if (value === undefined) return null;
  const usage: Partial<Record<UsageKey, number>> = {};
  for (const pair of value.split(/[;,]/)) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const key = pair.slice(0, eq).trim().toLowerCase();
    const text = pair.slice(eq + 1).trim();
    if (!(usageKeys as readonly string[]).includes(key) || !/^\d+(?:\.\d+)?$/.test(text)) continue;
    const number = Math.trunc(Number(text));
    if (!Number.isSafeInteger(number)) continue;
    if (key === 'expire' && (number === 0 || number > MAX_EXPIRE_SECONDS)) continue;
    usage[key as UsageKey] = number;
  }
  return Object.keys(usage).length === 0 ? null : usage;
}
