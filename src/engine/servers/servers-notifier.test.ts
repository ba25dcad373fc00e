/*
 * Exercises the notifier that holds the server library, from loading through adding, replacing,
 * selecting, measuring and deleting. The tests start it over a fake preferences store and compare
 * the list it publishes with the text it writes. The order they insist on is that a change waits
 * for the load, applies to the newest list, is written, and is published after that. Held and
 * failing writes make this order visible, and a fake clock makes new ids predictable.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { linkDispatcher, rawLink, ShadowsocksConfig, TrojanConfig, VlessConfig, type ParsedProxy } from '../../core/index.js';
import { FakeClock, FakePreferences, fakePlatform, flushMicrotasks } from '../../../test/support/fakes.js';
import { platformProvider } from '../app/platform-provider.js';
import { Container } from '../state/index.js';
import type { ServerProfileModel } from './server-profile-model.js';
import { serversStorageKey, ServersNotifier, type ServerList } from './servers-notifier.js';
import { selectedServerProvider, serversNotifierProvider } from './servers-provider.js';
import type { LatencySink, LatencyTester } from './latency.js';

/**
 * The host is derived from the name unless given, so different names yield servers that do not
 * count as duplicates of one another.
 */
function vless(name: string, server = `${name}.example`, port = 443): VlessConfig {
  return new VlessConfig({
    name,
    server,
    port,
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    flow: '',
    encryption: 'none',
    security: 'reality',
    sni: 'sni.example',
    fingerprint: 'chrome',
    publicKey: 'pbk',
    shortId: 'ab',
    spiderX: '/',
    network: 'tcp',
    path: '/',
    host: '',
    serviceName: '',
    mode: '',
    xPaddingBytes: '',
  });
}

function ss(name: string, server: string, port = 8388): ShadowsocksConfig {
  return new ShadowsocksConfig({ name, server, port, method: 'aes-256-gcm', password: 'pw', plugin: '', pluginOpts: '' });
}

const containers: Container[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * A string is stored as it stands, which lets a test supply broken text; an array is encoded
 * first, and undefined leaves the store without a list.
 */
function start(stored?: string | unknown[], prefs = new FakePreferences(), clock = new FakeClock()) {
  if (stored !== undefined) prefs.values.set(serversStorageKey, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const container = new Container([[platformProvider, fakePlatform({ preferences: prefs, clock })]]);
  containers.push(container);
  const published: ServerList[] = [];
  container.listen(serversNotifierProvider, (v) => {
    // Loading and error states are left out, so `published` holds the successive lists alone.
    if (v.status === 'data') published.push(v.value);
  });
  return { container, prefs, clock, published, servers: container.notifier(serversNotifierProvider) };
}

/**
 * Throws when there is no list yet, so that a failed or unfinished load cannot pass for an empty
 * library.
 */
function list(servers: ServersNotifier): ServerList {
  const state = servers.state;
  if (state.status !== 'data') throw new Error(`no data: ${state.status}`);
  return state.value;
}

const names = (records: ServerList) => records.map((r) => r.name);
const ids = (records: ServerList) => records.map((r) => r.id);

/**
 * The link in configJson is no usable one. Loading checks merely that configJson is text and does
 * not parse the link, so it does no harm here.
 */
function record(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    protocol: 'ss',
    name: `s${id}`,
    host: `h${id}`,
    port: 8388,
    configJson: '{"rawLink":"ss://x"}',
    subscriptionId: '',
    addedAt: '2025-03-01T18:04:09.512',
    latencyMs: null,
    isSelected: false,
    isFavorite: false,
    ...extra,
  };
}

describe('adding servers', () => {
  test('the first server gets the current time in milliseconds as id, the next one that plus one', async () => {
    const { servers, clock, prefs } = start();
    await servers.addFromProxy(vless('first'));
    await servers.addFromProxy(vless('second'));
    // The clock does not move between the two calls, so the time alone would give both servers the
    // same id; the second takes the largest id plus one.
    expect(ids(list(servers))).toEqual([clock.now().getTime(), clock.now().getTime() + 1]);
    const [first] = list(servers);
    expect(first.toJson()).toEqual({
      id: clock.now().getTime(),
      protocol: 'vless',
      name: 'first',
      host: 'first.example',
      port: 443,
      configJson: JSON.stringify({ rawLink: rawLink(vless('first')) }),
      subscriptionId: '',
      addedAt: '2025-03-01T18:04:09.512',
      latencyMs: null,
      isSelected: false,
      isFavorite: false,
    });
    // The record keeps the proxy's settings as a share link and nowhere else, so that link has to
    // give back an equal proxy.
    expect(linkDispatcher.dispatch(JSON.parse(first.configJson).rawLink)).toEqual(vless('first'));
    // The stored text is put together from the separately encoded records; it must equal a plain
    // JSON array in list order.
    expect(prefs.getString(serversStorageKey)).toBe(
      `[${list(servers)
        .map((r) => JSON.stringify(r.toJson()))
        .join(',')}]`,
    );
  });

  test('a proxy without a name is stored under server:port', async () => {
    const { servers } = start();
    await servers.addFromProxy(ss('', '1.2.3.4'));
    expect(list(servers)[0]).toMatchObject({ name: '1.2.3.4:8388', protocol: 'ss', host: '1.2.3.4', port: 8388 });
  });

  test('importing by hand skips stored protocol/host/port matches and writes nothing when all are skipped', async () => {
    const { servers, prefs } = start([record(1, { protocol: 'vless', host: 'dup.example', port: 443 })]);
    await servers.future;
    // The stored record is named s1 and the proxy "again": the name plays no part in the match,
    // which rests on protocol, host and port.
    expect(await servers.addFromProxies([vless('again', 'dup.example')], '')).toEqual({ added: 0, skipped: 1 });
    expect(prefs.writes).toHaveLength(0);
    // Proxies are compared with the stored list and not with one another, so both copies of "new"
    // are added while the first proxy is skipped.
    expect(await servers.addFromProxies([vless('x', 'dup.example'), vless('new'), vless('new')], '')).toEqual({ added: 2, skipped: 1 });
    expect(names(list(servers))).toEqual(['s1', 'new', 'new']);
    expect(ids(list(servers))).toEqual([1, 2, 3]);
    // Adding a single proxy does no duplicate check: the same server that was skipped above is now
    // stored as the fourth record.
    await servers.addFromProxy(vless('again', 'dup.example'));
    expect(list(servers)).toHaveLength(4);
  });

  test('with a subscription id every proxy is stored, duplicates included', async () => {
    const { servers } = start([record(1, { protocol: 'vless', host: 'dup.example', port: 443 })]);
    // Both proxies match the stored record and each other, yet both are kept because a
    // subscription id is given.
    await servers.addFromProxies([vless('a', 'dup.example'), vless('a', 'dup.example')], 'https://sub/ext/t');
    expect(list(servers).map((r) => r.subscriptionId)).toEqual(['', 'https://sub/ext/t', 'https://sub/ext/t']);
  });
});

describe('changing the library', () => {
  const sub = 'https://sub.example/ext/token';
  // Two servers belong to `sub`, one of them selected; 11 was imported by hand and 13 belongs to
  // another subscription, so a removal that reaches too far is noticed.
  const stored = [
    record(10, { subscriptionId: sub, isSelected: true }),
    record(11),
    record(12, { subscriptionId: sub }),
    record(13, { subscriptionId: 'https://other/ext/x' }),
  ];

  test('replaceSubscription keeps the others in order, appends the new ones and may reuse identifiers', async () => {
    const { servers, container } = start(stored);
    await servers.replaceSubscription(sub, [ss('n1', 'a'), ss('n2', 'b')]);
    // After 10 and 12 are gone the largest id left is 13, so the new servers get 14 and 15.
    expect(ids(list(servers))).toEqual([11, 13, 14, 15]);
    expect(
      list(servers)
        .slice(2)
        .every((r) => r.subscriptionId === sub && !r.isSelected),
    ).toBe(true);
    // The selected server belonged to the subscription: the first record is used now.
    expect(container.read(selectedServerProvider)?.id).toBe(11);
    // An empty delivery is valid and removes the subscription's servers without adding any.
    await servers.replaceSubscription(sub, []);
    expect(ids(list(servers))).toEqual([11, 13]);
  });

  test('replaceSubscription keeps the delay of a server whose link did not change; a changed or new one starts unmeasured', async () => {
    const { servers } = start([]);
    await servers.replaceSubscription(sub, [ss('a', 'a.example'), ss('b', 'b.example'), ss('c', 'c.example')]);
    const [a, b, c] = list(servers);
    // One good delay, one failure (-1) and one delay whose server is about to change.
    await servers.updateLatency(a.id, 40);
    await servers.updateLatency(b.id, -1);
    await servers.updateLatency(c.id, 70);
    // c's server moved to another port: a new link, so its old delay says nothing of it.
    await servers.replaceSubscription(sub, [ss('a', 'a.example'), ss('b', 'b.example'), ss('c', 'c.example', 9000), ss('d', 'd.example')]);
    // The failure of b is carried over like a real delay, as its link is the same. The servers got
    // new records, so the delays must have been copied across by link.
    expect(list(servers).map((r) => [r.name, r.latencyMs ?? null])).toEqual([
      ['a', 40],
      ['b', -1],
      ['c', null],
      ['d', null],
    ]);
  });

  test('replaceSubscription of a subscription holding every server starts the ids from the clock again', async () => {
    const { servers, clock } = start([record(5, { subscriptionId: sub })]);
    await servers.replaceSubscription(sub, [ss('n', 'a')]);
    // No record is left to count on from, so the id is the clock's time and not 6.
    expect(ids(list(servers))).toEqual([clock.now().getTime()]);
  });

  test('selectServer moves the mark and keeps every delay', async () => {
    const { servers, container } = start(stored);
    // Delays are set before the selection moves, to show that rewriting the marks does not drop
    // them.
    await servers.updateLatency(11, 80);
    await servers.updateLatency(12, -1);
    await servers.selectServer({ id: 12 });
    // 10 was marked in the stored list and loses its mark, so just one record is selected
    // afterwards.
    expect(list(servers).map((r) => [r.id, r.isSelected, r.latencyMs])).toEqual([
      [10, false, undefined],
      [11, false, 80],
      [12, true, -1],
      [13, false, undefined],
    ]);
    expect(container.read(selectedServerProvider)?.id).toBe(12);
  });

  test('delete and deleteBySubscription remove exactly their records', async () => {
    const { servers, container } = start(stored);
    await servers.delete(10);
    // The selected server itself was deleted. No record is marked now, so the first of the list
    // takes its place.
    expect(container.read(selectedServerProvider)?.id).toBe(11);
    await servers.deleteBySubscription(sub);
    expect(ids(list(servers))).toEqual([11, 13]);
    // An unknown id is no error; the list stays as it was.
    await servers.delete(999);
    expect(ids(list(servers))).toEqual([11, 13]);
  });

  test('the effective selection is none while loading or empty, else the first selected or the first', async () => {
    // Two records are marked on purpose: the first of them in list order, 2, has to win.
    const { servers, container } = start([record(1), record(2, { isSelected: true }), record(3, { isSelected: true })]);
    expect(container.read(selectedServerProvider)).toBeNull();
    await servers.future;
    expect(container.read(selectedServerProvider)?.id).toBe(2);
    // The empty subscription id is the group of servers imported by hand. All three records belong
    // to it, so this empties the library.
    await servers.deleteBySubscription('');
    expect(container.read(selectedServerProvider)).toBeNull();
  });
});

describe('loading', () => {
  test('delays of an earlier run are not loaded, and the stored text stays until a change', async () => {
    const text = JSON.stringify([record(1, { latencyMs: 143 }), record(2, { latencyMs: -1 })]);
    const { servers, prefs } = start(text);
    // Both a delay and a failure mark from an earlier run are dropped on load.
    expect((await servers.future).map((r) => r.latencyMs)).toEqual([undefined, undefined]);
    expect(prefs.getString(serversStorageKey)).toBe(text);
    expect(prefs.writes).toHaveLength(0);
  });

  // In the third row the first record is fine and the second lacks addedAt, since JSON.stringify
  // leaves out undefined: one unreadable record makes the whole list read as empty.
  test.each([
    ['text that is not JSON', '[{"id":1,'],
    ['a JSON object', '{"id":1}'],
    ['a record without addedAt', JSON.stringify([record(1), { ...record(2), addedAt: undefined }])],
    ['an unreadable addedAt', JSON.stringify([record(1, { addedAt: '01/03/2025' })])],
    ['a text id', JSON.stringify([record(1, { id: '1' })])],
    ['empty text', ''],
  ])('%s loads as an empty list and is not written over by the load', async (_case, text) => {
    const { servers, prefs } = start(text);
    expect(await servers.future).toEqual([]);
    // The unreadable text stays in the store, so loading by itself destroys nothing.
    expect(prefs.getString(serversStorageKey)).toBe(text);
    expect(prefs.writes).toHaveLength(0);
  });

  test('addedAt with and without microseconds is read; a record without subscriptionId is hand-imported', async () => {
    const { servers } = start([
      { ...record(1, { addedAt: '2025-03-01T18:04:09.512377' }), subscriptionId: undefined },
      record(2, { addedAt: '2025-03-01T18:04:09' }),
    ]);
    const [a, b] = await servers.future;
    // Six fraction digits are kept as they are; a time without a fraction is written with three
    // zeros.
    expect([a.addedAt.toString(), b.addedAt.toString()]).toEqual(['2025-03-01T18:04:09.512377', '2025-03-01T18:04:09.000']);
    expect(a.subscriptionId).toBe('');
  });

  test('operations started before the load wait for it and keep the stored servers', async () => {
    const { servers, prefs } = start([record(1), record(2)]);
    // Neither call is awaited, so both are made while the list is still loading, as the status
    // check below confirms.
    const adding = servers.addFromProxy(vless('late'));
    const selecting = servers.selectServer({ id: 2 });
    expect(servers.state.status).toBe('loading');
    await Promise.all([adding, selecting]);
    // The new server's id is 3, the largest stored id plus one. Had the add worked on an empty
    // list, records 1 and 2 would be lost and the id would come from the clock.
    expect(JSON.parse(prefs.getString(serversStorageKey)!).map((r: { id: number }) => r.id)).toEqual([1, 2, 3]);
    expect(list(servers).find((r) => r.isSelected)?.id).toBe(2);
  });

  test('when the preferences store cannot be read, the holder fails and no operation writes', async () => {
    const prefs = new FakePreferences();
    // A store that fails to read is a different case from unreadable text: the text loads as an
    // empty list, while this has to surface as an error.
    prefs.readError = new Error('cannot open store');
    const { servers } = start(undefined, prefs);
    await expect(servers.future).rejects.toThrow('cannot open store');
    expect(servers.state.status).toBe('error');
    await expect(servers.addFromProxy(vless('x'))).rejects.toThrow('cannot open store');
    // A write here would replace a library that may be intact but could not be read.
    expect(prefs.writes).toHaveLength(0);
  });
});

describe('overlapping operations', () => {
  test('hundreds of overlapping delay updates and other changes all survive', async () => {
    const stored = Array.from({ length: 300 }, (_, i) => record(i + 1));
    const { servers, prefs } = start(stored);
    const pending: Promise<void>[] = [];
    for (let i = 1; i <= 300; i++) {
      pending.push(servers.updateLatency(i, i * 2));
      // An add and a selection are put in the middle of the delay updates, so different kinds of
      // change have to share one order without undoing each other.
      if (i === 150) pending.push(servers.addFromProxy(vless('mid')), servers.selectServer({ id: 7 }));
    }
    await Promise.all(pending);
    const final = list(servers);
    // Server n was given a delay of 2n, from 2 for the first to 600 for the last, so a lost or
    // misplaced update shows as a wrong number.
    expect(final.slice(0, 300).map((r) => r.latencyMs)).toEqual(Array.from({ length: 300 }, (_, i) => (i + 1) * 2));
    expect(final.at(-1)?.name).toBe('mid');
    expect(final.find((r) => r.isSelected)?.id).toBe(7);
    // Delays are not kept across restarts, but the written list holds them until then.
    expect(JSON.parse(prefs.getString(serversStorageKey)!)[299].latencyMs).toBe(600);
  });

  test('delays that arrive while a write runs are applied together: one more write, and records without a new delay stay the same objects', async () => {
    const { servers, prefs } = start(Array.from({ length: 2000 }, (_, i) => record(i + 1)));
    await servers.future;
    const before = list(servers);
    // Writes stay pending until the gate is released, which fixes what arrives during a write.
    const gate = prefs.hold();
    const first = servers.updateLatency(1, 1);
    // Lets the first update get as far as its held write; the 999 others then arrive while that
    // write is running.
    await flushMicrotasks();
    const rest = Array.from({ length: 999 }, (_, i) => servers.updateLatency(i + 2, i + 2));
    gate.release();
    await Promise.all([first, ...rest]);
    // One write for server 1 and one for the 999 delays that gathered behind it, instead of a
    // thousand rewrites of the whole list.
    expect(prefs.writesOf(serversStorageKey)).toHaveLength(2);
    const after = list(servers);
    expect(after.slice(0, 1000).map((r) => r.latencyMs)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    // Compares object identity. A record keeps its encoded text, so an untouched record that stays
    // the same object need not be encoded again.
    expect(after.slice(1000).every((r, i) => r === before[1000 + i])).toBe(true);
  });

  test('changes made while a write is in flight are applied to the newest list', async () => {
    const { servers, prefs, published } = start([record(1), record(2)]);
    await servers.future;
    const gate = prefs.hold();
    const first = servers.updateLatency(1, 10);
    await flushMicrotasks();
    const second = servers.updateLatency(2, 20);
    const third = servers.delete(1);
    // The first change is still being written, so the published list shows none of the three yet.
    expect(list(servers).map((r) => r.latencyMs)).toEqual([undefined, undefined]);
    gate.release();
    await Promise.all([first, second, third]);
    // In order: 1 gets 10, 2 gets 20, then 1 is deleted. Had the later changes started from the
    // list published at the time, one of them would have undone another.
    expect(list(servers).map((r) => [r.id, r.latencyMs])).toEqual([[2, 20]]);
    // Each publish follows its write: no list is published that was not written first.
    for (const [i, value] of published.entries()) {
      // The first entry is the loaded list, which the load does not write back.
      if (i === 0) continue;
      expect(prefs.writesOf(serversStorageKey)).toContain(JSON.stringify(value.map((r: ServerProfileModel) => r.toJson())));
    }
  });

  test('a failing write fails its operation, leaves the published list, and later changes build on the written one', async () => {
    const { servers, prefs } = start([record(1)]);
    await servers.future;
    const before = list(servers);
    prefs.failWrite = () => new Error('disk full');
    await expect(servers.addFromProxy(vless('lost'))).rejects.toThrow('disk full');
    // The very same list object is still published, so a failed write changes nothing for those
    // who read the list.
    expect(list(servers)).toBe(before);
    prefs.failWrite = null;
    await servers.addFromProxy(vless('kept'));
    // "lost" is missing: the next change starts from the last list that was written, not from the
    // one whose write failed.
    expect(names(list(servers))).toEqual(['s1', 'kept']);
  });
});

describe('share links', () => {
  // The vless name has non-Latin letters and a space, which the link must encode and decode. The
  // ss name is empty and has to stay empty in the link, although the stored record shows
  // server:port instead.
  test.each<[string, ParsedProxy]>([
    ['vless', vless('Москва 1', 'msk.example')],
    [
      'trojan',
      new TrojanConfig({
        name: 't',
        server: 't.example',
        port: 443,
        password: 'pw',
        security: 'tls',
        sni: 's',
        alpn: 'h2',
        fingerprint: '',
        network: 'ws',
        path: '/p',
        host: 'h',
      }),
    ],
    ['ss', ss('', '1.2.3.4')],
  ])('the stored %s link reads back to the same entity', (_kind, proxy) => {
    expect(linkDispatcher.dispatch(ServersNotifier._rawLink(proxy))).toEqual(proxy);
  });
});

describe('removing unreachable servers', () => {
  test("only the group's servers whose last test failed go; a delay stored meanwhile counts", async () => {
    const sub = 'https://a.example/s';
    const { servers, prefs } = start([
      record(1),
      record(2, { subscriptionId: sub }),
      record(3, { subscriptionId: sub }),
      record(4, { subscriptionId: sub }),
    ]);
    await servers.future;
    // Server 1 failed too but is outside the group, and 3 answered, so 2 is the one candidate so
    // far.
    await Promise.all([servers.updateLatency(1, -1), servers.updateLatency(2, -1), servers.updateLatency(3, 80)]);
    // Queued before server 4's failure is stored: each removal sees the list as it is when it applies.
    const removal = servers.deleteUnreachable(sub);
    // Not awaited: it queues behind the removal, which therefore still sees 4 as unmeasured.
    void servers.updateLatency(4, -1);
    expect(await removal).toBe(1);
    // This removal queues after the failure of 4 and so finds it.
    expect(await servers.deleteUnreachable(sub)).toBe(1);
    // 1 stays despite its failed test because it does not belong to the group.
    expect(ids(list(servers))).toEqual([1, 3]);
    expect(JSON.parse(String(prefs.values.get(serversStorageKey))).map((r: { id: number }) => r.id)).toEqual([1, 3]);
    expect(await servers.deleteUnreachable(sub)).toBe(0);
  });
});

describe('operations that arrive before the library has loaded', () => {
  /** A store over two stored servers of one group and one of another, with a tester that gives every server 50 ms. */
  function loading() {
    const prefs = new FakePreferences();
    prefs.values.set(
      serversStorageKey,
      JSON.stringify([record(1, { subscriptionId: 'g' }), record(2, { subscriptionId: 'g' }), record(3)]),
    );
    // Takes one entry per call of the tester, so it shows both how many runs there were and which
    // servers each covered.
    const tested: number[][] = [];
    // Has just the two methods these tests reach, hence the cast to the full type.
    const tester = {
      testAllLatency: async (list: ServerList, sink: LatencySink) => {
        tested.push(list.map((r) => r.id));
        for (const r of list) sink.finished(r.id, 50);
      },
      testLatency: async (server: ServerProfileModel) => {
        tested.push([server.id]);
        return 50;
      },
    } as unknown as LatencyTester;
    // Built without a container so that the tester can be handed in directly.
    const servers = new ServersNotifier({ preferences: prefs, clock: new FakeClock() }, tester);
    // Guards the tests that use this helper: had the load already finished, they would no longer
    // show that an operation waits for it.
    expect(servers.state.status).toBe('loading');
    return { servers, tested };
  }

  test('testAllLatency waits for the load and tests every stored server; a second call joins the first', async () => {
    const { servers, tested } = loading();
    await Promise.all([servers.testAllLatency(), servers.testAllLatency()]);
    // One entry for two calls: the second joined the running test instead of starting another.
    expect(tested).toEqual([[1, 2, 3]]);
    expect(list(servers).map((r) => r.latencyMs)).toEqual([50, 50, 50]);
  });

  test('testGroupLatency waits for the load and tests that group', async () => {
    const { servers, tested } = loading();
    await servers.testGroupLatency('g');
    expect(tested).toEqual([[1, 2]]);
    // Server 3 is outside the group and stays unmeasured.
    expect(list(servers).map((r) => r.latencyMs)).toEqual([50, 50, undefined]);
  });

  test('a server named by its id is found once the library has loaded', async () => {
    const { servers } = loading();
    // recordById answers at once from what is loaded, so it finds nothing yet; loadedRecordById
    // waits for the load first.
    expect(servers.recordById(2)).toBeUndefined();
    expect((await servers.loadedRecordById(2))?.name).toBe('s2');
  });

  test('a library whose loading failed is an error, never an empty library tested', async () => {
    const { servers, tested } = loading();
    // An own property on the instance hides the real `future`, which makes the load look failed to
    // an operation that waits on it.
    Object.defineProperty(servers, 'future', { value: Promise.reject(new Error('the store could not be read')) });
    await expect(servers.testAllLatency()).rejects.toThrow('the store could not be read');
    // The tester was not called at all, so the failure did not turn into a run over zero servers.
    expect(tested).toEqual([]);
  });
});
