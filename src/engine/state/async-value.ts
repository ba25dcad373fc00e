// The value of an asynchronous holder: still loading, loaded, or failed.

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly message: string };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { status: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: 'error', error, message: errorText(error) };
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
