// The subscription store's data: the stored subscriptions and the ones being fetched right now.
import type { SubscriptionsStateJson } from '../../contract/index.js';
import type { SubscriptionModel } from './subscription-model.js';

export type { SubscriptionsStateJson };

export class SubscriptionsState {
  /**
   * One shared instance stands for the state with no subscriptions and no fetches.
   */
  static readonly empty = new SubscriptionsState([], new Set());

  constructor(
    readonly subs: readonly SubscriptionModel[],
    readonly refreshing: ReadonlySet<number>,
  ) {
    // The freeze is shallow: it fixes the two fields, while the array and the set they hold are
    // guarded only by their readonly types.
    Object.freeze(this);
  }

  isRefreshing(id: number): boolean {
    return this.refreshing.has(id);
  }

  /**
   * An omitted field keeps its current value; an empty list or set is not nullish, so it does
   * replace the old one.
   */
  copyWith(changes: { readonly subs?: readonly SubscriptionModel[]; readonly refreshing?: ReadonlySet<number> }): SubscriptionsState {
    return new SubscriptionsState(changes.subs ?? this.subs, changes.refreshing ?? this.refreshing);
  }

  withRefreshing(id: number, on: boolean): SubscriptionsState {
    // Returning the same object when nothing changes lets a caller detect a no-op by identity.
    if (this.refreshing.has(id) === on) return this;
    // The set is copied first because earlier states may still hold it.
    const refreshing = new Set(this.refreshing);
    if (on) refreshing.add(id);
    else refreshing.delete(id);
    return this.copyWith({ refreshing });
  }

  toJson(): SubscriptionsStateJson {
    // A Set would serialize as an empty object, so the ids go out as an array.
    return { subs: this.subs.map((sub) => sub.toJson()), refreshing: [...this.refreshing] };
  }
}
