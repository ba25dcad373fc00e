/*
 * Drives a session object with client messages and compares what it sends back, using real state
 * containers and small in-memory holders. A watch yields the current value, and later state
 * changes on the holder push further messages through the callback given at construction; a call
 * is answered through that same callback. The list tests load, update, reorder or drop rows and
 * then check the exact messages, in some cases by replaying them as a page would. Tests of failing
 * or asynchronous work let a timer turn pass before looking, since those answers arrive after the
 * handling call has returned. The last group sends malformed and randomly generated messages to
 * check that handling them does not throw.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { BridgeArgumentError } from '../engine/app/bridge-args.js';
import type { BridgeModule } from '../engine/app/bridge-registry.js';
import { InvalidSubscriptionError } from '../engine/subscriptions/subscription-checks.js';
import { InvalidSettingError } from '../core/settings/settings-checks.js';
import { AsyncNotifier, AsyncValue, Container, Notifier, notifierProvider } from '../engine/state/index.js';
import { BridgeSession, FIRST_ROWS, listChanges, ROWS_PER_MESSAGE } from './bridge-session.js';
import type { ClientMessage, ServerMessage } from '../contract/index.js';

interface Row {
  readonly id: number;
  readonly latency: number | null;
}

/**
 * The list holder behind most of the tests. It starts as loading, so a watch opened before load is
 * called first gets a value without rows. Each method assigns a new state holding a new array
 * instead of changing the old one in place, so a differ still has the previous list to compare
 * with.
 */
class Rows extends Notifier<AsyncValue<readonly Row[]>> {
  constructor() {
    super(AsyncValue.loading());
  }
  load(rows: readonly Row[]) {
    this.state = AsyncValue.data(rows);
  }
  /**
   * Only the matching row is copied; the others keep their object identity, so exactly one record
   * differs between the old and the new list. While the state is still loading, the fallback is an
   * empty list and the result is loaded but empty.
   */
  update(id: number, latency: number) {
    const rows = AsyncValue.valueOr(this.state, []);
    this.state = AsyncValue.data(rows.map((r) => (r.id === id ? { ...r, latency } : r)));
  }
  /**
   * The spread matters: reverse works in place and would otherwise rearrange the array that the
   * previous state still holds.
   */
  reorder() {
    this.state = AsyncValue.data([...AsyncValue.valueOr(this.state, [])].reverse());
  }
  drop(id: number) {
    this.state = AsyncValue.data(AsyncValue.valueOr(this.state, []).filter((r) => r.id !== id));
  }
}

describe('listChanges', () => {
  // Returns its argument unchanged. It only widens the type, so that the before and after records
  // of one case may have different fields.
  const row = (fields: Record<string, unknown>) => fields;
  // A patch is merged over the record the page already has, so it can set a scalar, even to null,
  // but cannot take a field away. That is why a record that lost a field, such as { id: 1, a: 1 }
  // becoming { id: 1, b: 1 }, must be sent whole, as are records whose object fields are new or
  // changed.
  test.each([
    [
      'a changed scalar travels as that field',
      row({ id: 1, a: 1, b: 'x' }),
      row({ id: 1, a: 2, b: 'x' }),
      { upsert: [], patch: [[1, { a: 2 }]] },
    ],
    [
      'a field turning null travels as that field',
      row({ id: 1, a: 1 }),
      row({ id: 1, a: null }),
      { upsert: [], patch: [[1, { a: null }]] },
    ],
    ['a new scalar field travels as a patch', row({ id: 1 }), row({ id: 1, a: 1 }), { upsert: [], patch: [[1, { a: 1 }]] }],
    ['a new object field sends the record whole', row({ id: 1 }), row({ id: 1, a: [1] }), { upsert: [[1, { id: 1, a: [1] }]] }],
    ['a field gone sends the record whole', row({ id: 1, a: 1 }), row({ id: 1, b: 1 }), { upsert: [[1, { id: 1, b: 1 }]] }],
    ['a changed object field sends the record whole', row({ id: 1, a: [1] }), row({ id: 1, a: [2] }), { upsert: [[1, { id: 1, a: [2] }]] }],
    ['an equal copy sends nothing', row({ id: 1, a: 1 }), row({ id: 1, a: 1 }), { upsert: [] }],
  ])('%s', (_, before, after, expected) => {
    // An untouched neighbour under key 2, the same object in both lists. If it showed up in the
    // result, the strict comparison below would fail.
    const other = row({ id: 2 });
    // The serializer builds a fresh object on each call, so two serialized records are never
    // identical by reference, and the equal-copy case passes only when the contents are compared.
    const changes = listChanges({ items: [before, other], keys: [1, 2] }, [after, other], [1, 2], (r) => ({ ...(r as object) }));
    // Both keys are present before and after, so nothing is removed in any case. A field that is
    // undefined counts as absent for toEqual, which is why the cases without a patch need not
    // mention it.
    expect(changes).toEqual({ ...expected, remove: [] });
  });
});

describe('BridgeSession', () => {
  test('a keyed list whose records keep their JSON text goes out as that text, the same bytes as the built message', () => {
    const rows = notifierProvider('rows', () => new Rows());
    const value = { provider: rows, keyOf: (r: Row) => r.id, toJson: (r: Row) => ({ id: r.id, latency: r.latency }) };
    const built: ServerMessage[] = [];
    const texts: string[] = [];
    const container = new Container();
    // Without a text callback the session hands over message objects. These are the reference that
    // the pre-encoded text is measured against.
    const plain = new BridgeSession(container, [{ values: { rows: value } }], (m) => built.push(m));
    const encoded = new BridgeSession(
      container,
      [{ values: { rows: { ...value, toJsonText: (r: Row) => JSON.stringify(value.toJson(r)) } } }],
      () => {},
      (t) => texts.push(t),
    );
    // Loaded before either watch, so both sessions answer at once with the rows and neither sends
    // a loading value first.
    container.notifier(rows).load([
      { id: 7, latency: null },
      { id: 3, latency: 12 },
    ]);
    // Both sessions use the same watch id, because the id is part of the message and the texts
    // could not match otherwise.
    plain.handle({ type: 'watch', id: 4, name: 'rows' });
    encoded.handle({ type: 'watch', id: 4, name: 'rows' });
    // Comparing strings instead of parsed objects makes the order of properties count too, not
    // just their values.
    expect(texts).toEqual([JSON.stringify(built[0])]);
    expect(built[0]).toMatchObject({ type: 'value', keys: [7, 3] });
  });

  test('a large list goes as its first rows, then the rest at their places; a later change follows both', () => {
    const rows = notifierProvider('rows', () => new Rows());
    const value = { provider: rows, keyOf: (r: Row) => r.id, toJson: (r: Row) => ({ id: r.id, latency: r.latency }) };
    const container = new Container();
    const texts: string[] = [];
    // Both callbacks append to the same array, so the order between built messages and pre-encoded
    // ones can be checked as well.
    const session = new BridgeSession(
      container,
      [{ values: { rows: { ...value, toJsonText: (r: Row) => JSON.stringify(value.toJson(r)) } } }],
      (m) => texts.push(JSON.stringify(m)),
      (t) => texts.push(t),
    );
    const holder = container.notifier(rows);
    // Ids run downwards from 5000 to 4001, so list order differs from numeric key order and a
    // sorted result would be noticed. The last row, index 999, has id 4001 and a null latency
    // because 999 divides by 3.
    const library = Array.from({ length: 1000 }, (_, i) => ({ id: 5000 - i, latency: i % 3 === 0 ? null : i }));
    holder.load(library);
    session.handle({ type: 'watch', id: 2, name: 'rows' });
    // Changes the very last row, which lies beyond the first batch. The patch is therefore valid
    // only if the page already has the rest of the list when it arrives.
    holder.update(4001, 7);
    // Once more for a new connection: it gets the whole list the same way.
    const again: string[] = [];
    const next = new BridgeSession(
      container,
      [{ values: { rows: { ...value, toJsonText: (r: Row) => JSON.stringify(value.toJson(r)) } } }],
      () => {},
      (t) => again.push(t),
    );
    next.handle({ type: 'watch', id: 2, name: 'rows' });

    const [first, rest, change] = texts.map((t) => JSON.parse(t));
    // The partial mark tells the page that more rows follow, and the keys are those of the first
    // batch alone, so no key comes without its record.
    expect(first).toMatchObject({ type: 'value', id: 2, partial: true, keys: library.slice(0, FIRST_ROWS).map((r) => r.id) });
    expect(first.value.value).toEqual(library.slice(0, FIRST_ROWS));
    expect(rest).toMatchObject({ type: 'changes', id: 2, remove: [], order: library.map((r) => r.id) });
    // Applied as the page applies changes: the first rows, then the records added, in list order.
    const byKey = new Map<number, unknown>(first.keys.map((k: number, i: number) => [k, first.value.value[i]]));
    for (const [key, item] of rest.upsert) byKey.set(key, item);
    // Looking up every key of the final order must give back the library exactly, which catches
    // missing rows and misplaced ones alike.
    expect(rest.order.map((k: number) => byKey.get(k))).toEqual(library);
    expect(change).toEqual({ type: 'changes', id: 2, upsert: [], patch: [[4001, { latency: 7 }]], remove: [] });
    expect(texts).toHaveLength(3);
    const [againFirst, againRest] = again.map((t) => JSON.parse(t));
    expect(againFirst.keys).toHaveLength(FIRST_ROWS);
    // The second session began watching after the update, so the row arrives whole with latency 7
    // in the remainder, and not as null followed by a patch.
    expect(againRest.upsert.find(([k]: [number]) => k === 4001)).toEqual([4001, { id: 4001, latency: 7 }]);
  });

  /** Applies messages as the page's client does; the list it shows after each message. */
  function pageList(texts: readonly string[]): { shown: unknown[][] } {
    const byKey = new Map<unknown, unknown>();
    let order: unknown[] = [];
    const shown: unknown[][] = [];
    for (const text of texts) {
      const m = JSON.parse(text);
      if (m.type === 'value') {
        byKey.clear();
        // A value still loading has no keys.
        order = m.keys ?? [];
        order.forEach((k, i) => byKey.set(k, m.value.value[i]));
      } else {
        for (const key of m.remove) byKey.delete(key);
        for (const [key, item] of m.upsert) byKey.set(key, item);
        // Merges over the stored record, so a patch for a key not yet received would leave a
        // record with only the patched fields.
        for (const [key, fields] of m.patch ?? []) byKey.set(key, { ...(byKey.get(key) as object), ...fields });
        // When no order comes along, the old one is kept minus the removed keys. A record added
        // without a new order would be stored here but never shown.
        if (m.order) order = m.order;
        else order = order.filter((k) => byKey.has(k));
      }
      // A key in the order that has no record becomes undefined in the list, which is what the
      // large-list test looks for.
      shown.push(order.map((k) => byKey.get(k)));
    }
    return { shown };
  }

  test.each([
    ['a first watch', false],
    ['a list that grows by many at once (an import)', true],
  ])('%s of a very large list goes in messages of at most ROWS_PER_MESSAGE records, a turn apart, in order', async (_label, grows) => {
    const rows = notifierProvider('rows', () => new Rows());
    const value = { provider: rows, keyOf: (r: Row) => r.id, toJson: (r: Row) => ({ id: r.id, latency: r.latency }) };
    const container = new Container();
    const texts: string[] = [];
    const session = new BridgeSession(
      container,
      [{ values: { rows: { ...value, toJsonText: (r: Row) => JSON.stringify(value.toJson(r)) } } }],
      (m) => texts.push(JSON.stringify(m)),
      (t) => texts.push(t),
    );
    const holder = container.notifier(rows);
    const few = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, latency: null }));
    const many = Array.from({ length: 2.5 * ROWS_PER_MESSAGE }, (_, i) => ({ id: 100_000 + i, latency: null }));
    // New records among the old ones: the page's order must never name one it does not have yet.
    const library = grows ? [...few.slice(0, 100), ...many, ...few.slice(150)] : many;
    if (grows) holder.load(few);
    // In the case that does not grow, nothing is loaded yet, so this watch is answered with a
    // loading value and the large list reaches it as a later change.
    session.handle({ type: 'watch', id: 2, name: 'rows' });
    const before = texts.length;
    holder.load(library);
    // Made in the same turn as the load, while most of the parts are still waiting. The row it
    // touches must already have been sent when its patch goes out, or the patch would have no
    // record to merge into.
    holder.update(100_007, 9);
    // Only what was encoded goes at once.
    expect(texts.length - before).toBeLessThanOrEqual(1);
    // The parts go a turn apart; the delay's change comes last of all.
    await vi.waitFor(() => expect(JSON.parse(texts.at(-1)!).patch).toBeDefined(), { timeout: 5000 });
    const sent = texts.slice(before).map((t) => JSON.parse(t));
    // Two and a half times the limit needs at least three messages, and the patch for the later
    // update makes four.
    expect(sent.length).toBeGreaterThanOrEqual(4);
    // A part may be a changes message, counted by its whole records, or a value message, counted
    // by its rows; the limit holds for both.
    for (const m of sent) expect(m.upsert?.length ?? m.value.value.length).toBeLessThanOrEqual(ROWS_PER_MESSAGE);
    // Every part but the list's last says that more follows.
    expect(sent.slice(0, -2).every((m) => m.partial === true)).toBe(true);
    // The final message is the patch, so the one before it is the last part of the list, and that
    // one must not announce more.
    expect(sent.at(-2).partial).toBeUndefined();
    const { shown } = pageList(texts);
    // Checked after every message and not just at the end, so an order that runs ahead of its
    // records fails even if a later part would fill the gap.
    for (const list of shown) expect(list.every((item) => item !== undefined)).toBe(true);
    const expected = library.map((r) => (r.id === 100_007 ? { ...r, latency: 9 } : r));
    expect(shown.at(-1)).toEqual(expected);
    // The patch carries the latency alone. The record must therefore have travelled earlier with
    // its old null value, and the late change was not folded into a part.
    expect(sent.at(-1)).toEqual({ type: 'changes', id: 2, upsert: [], patch: [[100_007, { latency: 9 }]], remove: [] });
  });

  test('unwatching a very large list stops what is still on its way', async () => {
    const rows = notifierProvider('rows', () => new Rows());
    const container = new Container();
    const texts: string[] = [];
    const value = { provider: rows, keyOf: (r: Row) => r.id, toJsonText: (r: Row) => JSON.stringify(r) };
    const session = new BridgeSession(
      container,
      [{ values: { rows: value } }],
      () => {},
      (t) => texts.push(t),
    );
    container.notifier(rows).load(Array.from({ length: 3 * ROWS_PER_MESSAGE }, (_, i) => ({ id: i, latency: null })));
    session.handle({ type: 'watch', id: 2, name: 'rows' });
    // Sent in the same turn as the watch, so only the part that goes out immediately can have
    // left; the parts waiting for later turns must be dropped.
    session.handle({ type: 'unwatch', id: 2 });
    // Waits long enough for parts that are due a turn apart to show up if they had not been
    // cancelled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(texts).toHaveLength(1);
  });

  test('a keyed list travels whole once, then as the rows that changed', () => {
    const rows = notifierProvider('rows', () => new Rows());
    const sent: ServerMessage[] = [];
    const container = new Container();
    // This value has a key function but no text encoder and no text callback, and its 1000 rows
    // arrive as a single message, which is why the indexes below count one message per state
    // change.
    const session = new BridgeSession(container, [{ values: { rows: { provider: rows, keyOf: (r: Row) => r.id } } }], (m) => sent.push(m));
    session.handle({ type: 'watch', id: 1, name: 'rows' });
    const holder = container.notifier(rows);
    holder.load(Array.from({ length: 1000 }, (_, i) => ({ id: i, latency: null })));
    holder.update(500, 42);
    holder.drop(3);
    holder.reorder();
    expect(sent[0]).toEqual({ type: 'value', id: 1, value: { status: 'loading' } });
    expect(sent[1]).toMatchObject({ type: 'value', keys: expect.any(Array) });
    expect(sent[2]).toEqual({ type: 'changes', id: 1, upsert: [], patch: [[500, { latency: 42 }]], remove: [] });
    // Removing a row leaves the relative order of the others as it was, so the removed key is
    // enough and no order is sent.
    expect(sent[3]).toEqual({ type: 'changes', id: 1, upsert: [], remove: [3] });
    expect(sent[4]).toMatchObject({ type: 'changes', upsert: [], remove: [] });
    // After the drop the list runs from 0 to 999 without 3, so once reversed it starts with 999.
    // The records themselves did not change, hence the empty upsert list.
    expect((sent[4] as unknown as { order: number[] }).order[0]).toBe(999);
  });

  test('an async value that failed travels as its error text', async () => {
    class Failing extends AsyncNotifier<number> {
      protected async build(): Promise<number> {
        throw new Error('disk gone');
      }
    }
    const p = notifierProvider('f', () => new Failing());
    const sent: ServerMessage[] = [];
    const session = new BridgeSession(new Container(), [{ values: { f: { provider: p } } }], (m) => sent.push(m));
    session.handle({ type: 'watch', id: 7, name: 'f' });
    // The build rejects asynchronously, so the error state follows on a later turn. The assertion
    // then takes the last message, because a loading value may come before it.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.at(-1)).toEqual({ type: 'value', id: 7, value: { status: 'error', message: 'Error: disk gone' } });
  });

  // Each case expects a stable code next to the readable text. Refused settings and refused
  // subscriptions share one code, wrong arguments have their own, and an ordinary error falls
  // under the general failure code. For thrown errors the text is the error's name and message
  // together.
  test.each([
    ['a value it does not serve', { type: 'watch', id: 1, name: 'nothing' }, 'unknownValue', 'unknown value "nothing"'],
    [
      'an operation it does not list',
      { type: 'call', id: 1, target: 'faults', method: 'nothing', args: [] },
      'unknownOperation',
      'unknown operation "faults.nothing"',
    ],
    [
      'arguments of the wrong kind',
      { type: 'call', id: 1, target: 'faults', method: 'argument', args: [] },
      'invalidArguments',
      'BridgeArgumentError: argument 1: expected a text',
    ],
    [
      'a setting refused',
      { type: 'call', id: 1, target: 'faults', method: 'setting', args: [] },
      'invalidValue',
      'InvalidSettingError: port 0',
    ],
    [
      'a subscription refused',
      { type: 'call', id: 1, target: 'faults', method: 'subscription', args: [] },
      'invalidValue',
      'InvalidSubscriptionError: ftp:',
    ],
    ['an operation that fails', { type: 'call', id: 1, target: 'faults', method: 'failure', args: [] }, 'failed', 'Error: disk gone'],
    ['a value whose building throws', { type: 'watch', id: 1, name: 'broken' }, 'failed', 'Error: no state'],
  ] as const)('%s is answered with its code beside the message', async (_case, message, code, text) => {
    const faults = notifierProvider('faults', () => new Rows());
    // Throws while the holder is being created, so the failure happens inside the watch itself,
    // before there is any state to send.
    const broken = notifierProvider('broken', (): Rows => {
      throw new Error('no state');
    });
    // Builds a method that throws synchronously, whereas the failure method below returns a
    // rejected promise. Both ways of failing have to end in an error answer.
    const fail = (error: Error) => () => {
      throw error;
    };
    const module: BridgeModule = {
      values: { broken: { provider: broken } },
      holders: {
        faults: {
          provider: faults,
          methods: {
            argument: fail(new BridgeArgumentError('argument 1: expected a text')),
            setting: fail(new InvalidSettingError('port 0')),
            subscription: fail(new InvalidSubscriptionError('ftp:')),
            failure: () => Promise.reject(new Error('disk gone')),
          },
        },
      },
    };
    const sent: ServerMessage[] = [];
    new BridgeSession(new Container(), [module], (m) => sent.push(m)).handle(message as ClientMessage);
    await new Promise((r) => setTimeout(r, 0));
    // Compares the entire list, so a second answer, or a value sent beside the error, would fail
    // the case too.
    expect(sent).toEqual([{ type: 'error', id: 1, code, message: text }]);
  });

  test('closing the session disposes its scope and stops its watches', () => {
    // Being scoped, the holder belongs to the session's own scope and not to the root container,
    // so closing the session has something of its own to dispose.
    const rows = notifierProvider('rows', () => new Rows(), { scoped: true });
    const sent: ServerMessage[] = [];
    const root = new Container();
    const session = new BridgeSession(root, [{ values: { rows: { provider: rows } } }], (m) => sent.push(m));
    session.handle({ type: 'watch', id: 1, name: 'rows' });
    // Fetched from the session's scope, since that is the instance being watched, and before
    // closing, so the test still has a holder to change afterwards.
    const holder = session.scope.notifier(rows);
    session.close();
    holder.load([{ id: 1, latency: 1 }]);
    // The single message is the loading value from the watch; the load after closing must not add
    // another.
    expect(sent).toHaveLength(1);
  });

  // An async value that failed also travels with the status "error", but with its text under
  // message. This plain record must keep its own errorMessage field and not be taken for such a
  // failure.
  test('a record with a status of its own travels whole, also when that status is "error"', () => {
    class State {
      constructor(
        readonly status: string,
        readonly errorMessage: string,
      ) {}
      toJson() {
        return { status: this.status, errorMessage: this.errorMessage };
      }
    }
    class Holder extends Notifier<State> {
      constructor() {
        super(new State('disconnected', ''));
      }
      fail() {
        this.state = new State('error', 'Exception: Cannot parse server config');
      }
    }
    const p = notifierProvider('state', () => new Holder());
    const sent: ServerMessage[] = [];
    const container = new Container();
    const session = new BridgeSession(container, [{ values: { state: { provider: p, toJson: (s: State) => s.toJson() } } }], (m) =>
      sent.push(m),
    );
    session.handle({ type: 'watch', id: 3, name: 'state' });
    container.notifier(p).fail();
    expect(sent).toEqual([
      { type: 'value', id: 3, value: { status: 'disconnected', errorMessage: '' } },
      { type: 'value', id: 3, value: { status: 'error', errorMessage: 'Exception: Cannot parse server config' } },
    ]);
  });

  // Looking these names up directly on the methods object would find something on its prototype
  // even though only drop is listed. The lookup must therefore accept own members alone.
  test.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', '__defineGetter__'])(
    'a call of %s, a member every object inherits, is an unknown operation',
    async (method) => {
      const rows = notifierProvider('rows', () => new Rows());
      const sent: ServerMessage[] = [];
      const session = new BridgeSession(new Container(), [{ holders: { rows: { provider: rows, methods: { drop: () => null } } } }], (m) =>
        sent.push(m),
      );
      session.handle({ type: 'call', id: 7, target: 'rows', method, args: [] });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(sent).toEqual([{ type: 'error', id: 7, code: 'unknownOperation', message: `unknown operation "rows.${method}"` }]);
    },
  );
});

describe('messages of any shape', () => {
  const counter = notifierProvider('hostileCounter', () => new Rows());
  // The cast is needed because the method takes the concrete holder type. Arguments are passed on
  // without a check, so a generated call that reaches load can put arbitrary JSON values into the
  // list.
  const module = {
    values: { rows: { provider: counter } },
    holders: { rows: { provider: counter, methods: { load: (h: Rows, args: readonly unknown[]) => h.load(args as Row[]) } } },
  } as unknown as BridgeModule;

  // Every session gets a fresh container, so the state loaded by one test does not reach the next
  // although the provider is shared.
  function session() {
    const sent: ServerMessage[] = [];
    return { sent, session: new BridgeSession(new Container(), [module], (m) => sent.push(m)) };
  }

  // An object whose toString is a number cannot be converted to a string: the conversion itself
  // throws a TypeError. The answer must therefore name it in JSON form. A list such as ["load"] is
  // the opposite trap, since as a property key it turns into "load" and would match the real
  // method.
  test.each([
    [
      'a name that is an object without a usable text form',
      { type: 'watch', id: 1, name: { toString: 1 } },
      'unknown value "{"toString":1}"',
    ],
    ['a target of that kind', { type: 'call', id: 2, target: { toString: 1, valueOf: 1 }, method: 'load' }, 'unknown operation'],
    ['a method that is a list', { type: 'call', id: 3, target: 'rows', method: ['load'] }, 'unknown operation "rows.["load"]"'],
    [
      'a method that is an inherited member',
      { type: 'call', id: 4, target: 'rows', method: 'constructor' },
      'unknown operation "rows.constructor"',
    ],
  ])('%s is answered with an error', async (_name, message, text) => {
    const { sent, session: s } = session();
    expect(() => s.handle(message as unknown as ClientMessage)).not.toThrow();
    // An operation may be answered asynchronously, so the count is taken one timer turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 'error' });
    expect((sent[0] as { message: string }).message).toContain(text);
  });

  test('no message read from JSON throws or leaves a rejection behind', async () => {
    const { session: s } = session();
    // Mixes arbitrary JSON with names the module really serves; purely random values would rarely
    // get past the lookup to an existing value or method.
    const field = fc.oneof(fc.jsonValue(), fc.constantFrom('rows', 'load', 'watch', 'call', 'unwatch'), fc.constant({ toString: 1 }));
    const message = fc.record(
      {
        type: fc.oneof(fc.constantFrom('watch', 'unwatch', 'call'), fc.jsonValue()),
        id: field,
        name: field,
        target: field,
        method: field,
        args: field,
      },
      { requiredKeys: ['type'] },
    );
    // All 3000 messages go to the same session, so ids repeat and watches opened by earlier
    // messages are still there for later ones. The property returns nothing and so fails only when
    // handling throws.
    fc.assert(
      fc.property(message, (m) => {
        s.handle(m as unknown as ClientMessage);
      }),
      { numRuns: 3000 },
    );
    // Gives rejected promises time to surface while the test is still running; the test runner
    // reports an unhandled rejection as an error.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
