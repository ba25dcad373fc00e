/*
 * Runs a real SubscriptionsNotifier in a real Container against fake preferences, HTTP, clock and
 * server store, so storage, requests, time and failures are all in the test's hands. Most tests
 * store a list, call start, await holder.future for the first data, then call an operation and
 * compare the stored JSON, the published states, the recorded requests or the server calls. Gates
 * on the fake HTTP keep a fetch open while something else happens, and flushMicrotasks lets
 * pending promise steps run without moving the clock. Containers are shared through one list that
 * is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { InvalidSubscriptionError } from './subscription-checks.js';
import { onLogRecord, ShadowsocksConfig, type LogRecord, type ParsedProxy } from '../../core/index.js';
import { FakeClock, FakeHttp, FakePreferences, flushMicrotasks } from '../../../test/support/fakes.js';
import { defaultEngineConfig } from '../app/engine-config.js';
import { HttpError } from '../platform/index.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { Container, notifierProvider } from '../state/index.js';
import { SubscriptionsNotifier, subscriptionsStorageKey, type SubscriptionServers } from './subscriptions-notifier.js';
import type { SubscriptionsState } from './subscriptions-state.js';

const builtinUrl = defaultEngineConfig.builtinSubscriptionUrl;
/**
 * The failure tests search the log for the start of this path text, so the path has to stay
 * recognisable and must not occur in the expected log message.
 */
const subA = 'https://a.example/ext/tokenAAAAAAAAAAAA';
const subB = 'https://b.example/ext/tokenBBBBBBBBBBBB?x=1';

/**
 * Only the name varies. The server store fake records how many proxies it gets, not which, so the
 * other values just have to make a complete config.
 */
function proxy(name: string): ParsedProxy {
  return new ShadowsocksConfig({
    name,
    server: `${name}.example`,
    port: 8388,
    method: 'aes-256-gcm',
    password: 'p',
    plugin: '',
    pluginOpts: '',
  });
}

/** A body is one server name per line; "!" makes the reader fail. */
function parse(body: string): ParsedProxy[] {
  if (body.startsWith('!')) throw new Error('unreadable body');
  // Empty lines do not count: 'b1\nb2' gives two servers, and an empty body gives none without
  // failing. Many tests use an empty body for the built-in subscription to keep it out of the way.
  return body
    .split('\n')
    .filter((line) => line !== '')
    .map(proxy);
}

/**
 * Records calls in order instead of storing servers. The id is the subscription's URL, not its
 * number, and the third element, the proxy count, is present for a replace only.
 */
class FakeServers implements SubscriptionServers {
  readonly calls: Array<[string, string, number?]> = [];
  async replaceSubscription(id: string, proxies: readonly ParsedProxy[]): Promise<void> {
    this.calls.push(['replace', id, proxies.length]);
  }
  async deleteBySubscription(id: string): Promise<void> {
    this.calls.push(['delete', id]);
  }
}

/**
 * The defaults are the keys that a subscription's toJson writes in every case, so a record loaded
 * and saved unchanged equals this object. An interval of 0 keeps it out of automatic fetching
 * unless extra, spread last, overrides it.
 */
function storedSub(id: number, url: string, extra: Record<string, unknown> = {}) {
  return { id, url, name: '', lastUpdated: null, serverCount: 0, updateIntervalHours: 0, ...extra };
}

interface Setup {
  readonly prefs: FakePreferences;
  readonly http: FakeHttp;
  readonly clock: FakeClock;
  readonly servers: FakeServers;
  readonly container: Container;
  readonly holder: SubscriptionsNotifier;
  readonly published: SubscriptionsState[];
}

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a container is disposed once and
  // is not seen again after the next test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Builds a fresh notifier with its own container. The stored list is put into the preferences
 * before the container listens, so the build finds it there. Options left out get new fakes, and
 * the default HTTP fake answers the built-in URL with two servers.
 */
function start(options: { stored?: unknown[] | string; http?: FakeHttp; clock?: FakeClock; prefs?: FakePreferences } = {}): Setup {
  const prefs = options.prefs ?? new FakePreferences();
  if (options.stored !== undefined) {
    // A string is stored as it is, which lets a test supply text that is not JSON; an array is
    // serialised first.
    prefs.values.set(subscriptionsStorageKey, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  }
  const http = options.http ?? new FakeHttp().on(builtinUrl, { body: 'b1\nb2' });
  const clock = options.clock ?? new FakeClock();
  const servers = new FakeServers();
  const p = notifierProvider(
    'subscriptions',
    () => new SubscriptionsNotifier({ preferences: prefs, http, clock, config: defaultEngineConfig, servers: () => servers, parse }),
  );
  const container = new Container();
  containers.push(container);
  const published: SubscriptionsState[] = [];
  container.listen(p, (value) => {
    // Loading and error states are left out, so the length of published counts data states and its
    // last item is the newest data.
    if (value.status === 'data') published.push(value.value);
  });
  return { prefs, http, clock, servers, container, holder: container.notifier(p), published };
}

function storedList(prefs: FakePreferences): Array<Record<string, unknown>> {
  return JSON.parse(prefs.getString(subscriptionsStorageKey)!);
}

/** Records of the diagnostic log during each test of the enclosing block. */
function captureLog(): LogRecord[] {
  // The same array is returned once and then reused for every test of the block. It must be
  // emptied in place through its length, because a new array would not be the one the tests hold.
  const records: LogRecord[] = [];
  let stop = () => {};
  beforeEach(() => {
    records.length = 0;
    stop = onLogRecord((r) => records.push(r));
  });
  afterEach(() => stop());
  return records;
}

describe('SubscriptionsNotifier build', () => {
  // Exactly one data state is published, and it already has the server count, the fetch time and
  // an empty refreshing set. The clock has not moved, so the time is the fake clock's start. The
  // stored record must equal the published one.
  test('a first start yields the built-in subscription with id 1, fetched before the first data', async () => {
    const { holder, prefs, servers, published } = start();
    const state = await holder.future;
    expect(published).toHaveLength(1);
    expect(state.subs).toHaveLength(1);
    const [builtin] = state.subs;
    expect(builtin).toMatchObject({ id: 1, url: builtinUrl, name: 'VuridIZA', serverCount: 2, updateIntervalHours: 24 });
    expect(builtin.lastUpdated?.toString()).toBe('2025-03-01T18:04:09.512');
    expect(state.refreshing.size).toBe(0);
    expect(servers.calls).toEqual([['replace', builtinUrl, 2]]);
    expect(storedList(prefs)).toEqual([builtin.toJson()]);
  });

  // The largest stored id is 9, so the built-in gets 10 and leads the list. The loop looks at
  // every write, not just the last, because an intermediate write without the stored subscriptions
  // would lose them if the program stopped there.
  test('the built-in goes in front of a stored list, one above its largest id, and no write lacks the stored ones', async () => {
    const stored = [storedSub(4, subA, { name: 'A' }), storedSub(9, subB)];
    const { holder, prefs } = start({ stored });
    const state = await holder.future;
    expect(state.subs.map((s) => [s.id, s.url])).toEqual([
      [10, builtinUrl],
      [4, subA],
      [9, subB],
    ]);
    for (const written of prefs.writesOf(subscriptionsStorageKey)) {
      const urls = JSON.parse(written as string).map((s: { url: string }) => s.url);
      expect(urls).toEqual(expect.arrayContaining([subA, subB]));
    }
  });

  test('a stored built-in is kept as it is and due subscriptions are fetched after the first data', async () => {
    const clock = new FakeClock();
    const hourAgo = new Date(clock.now().getTime() - 3_600_000);
    // Writes the date in local time with the seconds set to zero. The stored time is therefore
    // slightly more than an hour old, still far below the 24 hours at which the built-in would be
    // due.
    const local = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00.000`;
    const stored = [
      storedSub(1, builtinUrl, { name: 'Mine', updateIntervalHours: 24, lastUpdated: local(hourAgo) }),
      storedSub(2, subA, { updateIntervalHours: 1, lastUpdated: null }),
      storedSub(3, subB, { updateIntervalHours: 0 }),
    ];
    const http = new FakeHttp().on(subA, { body: 'x' });
    // The gate keeps the fetch of the second subscription open, so the first data can be seen
    // while that fetch is still running. Of the other two, one was fetched an hour ago with a 24
    // hour interval and one has interval 0, so neither is requested.
    const gate = http.hold(subA);
    const { holder, servers } = start({ stored, http, clock });
    const first = await holder.future;
    expect(first.subs.map((s) => s.name)).toEqual(['Mine', '', '']);
    expect(first.isRefreshing(2)).toBe(true);
    expect(http.requestsOf(builtinUrl)).toBe(0);
    expect(http.requestsOf(subB)).toBe(0);
    gate.release();
    await flushMicrotasks();
    expect(servers.calls).toEqual([['replace', subA, 1]]);
    expect((holder.state as { value: SubscriptionsState }).value.isRefreshing(2)).toBe(false);
  });

  test('an unreadable stored list is logged and read as empty; an unreadable date reads as never fetched', async () => {
    const records: LogRecord[] = [];
    const stop = onLogRecord((r) => records.push(r));
    const { holder } = start({ stored: '{not json' });
    expect((await holder.future).subs.map((s) => s.url)).toEqual([builtinUrl]);
    stop();
    expect(records.map((r) => r.message)).toContain('Failed to load subscriptions from storage');

    // The interval of 0 matters here: with a positive one the subscription would be due as never
    // fetched, and a start-up fetch could replace the null date.
    const second = start({ stored: [storedSub(1, builtinUrl, { lastUpdated: 'soon', updateIntervalHours: 0 })] });
    expect((await second.holder.future).subs[0].lastUpdated).toBeNull();
  });

  // An operation on a failed build must not take the list for empty and write it back, as that
  // would wipe the stored subscriptions. The add passes the read error on, while the refreshes
  // find nothing to do and resolve with an empty list and null.
  test('a preferences store that cannot be read fails the build, and later operations fail without writing', async () => {
    const prefs = new FakePreferences();
    prefs.readError = new Error('store cannot be opened');
    const { holder } = start({ prefs });
    await expect(holder.future).rejects.toThrow('store cannot be opened');
    expect(holder.state.status).toBe('error');
    await expect(holder.add(subA, '')).rejects.toThrow('store cannot be opened');
    await expect(holder.refreshAll()).resolves.toEqual([]);
    await expect(holder.refresh(1)).resolves.toBeNull();
    expect(prefs.writes).toHaveLength(0);
  });
});

describe('SubscriptionsNotifier operations', () => {
  test('refreshes started while the build is still fetching the built-in land in the first data and the stored list', async () => {
    const http = new FakeHttp().on(builtinUrl, { body: 'b' }).on(subA, { body: 'a1\na2', headers: { 'profile-title': 'A' } });
    const builtinGate = http.hold(builtinUrl);
    const { holder, prefs, published } = start({ stored: [storedSub(2, subA)], http });
    await flushMicrotasks();
    expect(http.requestsOf(builtinUrl)).toBe(1);
    // The built-in's own fetch is still held at the gate, yet this call completes: it does not
    // wait for that fetch. The other subscription's result reaches storage while the state is
    // still loading and nothing has been published.
    const all = holder.refreshAll();
    await all;
    expect(holder.state.status).toBe('loading');
    expect(published).toHaveLength(0);
    expect(storedList(prefs).map((s) => [s.url, s.name])).toEqual([
      [builtinUrl, 'VuridIZA'],
      [subA, 'A'],
    ]);
    builtinGate.release();
    const first = await holder.future;
    await flushMicrotasks();
    const latest = (holder.state as { value: SubscriptionsState }).value;
    expect(latest.subs.map((s) => [s.url, s.serverCount])).toEqual([
      [builtinUrl, 1],
      [subA, 2],
    ]);
    expect(first.subs[0].url).toBe(builtinUrl);
  });

  test('an add made before the stored list was read waits for it and keeps it', async () => {
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subB, { body: 'q' });
    const { holder, prefs } = start({ stored: [storedSub(1, builtinUrl), storedSub(2, subA)], http });
    // Called without waiting for the build, so the stored list has not been read yet. Spaces and
    // NUL characters around the URL are stripped, as the stored URL shows.
    const adding = holder.add(`\u0000 ${subB} \u0000`, 'Bee');
    await adding;
    expect(storedList(prefs).map((s) => s.url)).toEqual([builtinUrl, subA, subB]);
    expect(storedList(prefs)[2]).toMatchObject({ name: 'Bee', serverCount: 1, updateIntervalHours: 0 });
  });

  test('add of an empty or known URL does nothing; two adds in one millisecond get different ids', async () => {
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subA, { body: '' }).on(subB, { body: '' });
    const { holder, prefs } = start({ http });
    await holder.future;
    const writes = prefs.writes.length;
    await holder.add(' \u0000 ', 'x');
    await holder.add(builtinUrl, 'again');
    expect(prefs.writes.length).toBe(writes);
    // The fake clock stands still, so both adds see the same millisecond. An id taken from the
    // time alone would be equal for both; three distinct ids, counting the built-in's, show that
    // they are kept apart.
    await Promise.all([holder.add(subA, ''), holder.add(subB, '')]);
    const ids = storedList(prefs).map((s) => s.id);
    expect(new Set(ids).size).toBe(3);
  });

  test('register updates a known URL keeping name and interval, and appends a new one without fetching', async () => {
    const { holder, prefs, http, clock } = start({ stored: [storedSub(1, builtinUrl, { name: 'Own', updateIntervalHours: 6 })] });
    await holder.future;
    // Moves the clock from 18:04:09.512 to 18:04:14.512, so the expected lastUpdated can be told
    // from a fetch made at start-up. The new subscription's id is the clock's time in
    // milliseconds.
    await clock.advance(5000);
    await holder.register(builtinUrl, 42);
    await holder.register(subA, 3);
    const [own, added] = storedList(prefs);
    expect(own).toMatchObject({ name: 'Own', updateIntervalHours: 6, serverCount: 42, lastUpdated: '2025-03-01T18:04:14.512' });
    expect(added).toMatchObject({ id: clock.now().getTime(), url: subA, name: '', serverCount: 3, updateIntervalHours: 0 });
    expect(http.requestsOf(subA)).toBe(0);
  });

  test("register records what the server's headers said, as the store's own fetch does: title, interval, usage", async () => {
    // The same title and interval reach the list in two ways: as ready values passed to register
    // for one URL, and as raw header text on a fetched answer for the other.
    const headers = { title: 'Panel', updateIntervalHours: 12, usage: { upload: 1, download: 2, total: 100, expire: 4102444800 } };
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subB, {
      body: 'trojan://pw@b.example:443#B',
      headers: {
        'profile-title': 'Panel',
        'profile-update-interval': '12',
        'subscription-userinfo': 'upload=1; download=2; total=100; expire=4102444800',
      },
    });
    const { holder, prefs } = start({ http });
    await holder.future;
    await holder.register(subA, 3, headers);
    await holder.add(subB, '');
    const [, registered, added] = storedList(prefs);
    const fields = (sub: Record<string, unknown> | undefined) => ({
      name: sub?.name,
      updateIntervalHours: sub?.updateIntervalHours,
      usage: sub?.usage,
      profile: sub?.profile,
    });
    expect(fields(registered)).toEqual(fields(added));
    expect(registered).toMatchObject({ url: subA, name: 'Panel', updateIntervalHours: 12, serverCount: 3 });
    expect(http.requestsOf(subA)).toBe(0);
  });

  test('refresh of a subscription that is being fetched returns at once without a second request', async () => {
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subA, { body: 'x' });
    const { holder } = start({ stored: [storedSub(1, builtinUrl), storedSub(2, subA)], http });
    await holder.future;
    const gate = http.hold(subA);
    const first = holder.refresh(2);
    await flushMicrotasks();
    // The gate is still closed, so this await ends only if the second call returns without joining
    // the running fetch. If it waited for that fetch, the test would hang here.
    await holder.refresh(2);
    expect(http.requestsOf(subA)).toBe(1);
    gate.release();
    await first;
  });

  // The second fetch finishes first. If each refresh wrote back the list it saw when it started,
  // the later one would undo the earlier one's interval of 12. The spaces around the 12 in the
  // header are ignored.
  test("parallel refreshes finishing in reverse order keep each other's updates", async () => {
    const http = new FakeHttp()
      .on(builtinUrl, { body: '' })
      .on(subA, { body: 'a1\na2', headers: { 'profile-title': 'Alpha' } })
      .on(subB, { body: 'b1', headers: { 'profile-update-interval': ' 12 ' } });
    const { holder, prefs } = start({ stored: [storedSub(1, builtinUrl), storedSub(2, subA), storedSub(3, subB)], http });
    await holder.future;
    const gateA = http.hold(subA);
    const gateB = http.hold(subB);
    const all = holder.refreshAll();
    await flushMicrotasks();
    gateB.release();
    await flushMicrotasks();
    gateA.release();
    await all;
    const [, a, b] = storedList(prefs);
    expect(a).toMatchObject({ name: 'Alpha', serverCount: 2, updateIntervalHours: 0 });
    expect(b).toMatchObject({ name: '', serverCount: 1, updateIntervalHours: 12 });
  });

  // The answer arrives after the subscription is gone. Storing its servers then would leave
  // servers that belong to no subscription, so the only call for this URL must be the delete.
  test('delete removes the subscription, then its servers; a delete during a fetch keeps its servers away', async () => {
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subA, { body: 'x' });
    const { holder, prefs, servers } = start({ stored: [storedSub(1, builtinUrl), storedSub(2, subA)], http });
    await holder.future;
    const gate = http.hold(subA);
    const refreshing = holder.refresh(2);
    await flushMicrotasks();
    await holder.delete(2);
    gate.release();
    await refreshing;
    expect(storedList(prefs).map((s) => s.id)).toEqual([1]);
    expect(servers.calls.filter(([, id]) => id === subA)).toEqual([['delete', subA]]);
  });

  // The comparison is by identity, so not even an equal copy may be published after a failed
  // write. The last check shows that the failed register left nothing in memory: the next
  // successful write holds the built-in alone.
  test('a failing write makes the operation fail and leaves the published state as it was', async () => {
    const { holder, prefs, published } = start();
    await holder.future;
    const before = published.at(-1)!;
    prefs.failWrite = () => new Error('disk full');
    await expect(holder.setInterval(1, 6)).rejects.toThrow('disk full');
    await expect(holder.register(subA, 1)).rejects.toThrow('disk full');
    expect(published.at(-1)).toBe(before);
    prefs.failWrite = null;
    await holder.setInterval(1, 6);
    expect(storedList(prefs).map((s) => [s.url, s.updateIntervalHours])).toEqual([[builtinUrl, 6]]);
  });
});

describe('SubscriptionsNotifier refresh failures', () => {
  const records = captureLog();

  // The last column is matched against both the outcome of refresh and the stored lastError, so it
  // holds only the fields the two share. The bytes 0xff and 0xfe cannot occur in UTF-8, which
  // makes the last body undecodable rather than merely unreadable to the parser.
  test.each([
    ['a status outside 2xx', { status: 404, body: 'a' }, { kind: 'status', status: 404 }],
    ['a network error', new HttpError('network', 'Connection refused by a.example'), { kind: 'unreachable' }],
    ['no answer in time', new HttpError('timeout', 'No complete response'), { kind: 'timeout' }],
    ['a body over the limit', new HttpError('too-large', 'larger than the limit'), { kind: 'tooLarge' }],
    ['a body the reader rejects', { body: '!' }, { kind: 'other' }],
    ['a body that is not UTF-8', { body: new Uint8Array([0x61, 0xff, 0xfe]) }, { kind: 'notSubscription' }],
  ])('%s is logged without the token, kept as the last failure, and leaves servers and fields alone', async (_name, answer, failure) => {
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subA, answer);
    // By hand only, so no start-up fetch runs beside the one under test.
    const sub = storedSub(2, subA, { name: 'Keep', serverCount: 5, lastUpdated: '2025-03-01T10:00:00.000' });
    const { holder, prefs, servers, clock } = start({ stored: [storedSub(1, builtinUrl), sub], http });
    await holder.future;
    // Drops whatever the build logged, because the next check compares the whole list of records
    // with a single expected line.
    records.length = 0;
    const outcome = await holder.refresh(2);
    expect(records.map((r) => `${r.level} ${r.loggerName}: ${r.message}`)).toEqual([
      'WARNING SubscriptionsNotifier: Failed to refresh subscription https://a.example/…',
    ]);
    expect(JSON.stringify(records)).not.toContain('tokenAAAA');
    expect(servers.calls.filter(([, id]) => id === subA)).toEqual([]);
    expect(outcome).toMatchObject({ ok: false, ...failure });
    const state = (holder.state as { value: SubscriptionsState }).value;
    // With lastError taken out, the record must equal the stored input exactly: name Keep, 5
    // servers and the old lastUpdated. Leaving lastUpdated alone is also what keeps a failing
    // subscription due.
    const { lastError, ...rest } = state.subs[1].toJson();
    expect(rest).toEqual(sub);
    expect(lastError).toMatchObject({ ...failure, at: LocalDateTime.fromDate(clock.now()).toString() });
    expect(storedList(prefs)[1]).toMatchObject({ serverCount: 5, lastError: failure });
    expect(state.isRefreshing(2)).toBe(false);
  });

  test('header title and interval fill only what the user left unset; usage follows the header', async () => {
    const headers = {
      'profile-title': 'Panel name',
      'profile-update-interval': '12',
      'subscription-userinfo': 'upload=1; download=2; total=10',
    };
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subA, { body: 'x', headers }).on(subB, { body: 'y', headers });
    const { holder, prefs } = start({ stored: [storedSub(1, builtinUrl)], http });
    await holder.future;
    await holder.add(subA, 'Mine');
    await holder.add(subB, '');
    const [, mine, plain] = (holder.state as { value: SubscriptionsState }).value.subs;
    expect([mine.name, mine.updateIntervalHours, plain.name, plain.updateIntervalHours]).toEqual(['Mine', 12, 'Panel name', 12]);
    // Choosing 0 counts as a choice by the user, so the header's 3 below does not switch automatic
    // refresh back on. The header values are still kept in profile, apart from the name and
    // interval in use.
    await holder.setInterval(mine.id, 0);
    http.on(subA, { body: 'x', headers: { ...headers, 'profile-title': 'Renamed', 'profile-update-interval': '3' } });
    await holder.refresh(mine.id);
    const after = (holder.state as { value: SubscriptionsState }).value.subs[1];
    expect(after).toMatchObject({ name: 'Mine', updateIntervalHours: 0, profile: { title: 'Renamed', intervalHours: 3 } });
    expect(after.usage).toEqual({ upload: 1, download: 2, total: 10 });
    expect(storedList(prefs)[1]).toMatchObject({
      name: 'Mine',
      nameFromUser: true,
      intervalFromUser: true,
      profileTitle: 'Renamed',
      upload: 1,
      total: 10,
    });
    // The new answer has no headers at all. A successful fetch without usage clears the old
    // figures instead of keeping them.
    http.on(subA, { body: 'x' });
    await holder.refresh(mine.id);
    expect((holder.state as { value: SubscriptionsState }).value.subs[1].usage).toBeNull();
  });

  test('a later successful fetch clears the failure', async () => {
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subA, { status: 503 });
    const { holder } = start({ stored: [storedSub(1, builtinUrl), storedSub(2, subA)], http });
    await holder.future;
    await holder.refresh(2);
    http.on(subA, { body: 'x' });
    await expect(holder.refresh(2)).resolves.toEqual({ ok: true, serverCount: 1 });
    expect((holder.state as { value: SubscriptionsState }).value.subs[1].lastError).toBeNull();
  });

  test.each([
    ['file:///etc/passwd', /http:\/\/ or https:\/\/ address, not file:…/],
    ['javascript:alert(1)', /not javascript:…/],
    ['ftp://host.example/list', /not ftp:…/],
    ['not a url', /must be an http:\/\/ or https:\/\/ address/],
    ['https://', /must be an http:\/\/ or https:\/\/ address/],
  ])('adding %s is refused: nothing stored, nothing requested', async (url, message) => {
    const { holder, http, prefs } = start({ stored: [storedSub(1, builtinUrl)] });
    await holder.future;
    const writes = prefs.writes.length;
    await expect(holder.add(url, '')).rejects.toThrow(InvalidSubscriptionError);
    await expect(holder.add(url, '')).rejects.toThrow(message);
    expect(http.requests.map((r) => r.url)).not.toContain(url);
    expect(prefs.writes.length).toBe(writes);
  });

  // NaN needs a check of its own kind, since it is neither below 0 nor above it. The stored text
  // is compared as a raw string, so a rewrite with any other content would show.
  test.each([-1, -0.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'a refresh interval of %s hours is refused and the stored one kept',
    async (hours) => {
      const { holder, prefs } = start({ stored: [storedSub(1, builtinUrl)] });
      await holder.future;
      const before = prefs.getString(subscriptionsStorageKey);
      await expect(holder.setInterval(1, hours)).rejects.toThrow(/refresh interval must be 0 \(off\) or a positive number of hours/);
      expect(prefs.getString(subscriptionsStorageKey)).toBe(before);
    },
  );

  test('the request carries the time-out, size and redirect limits and no headers of its own', async () => {
    const { holder, http } = start();
    await holder.future;
    expect(http.requests[0]).toMatchObject({
      url: builtinUrl,
      receiveTimeoutMs: 20_000,
      maxBodyBytes: defaultEngineConfig.subscriptionMaxBodyBytes,
      maxRedirects: 5,
    });
    expect(http.requests[0].headers).toBeUndefined();
  });
});

describe('SubscriptionsNotifier timer', () => {
  // The built-in was fetched about four minutes before the clock's start, so its 24 hours do not
  // run out during the test. The other one has never been fetched and is due as soon as its
  // interval is 1, but it waits for the tick: nothing at 59,999 ms, one request at 60,000.
  test('the minute tick fetches due subscriptions only, and setInterval starts the period again', async () => {
    const clock = new FakeClock();
    const http = new FakeHttp().on(builtinUrl, { body: '' }).on(subA, { body: 'x' });
    const { holder } = start({
      stored: [storedSub(1, builtinUrl, { lastUpdated: '2025-03-01T18:00:00.000', updateIntervalHours: 24 }), storedSub(2, subA)],
      http,
      clock,
    });
    await holder.future;
    expect(http.requests).toHaveLength(0);
    await holder.setInterval(2, 1);
    await clock.advance(59_999);
    expect(http.requestsOf(subA)).toBe(0);
    await clock.advance(1);
    expect(http.requestsOf(subA)).toBe(1);
    // Fetched just now: not due again on the next ticks.
    await clock.advance(60_000 * 5);
    expect(http.requestsOf(subA)).toBe(1);
    // A failing subscription stays due and is tried on every tick.
    http.on(subA, { status: 500 });
    // Together with the five minutes above this makes exactly 3,600,000 ms since the fetch, one
    // whole hour, so only the last tick of this stretch finds it due. The failure leaves
    // lastUpdated as it was, and the tick a minute later tries again.
    await clock.advance(3_600_000 - 60_000 * 5);
    expect(http.requestsOf(subA)).toBe(2);
    await clock.advance(60_000);
    expect(http.requestsOf(subA)).toBe(3);
    expect(http.requestsOf(builtinUrl)).toBe(0);
  });

  test('disposal cancels the timer and aborts open requests', async () => {
    const clock = new FakeClock();
    const http = new FakeHttp().on(builtinUrl, { body: '' });
    const { holder, container } = start({ stored: [storedSub(1, builtinUrl, { updateIntervalHours: 1 })], http, clock });
    await holder.future;
    expect(clock.pendingTimers).toBe(1);
    // The start-up fetch is the first request. The hold applies to the second, sent when the hour
    // has passed, so a request is open at the moment of disposal and its signal can be seen to
    // abort.
    http.hold(builtinUrl);
    await clock.advance(3_600_000);
    expect(http.requestsOf(builtinUrl)).toBe(2);
    container.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(http.requests.at(-1)?.signal?.aborted).toBe(true);
  });
});
