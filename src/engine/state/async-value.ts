// The value of an asynchronous holder: still loading, loaded, or failed.

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly message: string };

/** Every value made below, so that a record which merely has a `status` field is never taken for one. */
const made = new WeakSet<object>();

function mark<T extends object>(value: T): T {
  made.add(value);
  return value;
}

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return mark({ status: 'loading' });
  },
  data<T>(value: T): AsyncValue<T> {
    return mark({ status: 'data', value });
  },
  error<T>(error: unknown): AsyncValue<T> {
    return mark({ status: 'error', error, message: errorText(error) });
  },
  /** Whether the value is an AsyncValue made here. */
  is(value: unknown): value is AsyncValue<unknown> {
    return typeof value === 'object' && value !== null && made.has(value);
  },
  /** The loaded value, or the fallback while loading or failed. */
  valueOr<T>(value: AsyncValue<T>, fallback: T): T {
    return value.status === 'data' ? value.value : fallback;
  },
};

/** Text form of a failure: an Error's own toString ("ParseException: …"), or String(value). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
