// The engine's operations as typed functions, generated from the contract: `api.settings.setTheme(mode)`
// sends the call "settings"."setTheme" and resolves with the operation's result.
import type { BridgeEvents, BridgeValues, ModuleName, OpArgs, OpName, OpResult } from '../../contract/index.js';
import { bridge } from './client.js';

export type Api = {
  readonly [M in ModuleName]: { readonly [O in OpName<M>]: (...args: OpArgs<M, O>) => Promise<OpResult<M, O>> };
};

function moduleCalls(target: string): object {
  const calls = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(
    {},
    {
      get(_, method) {
        if (typeof method !== 'string') return undefined;
        let call = calls.get(method);
        if (!call) calls.set(method, (call = (...args: unknown[]) => bridge().call(target, method, ...args)));
        return call;
      },
    },
  );
}

const modules = new Map<string, object>();

export const api = new Proxy({} as Api, {
  get(_, target) {
    if (typeof target !== 'string') return undefined;
    let calls = modules.get(target);
    if (!calls) modules.set(target, (calls = moduleCalls(target)));
    return calls;
  },
});

/** Watches an engine value; the listener gets the current value (when known) and every change. */
export function watchValue<K extends keyof BridgeValues>(name: K, listener: (value: BridgeValues[K]) => void): () => void {
  return bridge().watch(name, listener);
}

/** The last value received for a watched name, if any: for actions that decide at the moment of a tap. */
export function currentValue<K extends keyof BridgeValues>(name: K): BridgeValues[K] | undefined {
  return bridge().peek<BridgeValues[K]>(name);
}

/** Hears an engine event; events sent before anyone listened reach the first listener. */
export function onEngineEvent<K extends keyof BridgeEvents>(name: K, listener: (payload: BridgeEvents[K]) => void): () => void {
  return bridge().onEvent(name, listener);
}

export type QuietCalls<M extends ModuleName> = { readonly [O in OpName<M>]: (...args: OpArgs<M, O>) => void };

/**
 * A module's operations for callers that do not wait: a failure is the engine's to report, and the
 * page simply keeps showing the value as it was.
 */
export function quietCalls<M extends ModuleName>(target: M): QuietCalls<M> {
  const calls = api[target] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  return new Proxy({} as QuietCalls<M>, {
    get(_, method) {
      if (typeof method !== 'string') return undefined;
      return (...args: unknown[]) => void calls[method](...args).catch(() => {});
    },
  });
}
