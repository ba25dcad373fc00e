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
  /**
   * Messages of a large list still to go, one per turn of the event loop, each encoded when its
   * turn comes; later messages of the same value wait behind them, so the page applies all in order.
   */
  backlog?: Array<ServerMessage | (() => string)>;
  /** Unwatched: nothing more of it goes out. */
  ended?: boolean;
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
        this.end(this.watches.get(message.id));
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
    this.end(this.watches.get(id));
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
      if (last) {
        const changes = listChanges(last, inner, keys, toJson);
        if (!this.sendText || changes.upsert.length <= ROWS_PER_MESSAGE) return this.sendFor(watch, [{ type: 'changes', id, ...changes }]);
        return this.sendFor(watch, changeMessages(id, last.keys, changes));
      }
      if (bridged.toJsonText && this.sendText) {
        return this.sendFor(watch, encodedList(id, inner, keys, bridged.toJsonText as (item: unknown) => string, !!async));
      }
      const full = inner.map(toJson);
      return this.sendFor(watch, [{ type: 'value', id, value: async ? { status: 'data', value: full } : full, keys }]);
    }
    if (watch.backlog) {
      // A list that stops being one (loading again, an error) still comes after what is on its way.
      watch.lastList = undefined;
      const message = this.valueMessage(id, value, toJson, async);
      return void watch.backlog.push(message);
    }
    watch.lastList = undefined;
    this.send(this.valueMessage(id, value, toJson, async));
  }

  private valueMessage(id: number, value: unknown, toJson: (v: unknown) => unknown, async: AsyncValue<unknown> | null): ServerMessage {
    if (!async) return { type: 'value', id, value: toJson(value) };
    if (async.status === 'data') return { type: 'value', id, value: { status: 'data', value: toJson(async.value) } };
    if (async.status === 'error') return { type: 'value', id, value: { status: 'error', message: async.message } };
    return { type: 'value', id, value: { status: 'loading' } };
  }

  /**
   * Sends a watched list's messages in order: the first at once, the others a turn of the event
   * loop apart, so that neither the engine (encoding) nor the page (reading) takes one long piece
   * for a list of 100,000 records, and a page's request is answered between them.
   */
  private sendFor(watch: Watch, messages: Array<ServerMessage | string | (() => string)>): void {
    const out = (message: ServerMessage | string | (() => string)) => {
      if (typeof message === 'object') this.send(message);
      else this.sendText!(typeof message === 'string' ? message : message());
    };
    if (watch.backlog) {
      watch.backlog.push(...messages.map((m) => (typeof m === 'string' ? () => m : m)));
      return;
    }
    // What is already encoded goes at once; what is still to be encoded, a turn apart.
    let at = 0;
    while (at < messages.length && typeof messages[at] !== 'function') out(messages[at++]);
    if (at === messages.length) return;
    const backlog: Array<ServerMessage | (() => string)> = messages.slice(at).map((m) => (typeof m === 'string' ? () => m : m));
    watch.backlog = backlog;
    const drain = () => {
      if (this.closed || watch.ended || watch.backlog !== backlog) return;
      const next = backlog.shift();
      if (next !== undefined) out(next);
      if (backlog.length > 0) setTimeout(drain, 0);
      else watch.backlog = undefined;
    };
    setTimeout(drain, 0);
  }

  private end(watch: Watch | undefined): void {
    if (!watch) return;
    watch.ended = true;
    watch.backlog = undefined;
    watch.stop();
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
    for (const watch of this.watches.values()) this.end(watch);
    this.watches.clear();
    this.scope.dispose();
  }
}

/** Records a large list's first message holds; the page shows them while the rest travels. */
export const FIRST_ROWS = 200;

/** Records one message of a large list carries at most: a page reads a message in one task. */
export const ROWS_PER_MESSAGE = 10_000;

/**
 * The messages that carry a whole keyed list, from its records' own JSON texts. A large list goes
 * as a `value` of its first rows (marked `partial`), which the page can show at once, then
 * `changes` adding the rest at their places, `ROWS_PER_MESSAGE` at a time, each encoded only when
 * its turn comes. The page's list only grows meanwhile, and a later change follows them all.
 */
function encodedList(
  id: number,
  items: readonly unknown[],
  keys: readonly Key[],
  toJsonText: (item: unknown) => string,
  async: boolean,
): Array<string | (() => string)> {
  const split = items.length > FIRST_ROWS * 2;
  const first = split ? items.slice(0, FIRST_ROWS) : items;
  const list = `[${first.map(toJsonText).join(',')}]`;
  const firstKeys = split ? keys.slice(0, FIRST_ROWS) : keys;
  const value = `{"type":"value","id":${id},"value":${async ? `{"status":"data","value":${list}}` : list},"keys":${JSON.stringify(firstKeys)}${split ? ',"partial":true' : ''}}`;
  if (!split) return [value];
  const messages: Array<string | (() => string)> = [value];
  const several = items.length - FIRST_ROWS > ROWS_PER_MESSAGE;
  for (let start = FIRST_ROWS; start < items.length; start += ROWS_PER_MESSAGE) {
    const end = Math.min(items.length, start + ROWS_PER_MESSAGE);
    const encode = () => {
      const rest: string[] = [];
      for (let index = start; index < end; index++) rest.push(`[${JSON.stringify(keys[index])},${toJsonText(items[index])}]`);
      // Each message's order is the list as far as it has come.
      const order = end === items.length ? keys : keys.slice(0, end);
      return `{"type":"changes","id":${id},"upsert":[${rest.join(',')}],"remove":[],"order":${JSON.stringify(order)}${end === items.length ? '' : ',"partial":true'}}`;
    };
    // A rest that fits one message follows the first rows at once.
    messages.push(several ? encode : encode());
  }
  return messages;
}

/**
 * Changes adding or replacing many records, as several messages of `ROWS_PER_MESSAGE` records:
 * the removals and patches go with the first, and while records are still on their way each
 * message's order holds only the records the page has by then.
 */
function changeMessages(
  id: number,
  lastKeys: readonly Key[],
  changes: ReturnType<typeof listChanges>,
): Array<ServerMessage | (() => string)> {
  const { upsert, remove, order, patch } = changes;
  const known = new Set<Key>(lastKeys);
  for (const key of remove) known.delete(key);
  const messages: Array<ServerMessage | (() => string)> = [];
  for (let start = 0; start < upsert.length; start += ROWS_PER_MESSAGE) {
    const end = Math.min(upsert.length, start + ROWS_PER_MESSAGE);
    const first = start === 0;
    const last = end === upsert.length;
    messages.push(() => {
      const part = upsert.slice(start, end);
      for (const [key] of part) known.add(key);
      const message: ServerMessage = {
        type: 'changes',
        id,
        upsert: part,
        ...(first && patch ? { patch } : {}),
        remove: first ? remove : [],
        ...(order ? { order: last ? order : order.filter((key) => known.has(key)) } : {}),
        ...(last ? {} : { partial: true as const }),
      };
      return JSON.stringify(message);
    });
  }
  return messages;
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
