// The limits of the converter's download of a pasted subscription URL: its own time-out, and the
// store's size and redirect limits; the download itself is the store's (fetchSubscription).

export interface ConverterFetchLimits {
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  readonly maxRedirects: number;
}

/** A pasted address is waited for 15 seconds, less than a background refresh, since the user watches it. */
export const converterFetchTimeoutMs = 15_000;
