/*
 * Checks the layer between the connection holder and the VPN host, using a scripted host that
 * records each call with the number of listeners at that moment. Host events are mapped to
 * statuses or errors, and raw values from another process are validated before that. The remaining
 * tests fix the order of work around start, stop, reattach and dispose, where a wrong order would
 * lose events or start a tunnel the user has already stopped.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AppSettings, onLogRecord, formatLogRecord, VlessConfig, type RuleSetPaths } from '../../core/index.js';
import { deferred, ScriptedHost, statsEvent } from '../../../test/connection/scripted-host.js';
import { ServiceStatus } from './service-status.js';
import { readVpnEvent, type VpnEvent } from '../platform/index.js';
import { formatDuration, mapVpnEvent, VpnDatasource, VpnStartCancelled, type RuleSetInstaller } from './vpn-datasource.js';

/**
 * A plain server that is enough to build a document from; the tests below look at the document's
 * rule sets and secret, not at this outbound.
 */
const proxy = new VlessConfig({
  name: 'n',
  server: '127.0.0.1',
  port: 443,
  uuid: '11111111-2222-3333-4444-555555555555',
  flow: '',
  encryption: 'none',
  security: 'none',
  sni: '',
  fingerprint: '',
  publicKey: '',
  shortId: '',
  spiderX: '',
  network: 'tcp',
  path: '',
  host: '',
  serviceName: '',
  mode: '',
  xPaddingBytes: '',
});

/**
 * Keys are the rule sets' file names and values the installed paths. The advertising set has a
 * path that differs from its key, and it does not appear in the documents made with default
 * settings.
 */
const paths: RuleSetPaths = {
  'ru-blocked.srs': '/geo/ru-blocked.srs',
  'ru-blocked-community.srs': '/geo/ru-blocked-community.srs',
  're-filter.srs': '/geo/re-filter.srs',
  'ru.srs': '/geo/ru.srs',
  'geosite-category-ads-all.srs': '/geo/ads.srs',
};

/**
 * The default installer is ready at once. A test passes its own to make the install fail or to
 * hold it open.
 */
function setup(geoData: RuleSetInstaller = { ensureReady: async () => paths }) {
  const host = new ScriptedHost();
  const statuses: ServiceStatus[] = [];
  const errors: string[] = [];
  let secrets = 0;
  // Pads a counter with 'a' to two characters per byte: for 16 bytes the first value is 31 times
  // 'a' and then 1, the next ends in 2. Each call differs and still reads as hexadecimal.
  const randomHex = (bytes: number) => String(++secrets).padStart(bytes * 2, 'a');
  const ds = new VpnDatasource(
    { vpn: host, geoData, randomHex },
    (s) => statuses.push(s),
    (m) => errors.push(m),
  );
  return { host, ds, statuses, errors };
}

const stopLogs: Array<() => void> = [];
// Log listeners are removed even when a test fails halfway. `splice(0)` empties the list as well,
// so no remover runs twice.
afterEach(() => stopLogs.splice(0).forEach((f) => f()));

describe('host event mapping', () => {
  // Counters are cut, not rounded: 1536.9 gives 1536 and 20.99 gives 20. A duration of 3725
  // seconds is 1 hour, 2 minutes and 5 seconds. An empty `outboundInUse` means that no member is
  // in use yet, so the status leaves the field out.
  test.each<[string, VpnEvent, unknown]>([
    ['started', { event: 'started', mode: 'tun' }, { kind: 'status', status: ServiceStatus.zero('CONNECTED', 'tun') }],
    [
      'started with a note',
      { event: 'started', mode: 'ports', note: 'no desktop' },
      { kind: 'status', status: ServiceStatus.zero('CONNECTED', 'ports', 'no desktop') },
    ],
    ['stopped', { event: 'stopped' }, { kind: 'status', status: ServiceStatus.zero('DISCONNECTED') }],
    [
      'stats, fractions truncated',
      statsEvent({ uplink: 1536.9, downlink: 7.2, uplinkTotal: 10.5, downlinkTotal: 20.99, duration: 3725, mode: 'systemProxy' }),
      { kind: 'status', status: new ServiceStatus('01:02:05', 1536, 7, 10, 20, 'CONNECTED', null, null, 'systemProxy') },
    ],
    [
      'stats of a group',
      statsEvent({ duration: 1, groupMembers: ['a', 'b'], outboundInUse: 'b' }),
      { kind: 'status', status: new ServiceStatus('00:00:01', 0, 0, 0, 0, 'CONNECTED', 'b', ['a', 'b'], 'ports') },
    ],
    [
      'stats of a group that uses no member yet',
      statsEvent({ groupMembers: ['a'], outboundInUse: '' }),
      { kind: 'status', status: new ServiceStatus('00:00:00', 0, 0, 0, 0, 'CONNECTED', null, ['a'], 'ports') },
    ],
    ['error', { event: 'error', message: 'bind: address already in use' }, { kind: 'error', message: 'bind: address already in use' }],
  ])('%s', (_, event, expected) => {
    expect(mapVpnEvent(event)).toEqual(expected);
  });
});

describe('an event from a host in another process', () => {
  // Missing or null counters become 0 and a missing mode becomes 'ports', but a value of the wrong
  // type makes the whole event null. Group tags are the exception: one that is not a text is left
  // out and the rest stay. A fraction is accepted in a byte counter but not in a duration.
  test.each<[string, unknown, VpnEvent | null]>([
    ['started', { event: 'started', mode: 'tun' }, { event: 'started', mode: 'tun' }],
    [
      'started with a note',
      { event: 'started', mode: 'systemProxy', note: 'no desktop' },
      { event: 'started', mode: 'systemProxy', note: 'no desktop' },
    ],
    ['started by a host that names no mode: the ports', { event: 'started' }, { event: 'started', mode: 'ports' }],
    ['stopped', { event: 'stopped' }, { event: 'stopped' }],
    ['stats, missing keys 0', { event: 'stats', uplink: 1536.9, duration: 3725 }, statsEvent({ uplink: 1536.9, duration: 3725 })],
    [
      'stats with nulls',
      { event: 'stats', uplink: null, downlink: 7, uplinkTotal: 10, downlinkTotal: 20, duration: null, mode: 'tun' },
      statsEvent({ downlink: 7, uplinkTotal: 10, downlinkTotal: 20, mode: 'tun' }),
    ],
    [
      'stats of a group, tags that are not texts left out',
      { event: 'stats', groupMembers: ['a', 5, 'b'], outboundInUse: 'b' },
      statsEvent({ groupMembers: ['a', 'b'], outboundInUse: 'b' }),
    ],
    ['error with message', { event: 'error', message: 'core died' }, { event: 'error', message: 'core died' }],
    ['error without message', { event: 'error' }, { event: 'error', message: 'Unknown VPN error' }],
    ['error with null message', { event: 'error', message: null }, { event: 'error', message: 'Unknown VPN error' }],
    ['an unknown mode', { event: 'started', mode: 'vpn' }, null],
    ['a note that is no text', { event: 'started', mode: 'ports', note: 3 }, null],
    ['unknown kind', { event: 'paused' }, null],
    ['no kind', { uplink: 1 }, null],
    ['a text', 'started', null],
    ['a list', ['started'], null],
    ['null', null, null],
    ['a counter as text', { event: 'stats', uplink: '12' }, null],
    ['an infinite counter', { event: 'stats', downlinkTotal: Infinity }, null],
    ['a fractional duration', { event: 'stats', duration: 1.5 }, null],
    ['a message as number', { event: 'error', message: 5 }, null],
  ])('%s', (_, value, expected) => {
    expect(readVpnEvent(value)).toEqual(expected);
  });

  // The last row shows that hours do not wrap at a day: 360000 seconds are 100 hours, and the
  // field simply grows to three digits.
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
    // The data source's own method must give the same text as the free function.
    expect(setup().ds._formatDuration(seconds)).toBe(text);
  });
});

describe('VpnDatasource', () => {
  test('start installs the rule sets, listens, then sends a document with a fresh secret', async () => {
    const { host, ds } = setup();
    await ds.start(proxy, AppSettings.defaults);
    // The second start on the same data source shows what is renewed, the secret, and what is not
    // repeated, the subscription.
    await ds.start(proxy, AppSettings.defaults);
    const starts = host.calls.filter((c) => c.method === 'start');
    // The count is taken when the host receives the start. It is already 1, so a "started" event
    // sent at once is not missed, and it stays 1 on the second start.
    expect(starts.map((c) => c.listeners)).toEqual([1, 1]);
    const docs = host.startedDocuments();
    expect(docs[0].route.rule_set.map((r: { path: string }) => r.path)).toEqual([
      '/geo/ru-blocked.srs',
      '/geo/ru-blocked-community.srs',
      '/geo/re-filter.srs',
      '/geo/ru.srs',
    ]);
    const secrets = docs.map((d) => d.experimental.clash_api.secret);
    // 16 random bytes written as 32 hexadecimal digits.
    expect(secrets[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(secrets[0]).not.toBe(secrets[1]);
    expect(host.listenerCount).toBe(1);
    expect(starts.map((c) => c.mode)).toEqual(['systemProxy', 'systemProxy']);
  });

  test('a failing rule-set install sends nothing to the host', async () => {
    const { host, ds } = setup({ ensureReady: () => Promise.reject(new Error('disk full')) });
    await expect(ds.start(proxy, AppSettings.defaults)).rejects.toThrow('disk full');
    // The install comes before any contact with the host, so its failure leaves nothing to undo
    // there.
    expect(host.calls).toEqual([]);
  });

  test('a host refusing start propagates and keeps the subscription', async () => {
    const { host, ds, statuses } = setup();
    host.answers.start = () => {
      throw new Error('refused');
    };
    await expect(ds.start(proxy, AppSettings.defaults)).rejects.toThrow('refused');
    // The refused start did not unsubscribe, so an event the host sends later still becomes a
    // status.
    host.emit({ event: 'started', mode: 'ports' });
    expect(statuses).toHaveLength(1);
  });

  test('stop cancels the subscription before the host is told', async () => {
    const { host, ds, statuses } = setup();
    await ds.start(proxy, AppSettings.defaults);
    await ds.stop();
    // No listener is left by the time the host hears the stop. The "stopped" event that follows is
    // therefore not reported as a status, as the caller asked for the stop itself.
    expect(host.calls.at(-1)).toMatchObject({ method: 'stop', listeners: 0 });
    host.emit({ event: 'stopped' });
    expect(statuses).toEqual([]);
  });

  test('a stop while the rule sets install wins over the start', async () => {
    // The gate keeps the install pending, so the stop arrives between the beginning of the start
    // and its call to the host.
    const gate = deferred<RuleSetPaths>();
    const { host, ds } = setup({ ensureReady: () => gate.promise });
    const starting = ds.start(proxy, AppSettings.defaults);
    await ds.stop();
    gate.resolve(paths);
    // The start finds out after the install that a stop overtook it. It rejects with its own error
    // type, which lets a caller tell a cancelled start from a failed one.
    await expect(starting).rejects.toBeInstanceOf(VpnStartCancelled);
    // Only the stop reached the host, and the abandoned start left no subscription behind.
    expect(host.methods()).toEqual(['stop']);
    expect(host.listenerCount).toBe(0);
  });

  // Each row changes how the host answers. A host without an answer and one that throws both read
  // as not running, so the question itself does not fail.
  test.each<[string, (host: ScriptedHost) => void, boolean]>([
    [
      'true',
      (h) => {
        h.answers.isRunning = () => true;
      },
      true,
    ],
    [
      'false',
      (h) => {
        h.answers.isRunning = () => false;
      },
      false,
    ],
    [
      'a slow true',
      (h) => {
        // An answer given as a promise must be awaited; taken as it is, the promise would count as
        // true whatever it held.
        h.answers.isRunning = () => Promise.resolve(true);
      },
      true,
    ],
    [
      'no handler',
      (h) => {
        delete h.answers.isRunning;
      },
      false,
    ],
    [
      'a failure',
      (h) => {
        h.answers.isRunning = () => {
          throw new Error('x');
        };
      },
      false,
    ],
  ])('checkRunning with %s answers %s', async (_, script, expected) => {
    const { host, ds } = setup();
    script(host);
    expect(await ds.checkRunning()).toBe(expected);
  });

  test.each([
    [true, true],
    [false, false],
  ])('permission answer %s reads %s', async (answer, expected) => {
    const { host, ds } = setup();
    host.answers.requestPermission = () => answer;
    expect(await ds.requestPermission()).toBe(expected);
  });

  test("a delay test asks for the proxy outbound and hands on the host's answer", async () => {
    const { host, ds } = setup();
    host.answers.testDelay = () => ({ ok: true, delayMs: 42 });
    expect(await ds.testDelay()).toEqual({ ok: true, delayMs: 42 });
    // The request names the outbound by its tag, and the listener count of 0 shows that a delay
    // test needs no subscription.
    expect(host.calls).toEqual([{ method: 'testDelay', request: { tag: 'proxy' }, listeners: 0 }]);
  });

  test('a stream failure is logged, reads as stopped, and later events still arrive', async () => {
    const lines: string[] = [];
    // The remover goes on the shared list before anything can fail, so this listener does not
    // collect lines from later tests.
    stopLogs.push(onLogRecord((r) => lines.push(formatLogRecord(r))));
    const { host, ds, statuses } = setup();
    ds.reattach();
    // The error carries a text that must not reach the log. The line expected below says only that
    // the stream failed.
    host.fail(new Error('broken pipe secret'));
    host.emit({ event: 'started', mode: 'ports' });
    // A failed stream counts as a stopped tunnel, because its state can no longer be known. The
    // subscription survives it, so the next "started" event reads as connected again.
    expect(statuses.map((s) => s.state)).toEqual(['DISCONNECTED', 'CONNECTED']);
    expect(lines).toEqual(['[WARNING] VpnDatasource: VPN stats stream error']);
  });

  test('reattach sends no command; dispose stops listening', () => {
    const { host, ds, statuses, errors } = setup();
    ds.reattach();
    // A second reattach must not add a second listener, or each event would be reported twice.
    ds.reattach();
    expect(host.listenerCount).toBe(1);
    host.emit({ event: 'error', message: 'core died' });
    ds.dispose();
    host.emit({ event: 'started', mode: 'ports' });
    // The error arrived through the error callback and made no status. The event sent after the
    // dispose reached neither list, and the host received no command from either step.
    expect([host.calls, statuses, errors]).toEqual([[], [], ['core died']]);
  });
});
