// Why a subscription fetch failed, in the few kinds the user can act on, and what a refresh
// started by hand reports back to the page.
import type { RefreshOutcomeJson } from '../../contract/index.js';
import { ParseException } from '../../core/index.js';
import { HttpError } from '../platform/index.js';
import { SubscriptionFetchError } from './subscription-fetch.js';
import type { RefreshFailureReason } from './subscription-model.js';

/** An answer that reached us but holds no servers in any format we read. */
export class NotASubscriptionError extends Error {
  constructor() {
    super('the answer is not a subscription: no servers in any known format');
    this.name = 'NotASubscriptionError';
  }
}

export function refreshFailureOf(error: unknown): RefreshFailureReason {
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'timeout':
        return { kind: 'timeout' };
      case 'too-large':
        return { kind: 'tooLarge' };
      case 'status':
        return error.status !== undefined ? { kind: 'status', status: error.status } : { kind: 'unreachable' };
      case 'network':
      case 'redirects':
      case 'bad-url':
        return { kind: 'unreachable' };
      case 'aborted':
        return { kind: 'other' };
    }
  }
  if (error instanceof SubscriptionFetchError) {
    return error.status !== undefined ? { kind: 'status', status: error.status } : { kind: 'notSubscription' };
  }
  if (error instanceof NotASubscriptionError || error instanceof ParseException) return { kind: 'notSubscription' };
  return { kind: 'other' };
}

/** What `refresh` answers, as the page receives it; the call gives null when that subscription was already being fetched. */
export type RefreshOutcome = RefreshOutcomeJson;

export function failedOutcome(reason: RefreshFailureReason, error: unknown): RefreshOutcome {
  return { ok: false, kind: reason.kind, ...(reason.kind === 'status' ? { status: reason.status } : {}), message: failureMessage(error) };
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
