// The texts the URL schemes screen offers for copying, and the timing of a row's copied mark.

const SCHEME_PREFIX = 'vuridiza://import?url=';

/** The scheme's form, with the placeholder for the link in the page's language. */
export function schemeText(linkWord: string): string {
  return SCHEME_PREFIX + linkWord;
}

// Made-up values: a zero user id and reserved example host names, so no example names anyone's server.
export const EXAMPLE_VLESS_LINK = 'vless://00000000-0000-0000-0000-000000000000@example.com:443?security=reality#MyServer';
export const EXAMPLE_SUBSCRIPTION_URL = 'https://sub.example.org/api/v1/sub?token=YOUR_TOKEN';

/** The deep link that imports `text`: the prefix and the text percent-encoded as a URI component. */
export function importLink(text: string): string {
  return SCHEME_PREFIX + encodeURIComponent(text);
}

export const COPY_MARK_MS = 2000;

/** A row's copied mark, shown until `until` (milliseconds of the page's clock). */
export interface CopyMark {
  readonly until: number;
}

/**
 * The mark after a copy completes at `now`. A copy while the mark shows keeps that mark, so it
 * still ends two seconds after the copy that set it.
 */
export function copyMarkAfterCopy(mark: CopyMark | null, now: number): CopyMark {
  return mark !== null && now < mark.until ? mark : { until: now + COPY_MARK_MS };
}
