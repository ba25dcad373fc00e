// A subscription's traffic and expiry as its server reported them: the texts, the bar's fill and
// whether to warn. Shared by the subscriptions rows and the home group headers.

export interface SubscriptionUsageJson {
  readonly upload?: number;
  readonly download?: number;
  readonly total?: number;
  /** Unix time in seconds. */
  readonly expire?: number;
}

export interface UsageSummary {
  /** "3.0 GB / 10 GB", or the used amount alone when there is no limit; null when unknown. */
  readonly traffic: string | null;
  /** Used ÷ total, 0..1, for the bar; null without a limit. */
  readonly fraction: number | null;
  /** "Expires 25.12.2026"; null when the server gave no date. */
  readonly expiry: string | null;
  /** Expires within three days (or has), or more than 90 % of the traffic is used. */
  readonly warning: boolean;
}

const WARN_DAYS = 3;
const WARN_FRACTION = 0.9;
const units = [
  ['B', 'Б'],
  ['KB', 'КБ'],
  ['MB', 'МБ'],
  ['GB', 'ГБ'],
  ['TB', 'ТБ'],
  ['PB', 'ПБ'],
] as const;

/** Powers of 1024, as panels count; one decimal below 10 of a unit ("3.0 GB"), whole above ("10 GB"). */
export function formatBytes(bytes: number, ru: boolean): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = unit === 0 ? String(Math.round(value)) : value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${ru ? number.replace('.', ',') : number} ${units[unit][ru ? 1 : 0]}`;
}

/** Day (not padded), month (two digits), year, in the machine's time zone: 5.03.2026. */
function formatDay(date: Date): string {
  return `${date.getDate()}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
}

export function usageSummary(usage: SubscriptionUsageJson | undefined, now: Date, ru: boolean): UsageSummary | null {
  if (!usage) return null;
  const { upload, download, total, expire } = usage;
  const hasTraffic = upload !== undefined || download !== undefined;
  const used = (upload ?? 0) + (download ?? 0);
  const limited = total !== undefined && total > 0;
  const fraction = limited && hasTraffic ? Math.min(1, used / total) : null;
  let traffic: string | null = null;
  if (hasTraffic) traffic = limited ? `${formatBytes(used, ru)} / ${formatBytes(total, ru)}` : formatBytes(used, ru);
  else if (limited) traffic = ru ? `Лимит ${formatBytes(total, ru)}` : `Limit ${formatBytes(total, ru)}`;
  let expiry: string | null = null;
  let expiresSoon = false;
  if (expire !== undefined) {
    const at = new Date(expire * 1000);
    const past = at.getTime() <= now.getTime();
    expiry = past ? `${ru ? 'Истекла' : 'Expired'} ${formatDay(at)}` : `${ru ? 'До' : 'Expires'} ${formatDay(at)}`;
    expiresSoon = at.getTime() - now.getTime() < WARN_DAYS * 86_400_000;
  }
  if (traffic === null && expiry === null) return null;
  return { traffic, fraction, expiry, warning: expiresSoon || (fraction !== null && fraction > WARN_FRACTION) };
}
