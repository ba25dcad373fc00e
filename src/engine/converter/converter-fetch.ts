// The converter's download of a pasted subscription URL: one GET with the converter's own time-out
// and the store's size and redirect limits, any status outside 2xx refused, the body as UTF-8.
import { decodeUtf8 } from '../../core/index.js';
import type { Http } from '../platform/index.js';

export interface ConverterFetchLimits {
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  readonly maxRedirects: number;
}

/** A pasted address is waited for 15 seconds, less than a background refresh, since the user watches it. */
export const converterFetchTimeoutMs = 15_000;

class ConverterFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConverterFetchError';
  }
}

export async function fetchConverterUrl(http: Http, url: string, limits: ConverterFetchLimits, signal?: AbortSignal): Promise<string> {
  const response = await http.get({
    url,
    connectTimeoutMs: limits.timeoutMs,
    receiveTimeoutMs: limits.timeoutMs,
    maxBodyBytes: limits.maxBodyBytes,
    maxRedirects: limits.maxRedirects,
    signal,
  });
  if (response.status < 200 || response.status > 299) throw new ConverterFetchError(`HTTP status ${response.status}`);
  const body = decodeUtf8(response.body);
  if (body === null) throw new ConverterFetchError('body is not valid UTF-8');
  return body.startsWith('\uFEFF') ? body.slice(1) : body;
}
