// What the engine shows the UI over the bridge: named providers it may watch and named holders
// whose operations it may call. Each feature describes its own entries with defineBridgeModule,
// typed from the contract's BridgeValues and BridgeOps, so an entry that does not produce the
// contract's shape, or an operation the contract does not list, fails the type check. The list
// of modules is in bridge-modules.ts.
import type { AsyncJson, BridgeValues, ModuleName, OpArgs, OpName, OpResult } from '../../contract/index.js';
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
  /**
   * For a keyed list whose records keep their own JSON text: that text, which must be what
   * JSON.stringify gives for `toJson(item)`. The whole list is then sent as the records' texts
   * joined, not built and encoded again.
   */
  readonly toJsonText?: (item: never) => string;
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
  return toJson ? { provider, toJson: toJson } : { provider };
}

/** A list of records sent as changes by their key; `toJson` turns one record into its wire form. */
export function bridgedList<V, J>(
  provider: ProviderBase<V>,
  toJson: (item: DataOf<V> extends readonly (infer I)[] ? I : never) => J,
  keyOf: (item: DataOf<V> extends readonly (infer I)[] ? I : never) => string | number,
  toJsonText?: (item: DataOf<V> extends readonly (infer I)[] ? I : never) => string,
): TypedValue<WireOf<V, readonly J[]>> {
  const list = { provider, toJson: toJson as (value: never) => unknown, keyOf: keyOf as (item: never) => string | number };
  return toJsonText ? { ...list, toJsonText: toJsonText } : list;
}

type Awaitable<T> = T | Promise<T>;

/** Reads and checks one JSON argument of a call, throwing a BridgeArgumentError for a wrong kind. */
export type ArgReader<T> = (args: unknown[], index: number) => T;

/** One operation as a feature writes it: a reader per argument of the contract, then the call. */
export interface Operation<A extends readonly unknown[], R> {
  readonly args: { readonly [I in keyof A]-?: ArgReader<A[I]> };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly run: (holder: any, args: A, container: Container) => Awaitable<R>;
}

/** The engine side of one contract module: every operation it lists, with its arguments and result. */
export type HolderOperations<M extends ModuleName> = {
  readonly [O in OpName<M>]: Operation<OpArgs<M, O>, OpResult<M, O>>;
};

export interface TypedHolder<M extends ModuleName> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly provider: NotifierProvider<any, any>;
  readonly operations: HolderOperations<M>;
}

export interface BridgeModuleSpec<V extends keyof BridgeValues, M extends ModuleName> {
  readonly values?: { readonly [K in V]: TypedValue<BridgeValues[K]> };
  readonly holders?: { readonly [K in M]: TypedHolder<K> };
}

/** A bridge module that remembers which contract values and modules it serves. */
export interface TypedBridgeModule<V extends keyof BridgeValues, M extends ModuleName> extends BridgeModule {
  readonly served?: { readonly values: V; readonly holders: M };
}

function method(operation: Operation<readonly unknown[], unknown>): BridgedMethod {
  return (holder, raw, container) =>
    operation.run(
      holder,
      operation.args.map((read, index) => read(raw, index)),
      container,
    );
}

/** One feature's bridge entries, checked against the contract. */
export function defineBridgeModule<V extends keyof BridgeValues = never, M extends ModuleName = never>(
  spec: BridgeModuleSpec<V, M>,
): TypedBridgeModule<V, M> {
  const holders: Record<string, BridgedHolder> = {};
  for (const [name, holder] of Object.entries<TypedHolder<M>>(spec.holders ?? {})) {
    const methods: Record<string, BridgedMethod> = {};
    const operations = holder.operations as unknown as Record<string, Operation<readonly unknown[], unknown>>;
    for (const [op, operation] of Object.entries(operations)) methods[op] = method(operation);
    holders[name] = { provider: holder.provider, methods };
  }
  return { values: spec.values, holders };
}

/** The value names a list of bridge modules covers. */
export type ValuesOf<T> = T extends { readonly served?: { readonly values: infer V } } ? V : never;
