// One UI connection: its own container scope (screen-scoped holders live there), the providers
// it watches, and the operations it calls.
import type { Container } from '../engine/state/index.js';
import { AsyncValue, errorText } from '../engine/state/index.js';
import type { BridgeModule, BridgedHolder, BridgedValue } from '../engine/app/bridge-registry.js';
import type { BridgeErrorCode, ClientMessage, ServerMessage } from '../contract/index.js';
import { BridgeArgumentError } from '../engine/app/bridge-args.js';
import { InvalidSubscriptionError } from '../engine/subscriptions/subscription-checks.js';
import { InvalidSettingError } from '../core/settings/settings-checks.js';
import { ChainError } from '../engine/servers/servers-notifier.js';
import { BackupError } from '../engine/library/backup.js';

type Key = string | number;

interface Watch {
  readonly stop: () => void;
  /** Last list sent, for keyed values: the records themselves, compared by identity. */
  lastList?: { readonly items: readonly unknown[]; readonly keys: readonly Key[] };
}

export class BridgeSession {
  readonly scope: Container;
  private readonly values = new Map<string, BridgedValue>();
  private readonly holders = new Map<string, BridgedHolder>();
  private readonly watches = new Map<number, Watch>();
  private closed = false;

  /**
   * `sendText`, when given, sends a message already encoded as JSON text: a large list whose
   * records keep their own JSON goes out without being built and encoded again.
   */
  constructor(
    root: Container,
    modules: readonly BridgeModule[],
    private readonly send: (message: ServerMessage) => void,
    private readonly sendText?: (text: string) => void,
  ) {
    this.scope = root.scope();
    for (const module of modules) {
      for (const [name, value] of Object.entries(module.values ?? {})) this.values.set(name, value);
      for (const [name, holder] of Object.entries(module.holders ?? {})) this.holders.set(name, holder);
    }
  }

  handle(message: ClientMessage): void {
    if (this.closed) return;
    switch (message.type) {
      case 'watch':
        return this.watch(message.id, message.name);
      case 'unwatch':
        this.watches.get(message.id)?.stop();
        this.watches.delete(message.id);
        return;
      case 'call':
        void this.call(message.id, message.target, message.method, message.args);
        return;
    }
  }

  private watch(id: number, name: string): void {
    const bridged = this.values.get(name);
    if (!bridged) return this.send({ type: 'error', id, code: 'unknownValue', message: `unknown value "${label(name)}"` });
    this.watches.get(id)?.stop();
    const watch: Watch = { stop: () => {} };
    this.watches.set(id, watch);
    try {
      const stop = this.scope.listen(bridged.provider, (value) => this.publish(id, watch, bridged, value), {
        fireImmediately: true,
      });
      (watch as { stop: () => void }).stop = stop;
    } catch (error) {
      this.send({ type: 'error', id, code: failureCode(error), message: errorText(error) });
    }
  }

  private publish(id: number, watch: Watch, bridged: BridgedValue, value: unknown): void {
    if (this.closed) return;
    const toJson = (bridged.toJson ?? ((v: unknown) => v)) as (v: unknown) => unknown;
    const async = asAsync(value);
    const inner = async ? (async.status === 'data' ? async.value : undefined) : value;
    if (bridged.keyOf && Array.isArray(inner)) {
      const keyOf = bridged.keyOf as (item: unknown) => Key;
      const keys = inner.map(keyOf);
      const last = watch.lastList;
      watch.lastList = { items: inner, keys };
      if (last) return this.send({ type: 'changes', id, ...listChanges(last, inner, keys, toJson) });
      if (bridged.toJsonText && this.sendText) {
        for (const text of encodedList(id, inner, keys, bridged.toJsonText as (item: unknown) => string, !!async)) this.sendText(text);
        return;
      }
      const full = inner.map(toJson);
      return this.send({ type: 'value', id, value: async ? { status: 'data', value: full } : full, keys });
    }
    watch.lastList = undefined;
    if (!async) return this.send({ type: 'value', id, value: toJson(value) });
    if (async.status === 'data') return this.send({ type: 'value', id, value: { status: 'data', value: toJson(async.value) } });
    if (async.status === 'error') return this.send({ type: 'value', id, value: { status: 'error', message: async.message } });
    return this.send({ type: 'value', id, value: { status: 'loading' } });
  }

  private async call(id: number, target: string, method: string, args: unknown[]): Promise<void> {
    const holder = this.holders.get(target);
    // Only the operations a module names: members every object inherits are none of them.
    const operation = holder && typeof method === 'string' && Object.hasOwn(holder.methods, method) ? holder.methods[method] : undefined;
    if (!holder || !operation) {
      return this.send({ type: 'error', id, code: 'unknownOperation', message: `unknown operation "${label(target)}.${label(method)}"` });
    }
    try {
      const result = await operation(this.scope.notifier(holder.provider), Array.isArray(args) ? args : [], this.scope);
      if (!this.closed) this.send({ type: 'result', id, value: result ?? null });
    } catch (error) {
      if (!this.closed) this.send({ type: 'error', id, code: failureCode(error), message: errorText(error) });
    }
  }

  event(name: string, payload: unknown): void {
    if (!this.closed) this.send({ type: 'event', name, payload });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const watch of this.watches.values()) watch.stop();
    this.watches.clear();
    this.scope.dispose();
  }
}

/** Records a large list's first message holds; the page shows them while the rest travels. */
export const FIRST_ROWS = 200;

/**
 * The texts of the messages that carry a whole keyed list, from its records' own JSON texts. A
 * large list goes as two: a `value` of its first rows, which the page can show at once, then a
 * `changes` adding the rest at their places (the first marked `partial`). The page's list only grows between the two, and a
 * later change follows both on the same socket.
 */
function encodedList(
  id: number,
  items: readonly unknown[],
  keys: readonly Key[],
  toJsonText: (item: unknown) => string,
  async: boolean,
): string[] {
  const split = items.length > FIRST_ROWS * 2;
  const first = split ? items.slice(0, FIRST_ROWS) : items;
  const list = `[${first.map(toJsonText).join(',')}]`;
  const firstKeys = split ? keys.slice(0, FIRST_ROWS) : keys;
  const value = `{"type":"value","id":${id},"value":${async ? `{"status":"data","value":${list}}` : list},"keys":${JSON.stringify(firstKeys)}${split ? ',"partial":true' : ''}}`;
  if (!split) return [value];
  const rest = items.slice(FIRST_ROWS).map((item, index) => `[${JSON.stringify(keys[FIRST_ROWS + index])},${toJsonText(item)}]`);
  return [value, `{"type":"changes","id":${id},"upsert":[${rest.join(',')}],"remove":[],"order":${JSON.stringify(keys)}}`];
}

/**
 * A name from a message, as an error quotes it. A page may send any JSON in its place, and an
 * object such as {"toString": 1} cannot be turned into text the usual way: it would throw.
 */
function label(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return typeof value;
  }
}

function asAsync(value: unknown): AsyncValue<unknown> | null {
  return AsyncValue.is(value) ? value : null;
}

type Fields = Record<string, unknown>;

/**
 * What changed between two lists of immutable records: unchanged records are the same objects.
 * A record replaced by one with the same fields of which only some differ (a new delay) travels
 * as those fields, so a ping-all over a large library sends a few bytes per server, not each record.
 */
export function listChanges(
  last: { readonly items: readonly unknown[]; readonly keys: readonly Key[] },
  items: readonly unknown[],
  keys: readonly Key[],
  toJson: (item: unknown) => unknown,
): { upsert: Array<[Key, unknown]>; patch?: Array<[Key, Fields]>; remove: Key[]; order?: Key[] } {
  const upsert: Array<[Key, unknown]> = [];
  const patch: Array<[Key, Fields]> = [];
  const compare = (key: Key, prior: unknown, item: unknown) => {
    if (prior === item) return;
    const json = toJson(item);
    const fields = prior === undefined ? null : changedFields(toJson(prior), json);
    if (fields === null) upsert.push([key, json]);
    else if (Object.keys(fields).length > 0) patch.push([key, fields]);
  };
  // The usual change, a few records replaced in place (delays), is compared by position: a list of
  // tens of thousands then costs one pass of identity checks, with no lookups.
  if (sameSequence(last.keys, keys)) {
    items.forEach((item, index) => compare(keys[index], last.items[index], item));
    return patch.length > 0 ? { upsert, patch, remove: [] } : { upsert, remove: [] };
  }
  const before = new Map<Key, unknown>();
  last.keys.forEach((key, index) => before.set(key, last.items[index]));
  const seen = new Set<Key>();
  items.forEach((item, index) => {
    const key = keys[index];
    seen.add(key);
    compare(key, before.get(key), item);
  });
  const remove = last.keys.filter((key) => !seen.has(key));
  const sameOrder =
    last.keys.length - remove.length === keys.length &&
    sameSequence(
      last.keys.filter((k) => seen.has(k)),
      keys,
    );
  const changes = patch.length > 0 ? { upsert, patch, remove } : { upsert, remove };
  return sameOrder ? changes : { ...changes, order: [...keys] };
}

/**
 * The fields of `next` whose values differ from `prior`'s or are new, when both are plain JSON
 * objects, `next` keeps every field of `prior` (a patch cannot take one away) and every such
 * value is a scalar; otherwise null (send it whole).
 */
function changedFields(prior: unknown, next: unknown): Fields | null {
  if (!isFields(prior) || !isFields(next)) return null;
  const names = Object.keys(next);
  let kept = 0;
  const fields: Fields = {};
  for (const name of names) {
    if (Object.hasOwn(prior, name)) kept++;
    const value = next[name];
    if (value === prior[name]) continue;
    if (typeof value === 'object' && value !== null) return null;
    fields[name] = value;
  }
  return kept === Object.keys(prior).length ? fields : null;
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameSequence(a: readonly Key[], b: readonly Key[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The code of a failure thrown by a watch or an operation. */
function failureCode(error: unknown): BridgeErrorCode {
  if (error instanceof BridgeArgumentError) return 'invalidArguments';
  if (
    error instanceof InvalidSettingError ||
    error instanceof InvalidSubscriptionError ||
    error instanceof ChainError ||
    error instanceof BackupError
  )
    return 'invalidValue';
  return 'failed';
}
