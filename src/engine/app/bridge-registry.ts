// What the engine shows the UI over the bridge: named providers it may watch and named holders
// whose operations it may call. Each feature describes its own entries in a BridgeModule; the
// list of modules is in bridge-modules.ts.
import type { Container, NotifierProvider, ProviderBase } from '../state/index.js';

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

export interface BridgedHolder {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly provider: NotifierProvider<any, any>;
  /**
   * The operations the UI may call, by name. Each gets the holder, the call's JSON arguments and
   * the container of the calling connection, and returns a JSON-able result (or a promise of one).
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly methods: Readonly<Record<string, (holder: any, args: unknown[], container: Container) => unknown>>;
}

export interface BridgeModule {
  readonly values?: Readonly<Record<string, BridgedValue>>;
  readonly holders?: Readonly<Record<string, BridgedHolder>>;
}
