// What a subscription the user adds or edits may hold: its address is fetched on a timer for as
// long as it is stored, so an address that can never be fetched, or an interval that makes no
// sense, is refused when it is given rather than failing quietly on every refresh.

export class InvalidSubscriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidSubscriptionError';
  }
}

/** Only web addresses with a host are fetched. */
export function checkSubscriptionUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidSubscriptionError('A subscription address must be an http:// or https:// address');
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') {
    throw new InvalidSubscriptionError(`A subscription address must be an http:// or https:// address, not ${parsed.protocol}…`);
  }
}

/** Hours between automatic refreshes; 0 turns them off. */
export function checkIntervalHours(hours: number): void {
  if (!Number.isFinite(hours) || hours < 0) {
    throw new InvalidSubscriptionError(`The refresh interval must be 0 (off) or a positive number of hours, not ${hours}`);
  }
}
