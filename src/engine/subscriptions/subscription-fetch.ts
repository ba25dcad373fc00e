// One subscription download: the GET with its limits, the status rule, the body as strict UTF-8,
// and the two headers a subscription server may send about itself.
import { decodeBase64Text, decodeUtf8 } from '../../core/index.js';
import type { Http, LocalProxy } from '../platform/index.js';
import { cleanServerText } from './server-text.js';
import { readUserinfoHeader, type SubscriptionUsage } from './subscription-userinfo.js';

export interface FetchLimits {
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  readonly maxRedirects: number;
}

export interface FetchedSubscription {
  readonly body: string;
  /** From "profile-update-interval"; null when the header is absent or not an integer. */
  readonly updateIntervalHours: number | null;
  /** From "profile-title"; null when the header is absent. */
  readonly title: string | null;
  /** From "subscription-userinfo"; null when the header is absent or says nothing usable. */
  readonly usage: SubscriptionUsage | null;
}

/** A fetch that reached the server but cannot be used. Its message never holds the URL. */
export class SubscriptionFetchError extends Error {
  /** The response status, when that was the reason. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'SubscriptionFetchError';
  }
}

const profileHeaders = ['profile-update-interval', 'profile-title', 'subscription-userinfo'] as const;

/** How one fetch goes out: the User-Agent it sends, and the tunnel's HTTP inbound when it goes through the tunnel. */
export interface FetchWay {
  readonly userAgent?: string;
  readonly proxy?: LocalProxy;
}

export async function fetchSubscription(
  http: Http,
  url: string,
  limits: FetchLimits,
  signal?: AbortSignal,
  way: FetchWay = {},
): Promise<FetchedSubscription> {
  // Only web addresses are fetched: a typed-in "file:" or other scheme never reaches the client.
  if (!/^https?:\/\//i.test(url)) throw new SubscriptionFetchError('not an http(s) URL');
  const response = await http.get({
    url,
    ...(way.userAgent !== undefined ? { headers: { 'user-agent': way.userAgent } } : {}),
    ...(way.proxy !== undefined ? { proxy: way.proxy } : {}),
    connectTimeoutMs: limits.timeoutMs,
    receiveTimeoutMs: limits.timeoutMs,
    maxBodyBytes: limits.maxBodyBytes,
    maxRedirects: limits.maxRedirects,
    signal,
  });
  if (response.status < 200 || response.status > 299) {
    throw new SubscriptionFetchError(`HTTP status ${response.status}`, response.status);
  }
  // Two values of one of these headers leave no single right reading of it.
  for (const name of profileHeaders) {
    if (response.repeatedHeaders?.includes(name)) throw new SubscriptionFetchError(`header ${name} sent more than once`);
  }
  const body = decodeUtf8(response.body);
  if (body === null) throw new SubscriptionFetchError('body is not valid UTF-8');
  return {
    body: body.startsWith('\uFEFF') ? body.slice(1) : body,
    updateIntervalHours: readIntervalHeader(response.headers['profile-update-interval']),
    title: readTitleHeader(response.headers['profile-title']),
    usage: readUserinfoHeader(response.headers['subscription-userinfo']),
  };
}

/** The longest interval a server may set: a year. */
const MAX_SERVER_INTERVAL_HOURS = 24 * 366;

/** A decimal whole number of hours from 0 to a year, white space around it allowed. */
export function readIntervalHeader(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const hours = Number(text);
  return Number.isSafeInteger(hours) && hours >= 0 && hours <= MAX_SERVER_INTERVAL_HOURS ? hours : null;
}

/**
 * "base64:" and the base64 of a UTF-8 title, or the title itself; a prefix whose rest does not
 * decode keeps the rest. Either way cleaned and cut as `cleanServerText` does.
 */
export function readTitleHeader(value: string | undefined): string | null {
  if (value === undefined) return null;
  const text = headerText(value).trim();
  if (!text.startsWith('base64:')) return cleanServerText(text);
  const rest = text.slice('base64:'.length);
  return cleanServerText(decodeBase64Text(rest) ?? rest);
}

/**
 * A header value arrives as one character per byte. Servers that send a title without the base64
 * form send its UTF-8 bytes, so bytes that are valid UTF-8 are read as the text they spell; any
 * other value stays as it came.
 */
function headerText(value: string): string {
  if (!/[\x80-\xff]/.test(value) || /[^\x00-\xff]/.test(value)) return value;
  return decodeUtf8(Uint8Array.from(value, (c) => c.charCodeAt(0))) ?? value;
}
