// Messages between the UI and the engine over the bridge's WebSocket, as JSON text. The UI
// server and the UI's client (src/ui/bridge) both speak these shapes.

export type ClientMessage =
  | { readonly type: 'watch'; readonly id: number; readonly name: string }
  | { readonly type: 'unwatch'; readonly id: number }
  | { readonly type: 'call'; readonly id: number; readonly target: string; readonly method: string; readonly args: unknown[] };

export type ServerMessage =
  /**
   * The whole value of a watched provider. `partial`: only a large list's first rows; `changes`
   * adding the rest follow at once, each but the last of them `partial` too.
   */
  | {
      readonly type: 'value';
      readonly id: number;
      readonly value: unknown;
      readonly keys?: ReadonlyArray<string | number>;
      readonly partial?: true;
    }
  /**
   * Changes to a watched list of keyed records (inside `{status:'data'}` for async values):
   * records added or replaced, records of which only some fields changed (those fields, sent
   * only when there are any), keys removed, and the whole key order only when it changed.
   */
  | {
      readonly type: 'changes';
      readonly id: number;
      readonly upsert: ReadonlyArray<readonly [string | number, unknown]>;
      readonly patch?: ReadonlyArray<readonly [string | number, Readonly<Record<string, unknown>>]>;
      readonly remove: ReadonlyArray<string | number>;
      readonly order?: ReadonlyArray<string | number>;
      /** More changes of the same list follow at once (a large list sent in parts). */
      readonly partial?: true;
    }
  | { readonly type: 'result'; readonly id: number; readonly value: unknown }
  | { readonly type: 'error'; readonly id: number; readonly code: BridgeErrorCode; readonly message: string }
  | { readonly type: 'event'; readonly name: string; readonly payload: unknown }
  /** Sent every `HEARTBEAT_MS` on every connection, so the page notices an engine that went silent. */
  | { readonly type: 'heartbeat' };

/**
 * What kind of failure an `error` answers, beside its message (which is for people): a value or
 * an operation the engine does not serve, arguments of the wrong kind, a value the holder refuses
 * as given (a port out of range, an address it cannot fetch), or the operation itself failing.
 */
export type BridgeErrorCode = 'unknownValue' | 'unknownOperation' | 'invalidArguments' | 'invalidValue' | 'failed';

export const HEARTBEAT_MS = 1000;

/**
 * A converter input longer than this many characters (a pasted list of thousands of links) goes
 * back to the page as its first `CONVERTER_TEXT_START` characters: the page already has it, and
 * sending megabytes back with every change of the converter's state would cost more than it shows.
 */
export const CONVERTER_TEXT_LIMIT = 64 * 1024;
export const CONVERTER_TEXT_START = 1024;
