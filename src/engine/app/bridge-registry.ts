// What the engine shows the UI over the bridge: named providers it may watch and named holders
// whose operations it may call. Each feature describes its own entries with defineBridgeModule,
// typed from the contract's BridgeValues and BridgeOps, so an entry that does not produce the
// contract's shape, or an operation the contract does not list, fails the type check. The list
// of modules is in bridge-modules.ts.
import type { AsyncJson, BridgeOps, BridgeValues, ModuleName } from '../../contract/index.js';
import type { AsyncValue, Container, NotifierProvider, ProviderBase } from '../state/index.js';

export interface BridgedValue {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly provider: ProviderBase<any>;
  /** JSON form of the value (of the data inside an AsyncValue); identity when absent. */
  readonly toJson?: (value: never) => unknown;
  /**
   * For a list of records: their stable key. The bridge then sends changes (records added,
   * replaced, removed, and the order when it changed) instead of the whole list.
   */
  readonly keyOf?: (item: never) => string | number;
}

/** An operation: the holder, the call's JSON arguments and the calling connection's container. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BridgedMethod = (holder: any, args: unknown[], container: Container) => unknown;

export interface BridgedHolder {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly provider: NotifierProvider<any, any>;
  /** The operations the UI may call, by name; each returns a JSON-able result (or a promise of one). */
  readonly methods: Readonly<Record<string, BridgedMethod>>;
}

export interface BridgeModule {
  readonly values?: Readonly<Record<string, BridgedValue>>;
  readonly holders?: Readonly<Record<string, BridgedHolder>>;
}

/** The data a value's toJson gets: the value itself, or the data inside an AsyncValue. */
type DataOf<V> = [V] extends [AsyncValue<infer X>] ? X : V;
/** The wire form of a provider's value whose data turns into J. */
type WireOf<V, J> = [V] extends [AsyncValue<unknown>] ? AsyncJson<J> : J;

/** A bridged value that carries the wire shape it produces, for the check against the contract. */
export interface TypedValue<W> extends BridgedValue {
  readonly wire?: W;
}

/** A value sent whole; `toJson` turns its data into the wire form (identity when absent). */
export function bridgedValue<V>(provider: ProviderBase<V>): TypedValue<WireOf<V, DataOf<V>>>;
export function bridgedValue<V, J>(provider: ProviderBase<V>, toJson: (data: DataOf<V>) => J): TypedValue<WireOf<V, J>>;
export function bridgedValue<V, J>(provider: ProviderBase<V>, toJson?: (data: DataOf<V>) => J): TypedValue<WireOf<V, J>> {
  return toJson ? { provider, toJson: toJson as (value: never) => unknown } : { provider };
}

/** A list of records sent as changes by their key; `toJson` turns one record into its wire form. */
export function bridgedList<V, J>(
  provider: ProviderBase<V>,
  toJson: (item: DataOf<V> extends readonly (infer I)[] ? I : never) => J,
  keyOf: (item: DataOf<V> extends readonly (infer I)[] ? I : never) => string | number,
): TypedValue<WireOf<V, readonly J[]>> {
  return { provider, toJson: toJson as (value: never) => unknown, keyOf: keyOf as (item: never) => string | number };
}

type Awaitable<T> = T | Promise<T>;

/** The engine side of one contract module: every operation it lists, each returning its result. */
export type HolderMethods<M extends ModuleName> = {
  readonly [O in keyof BridgeOps[M]]: BridgeOps[M][O] extends (...args: never[]) => infer R
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    ? (holder: any, args: unknown[], container: Container) => Awaitable<R>
    : never;
};

export interface TypedHolder<M extends ModuleName> extends BridgedHolder {
  readonly methods: HolderMethods<M>;
}

export interface TypedBridgeModule<V extends keyof BridgeValues, M extends ModuleName> extends BridgeModule {
  readonly values?: { readonly [K in V]: TypedValue<BridgeValues[K]> };
  readonly holders?: { readonly [K in M]: TypedHolder<K> };
}

/** One feature's bridge entries, checked against the contract. */
export function defineBridgeModule<V extends keyof BridgeValues = never, M extends ModuleName = never>(
  module: TypedBridgeModule<V, M>,
): TypedBridgeModule<V, M> {
  return module;
}

/** The value names and module names a list of bridge modules covers. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type ValuesOf<T> = T extends TypedBridgeModule<infer V, infer _M> ? V : never;
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type HoldersOf<T> = T extends TypedBridgeModule<infer _V, infer M> ? M : never;
