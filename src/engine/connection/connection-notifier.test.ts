/*
 * Drives a ConnectionNotifier through a real VpnDatasource and a scripted host, so a test decides
 * what the host answers, when it answers and which events it sends, then reads the state, the log
 * lines and the calls that reached the host. The usual order is setup, a flush of microtasks that
 * lets the start-up isRunning check settle, connect, and then a "started" event, since connect
 * alone leaves the status at "connecting". Deferred promises hold a step open so that a
 * disconnect, a second connect or a late answer lands in the middle of it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  AppSettings,
  formatLogRecord,
  onLogRecord,
  ParseException,
  VlessConfig,
  type ParsedProxy,
  type RuleSetPaths,
} from '../../core/index.js';
import { deferred, ScriptedHost, statsEvent } from '../../../test/connection/scripted-host.js';
import { flushMicrotasks } from '../../../test/support/fakes.js';
import type { TunnelDelay } from '../platform/index.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { ServerProfileModel } from '../servers/server-profile-model.js';
import { ConnectionNotifier, type ConnectionPorts } from './connection-notifier.js';
import { KivConnectionState, VpnStats, type ConnectionStatus } from './connection-state.js';
import { ServiceStatus } from './service-status.js';
import { VpnDatasource, type RuleSetInstaller } from './vpn-datasource.js';

const proxy = new VlessConfig({
  name: 'A',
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

function server(id: number, fields: { name?: string; rawLink?: unknown; configJson?: string } = {}): ServerProfileModel {
  const rawLink = 'rawLink' in fields ? fields.rawLink : `vless://server-${id}`;
  return new ServerProfileModel({
    id,
    protocol: 'vless',
    name: fields.name ?? `Server ${id}`,
    host: `host-${id}.example`,
    port: 443,
    configJson: fields.configJson ?? JSON.stringify({ rawLink }),
    subscriptionId: '',
    addedAt: LocalDateTime.fromDate(new Date(2025, 2, 1)),
    isSelected: false,
    isFavorite: false,
  });
}

interface Options {
  running?: boolean;
  /**
   * A list owned by the test, to which setup appends pairs of server id and delay; without it the
   * recorded delays are dropped.
   */
  delays?: Array<[number, number]>;
  selected?: () => Promise<ServerProfileModel | null>;
  geoData?: RuleSetInstaller;
}

/**
 * The options cover what has to be known while the notifier is built or starts up. Other host
 * answers can be replaced on the returned host afterwards, before the step that asks for them.
 */
function setup(options: Options = {}) {
  const host = new ScriptedHost();
  host.answers.isRunning = () => options.running ?? false;
  host.answers.testDelay = () => ({ ok: true, delayMs: 42 });
  const lines: Array<{ message: string; isError: boolean }> = [];
  const geoData = options.geoData ?? { ensureReady: async () => ({}) };
  // Counts the data sources the notifier asks for, which shows whether a step reused the current
  // one or made another.
  let datasources = 0;
  const ports: ConnectionPorts = {
    createDatasource: (onStatus, onError) => {
      datasources++;
      return new VpnDatasource({ vpn: host, geoData, randomHex: () => 'ab'.repeat(16) }, onStatus, onError);
    },
    readSettings: async () => AppSettings.defaults,
    selectedServer: options.selected ?? (async () => null),
    readLink: (link: string): ParsedProxy => {
      if (link.startsWith('vless://')) return proxy;
      throw new ParseException('VLESS: missing host');
    },
    addLogLine: (message, o = {}) => lines.push({ message, isError: o.isError ?? false }),
    recordDelay: (id, delay) => options.delays?.push([id, delay]),
  };
  const notifier = new ConnectionNotifier(ports);
  const seen: ConnectionStatus[] = [];
  // Adds an entry for each state announced, not for each change of status, so two updates under
  // the same status would show up twice in the exact lists the tests compare.
  notifier.attach((next) => seen.push(next.status));
  return { host, notifier, lines, seen, datasources: () => datasources };
}

const messages = (lines: Array<{ message: string }>) => lines.map((l) => l.message);

/** Connected to server 1 through the scripted host. */
async function connected(options: Options = {}) {
  const t = setup(options);
  await flushMicrotasks();
  await t.notifier.connect(server(1));
  t.host.emit({ event: 'started', mode: 'ports' });
  // The delay check that follows "started" settles before the test goes on.
  await flushMicrotasks();
  // Both lists are emptied in place because the listener and addLogLine push into these same
  // arrays. A test that starts from here sees what happens after the connection, but host.calls
  // still holds the earlier calls.
  t.seen.length = 0;
  t.lines.length = 0;
  return t;
}

const logRecords: string[] = [];
/**
 * One subscription serves the whole file and its records land in a shared list. Without the
 * clearing after each test, a warning from one test could satisfy the expectation of the next.
 */
const stopLog = onLogRecord((r) => logRecords.push(formatLogRecord(r)));
afterEach(() => {
  logRecords.length = 0;
});
void stopLog;

describe('connect', () => {
  test("the mode the host reports is kept in the state and logged once, with the host's note", async () => {
    const { host, notifier, lines } = setup();
    await flushMicrotasks();
    await notifier.connect(server(1));
    host.emit({ event: 'started', mode: 'ports', note: 'No GNOME or KDE proxy settings found' });
    // Repeats the mode that "started" has already given; the exact list below would fail on a
    // second mode line.
    host.emit(statsEvent({ duration: 1, mode: 'ports' }));
    expect(notifier.state.mode).toBe('ports');
    expect(notifier.state.toJson().mode).toBe('ports');
    expect(messages(lines)).toEqual([
      'Connecting to Server 1 [VLESS]',
      'Connected to Server 1',
      'Connection mode: ports only (programs use the SOCKS and HTTP ports)',
      'No GNOME or KDE proxy settings found',
    ]);
    await notifier.disconnect();
    expect(notifier.state.mode).toBeNull();
  });

  test('goes preparing, connecting, then connected when the host reports', async () => {
    const { host, notifier, lines, seen } = setup();
    await flushMicrotasks();
    await notifier.connect(server(1));
    expect(seen).toEqual(['preparing', 'connecting']);
    // The isRunning call comes from the start-up check, the other two from connect, with
    // permission asked before anything is started.
    expect(host.methods()).toEqual(['isRunning', 'requestPermission', 'start']);
    expect(notifier.state.activeServer?.id).toBe(1);

    host.emit({ event: 'started', mode: 'ports' });
    host.emit(statsEvent({ uplink: 10.7, downlink: 20, uplinkTotal: 300, downlinkTotal: 4000, duration: 3725 }));
    expect(notifier.state.status).toBe('connected');
    // The uplink of 10.7 is expected as 10, cut and not rounded up to 11. The 3725 seconds come
    // through whole; in the text form that _parseDuration reads they are 01:02:05.
    expect(notifier.state.stats).toEqual(new VpnStats(10, 20, 300, 4000, 3725));
    expect(messages(lines)).toEqual([
      'Connecting to Server 1 [VLESS]',
      'Connected to Server 1',
      'Connection mode: ports only (programs use the SOCKS and HTTP ports)',
    ]);
  });

  test('a server without a name is announced by its host', async () => {
    const { notifier, lines } = setup();
    await notifier.connect(server(1, { name: '' }));
    expect(messages(lines)[0]).toBe('Connecting to host-1.example [VLESS]');
  });

  // The rows fail at different depths: the first three hold no usable link, the fourth holds one
  // that readLink refuses, and the last two hold no JSON object to take a link from. All of them
  // must end in the same message.
  test.each([
    ['an empty link', { rawLink: '' }],
    ['no link', { rawLink: null }],
    ['a link as number', { rawLink: 7 }],
    ['a link no reader accepts', { rawLink: 'bogus://x' }],
    ['config that is not JSON', { configJson: '{rawLink' }],
    ['config that is a list', { configJson: '["vless://x"]' }],
  ])('%s ends in error after the log line, with nothing sent', async (_, fields) => {
    const { host, notifier, lines } = setup();
    await flushMicrotasks();
    await notifier.connect(server(1, fields));
    expect(notifier.state).toMatchObject({ status: 'error', errorMessage: 'Exception: Cannot parse server config' });
    expect(messages(lines)).toEqual(['Connecting to Server 1 [VLESS]']);
    // That single call is the start-up check's. The config is read before permission is requested,
    // so a server that cannot be used does not lead to a permission prompt.
    expect(host.methods()).toEqual(['isRunning']);
  });

  test('an unreadable stored link is logged as a warning without the link', async () => {
    const { notifier } = setup();
    await notifier.connect(server(1, { rawLink: 'bogus://secret-token' }));
    expect(logRecords).toContain('[WARNING] ConnectionNotifier: Failed to deserialize proxy config');
    // Searches all records joined together, since a share link carries the server's credentials
    // and must not slip into any other line either.
    expect(logRecords.join('\n')).not.toContain('secret-token');
  });

  test('refused permission leaves disconnected with the message and the server', async () => {
    const { host, notifier } = setup();
    host.answers.requestPermission = () => false;
    await notifier.connect(server(1));
    // A refusal is the user's answer and not a failure, so the status goes back to "disconnected"
    // while the message and the chosen server stay.
    expect(notifier.state).toMatchObject({ status: 'disconnected', errorMessage: 'VPN permission denied' });
    expect(notifier.state.activeServer?.id).toBe(1);
    expect(host.methods()).not.toContain('start');
  });

  test.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    [
      'the host refuses start',
      (t) => {
        t.host.answers.start = () => {
          throw new Error('no service');
        };
      },
      'Error: no service',
    ],
    [
      'the permission request fails',
      (t) => {
        // With its answer removed the scripted host fails the call itself, which puts the failure
        // one step earlier than the refused start in the row above.
        delete t.host.answers.requestPermission;
      },
      'Error: requestPermission is not implemented',
    ],
  ])('when %s the failure text is the error message', async (_, script, text) => {
    const t = setup();
    script(t);
    await t.notifier.connect(server(1));
    expect(t.notifier.state).toMatchObject({ status: 'error', errorMessage: text });
    // Matches just the level and the logger's name; the wording after them is left free.
    expect(logRecords.some((l) => l.startsWith('[SEVERE] ConnectionNotifier:'))).toBe(true);
  });

  test('a rule-set install failure ends in error and sends no start', async () => {
    // The rule sets are installed after permission is granted and before start is sent, so a
    // failure here has to keep start from going out.
    const t = setup({ geoData: { ensureReady: () => Promise.reject(new Error('asset missing')) } });
    await t.notifier.connect(server(1));
    expect(t.notifier.state).toMatchObject({ status: 'error', errorMessage: 'Error: asset missing' });
    expect(t.host.methods()).not.toContain('start');
  });

  test.each(['preparing', 'connecting', 'disconnecting'] as const)('is ignored while %s', async (busy) => {
    const t = setup();
    const gate = deferred();
    // Hold the host at the step that keeps the holder in the wanted state.
    if (busy === 'preparing') t.host.answers.requestPermission = () => gate.promise.then(() => true);
    if (busy === 'connecting') t.host.answers.start = () => gate.promise;
    await flushMicrotasks();
    const first = t.notifier.connect(server(1));
    await flushMicrotasks();
    let disconnecting: Promise<void> | undefined;
    // Here the first connect runs to its end, leaving the status at "connecting" because no
    // "started" event comes. The gate then holds stop, so the second connect arrives while the
    // stop is still pending.
    if (busy === 'disconnecting') {
      await first;
      t.host.answers.stop = () => gate.promise;
      disconnecting = t.notifier.disconnect();
    }
    expect(t.notifier.state.status).toBe(busy);
    const calls = t.host.calls.length;
    await t.notifier.connect(server(2));
    // The number of calls taken before and after shows that the second connect sent the host
    // nothing at all, not even a permission request.
    expect(t.host.calls.length).toBe(calls);
    expect(t.notifier.state.activeServer?.id).toBe(1);
    gate.resolve();
    await first;
    await disconnecting;
  });

  test('while connected it switches servers over the same subscription', async () => {
    const { host, notifier, seen, lines, datasources } = await connected();
    await notifier.connect(server(2));
    expect(seen).toEqual(['preparing', 'connecting']);
    // The old tunnel's stop is reported while the new one is being set up. Taken for a disconnect,
    // it would reset the state and lose the switch.
    host.emit({ event: 'stopped' });
    expect(notifier.state.status).toBe('connecting');
    host.emit({ event: 'started', mode: 'ports' });
    expect(notifier.state).toMatchObject({ status: 'connected', activeServer: { id: 2 } });
    // A second listener would handle every host event twice, for example by logging each
    // connection two times.
    expect(host.listenerCount).toBe(1);
    expect(datasources()).toBe(2); // the start-up check's own one and the connection's
    expect(messages(lines)).toEqual([
      'Connecting to Server 2 [VLESS]',
      'Connected to Server 2',
      'Connection mode: ports only (programs use the SOCKS and HTTP ports)',
    ]);
  });

  test.each<[string, 'preparing' | 'connecting']>([
    ['prepared', 'preparing'],
    ['started', 'connecting'],
  ])('another server picked while a switch is being %s follows once it is connected: the last pick wins', async (_, busy) => {
    const { host, notifier, lines } = await connected();
    const gate = deferred<boolean>();
    // Only this row holds the permission request. In the other one the attempt runs on until it
    // waits for the host's "started" event, which is what keeps it at "connecting".
    if (busy === 'preparing') host.answers.requestPermission = () => gate.promise;
    const switching = notifier.connect(server(2));
    await flushMicrotasks();
    expect(notifier.state.status).toBe(busy);
    await notifier.connect(server(3));
    // This pick replaces server 3, which was still waiting, so there is room for one waiting
    // server and not for a queue.
    await notifier.connect(server(4));
    // The running attempt goes on undisturbed.
    expect(notifier.state.activeServer?.id).toBe(2);
    host.answers.requestPermission = () => true;
    gate.resolve(true);
    await switching;
    // The waiting pick is taken up at this event: server 2 is reported as connected first, and
    // then the connect to server 4 begins without another request from the test.
    host.emit({ event: 'started', mode: 'ports' });
    await flushMicrotasks();
    expect(notifier.state).toMatchObject({ status: 'connecting', activeServer: { id: 4 } });
    host.emit({ event: 'started', mode: 'ports' });
    expect(notifier.state).toMatchObject({ status: 'connected', activeServer: { id: 4 } });
    // Server 2 gets its full set of lines although it is left at once, and server 3 gets none
    // because it was replaced before its turn.
    expect(messages(lines)).toEqual([
      'Connecting to Server 2 [VLESS]',
      'Connected to Server 2',
      'Connection mode: ports only (programs use the SOCKS and HTTP ports)',
      'Connecting to Server 4 [VLESS]',
      'Connected to Server 4',
      'Connection mode: ports only (programs use the SOCKS and HTTP ports)',
    ]);
  });

  // Each row is a way for the waiting pick to lose its meaning. Asking for server 2 again, for
  // instance, makes server 2 the last choice, so server 3 must not follow it.
  test.each<[string, (t: Awaited<ReturnType<typeof connected>>) => void | Promise<void>]>([
    ['the server being connected is asked for again', (t) => t.notifier.connect(server(2))],
    ['the user disconnects', (t) => t.notifier.disconnect()],
    ['the attempt fails', (t) => t.host.emit({ event: 'error', message: 'core died' })],
  ])('a server picked during a switch is dropped when %s', async (_, after) => {
    const t = await connected();
    await t.notifier.connect(server(2));
    await t.notifier.connect(server(3));
    await after(t);
    // This is the event that would set off a pick still waiting, so the checks below would prove
    // nothing without it.
    t.host.emit({ event: 'started', mode: 'ports' });
    await flushMicrotasks();
    expect(t.notifier.state.activeServer?.id).not.toBe(3);
    expect(messages(t.lines)).not.toContain('Connecting to Server 3 [VLESS]');
  });

  test('from error it connects again and clears the message', async () => {
    const { host, notifier } = await connected();
    host.emit({ event: 'error', message: 'core died' });
    await notifier.connect(server(1));
    // A new attempt clears the old failure, unlike a stats event that brings the status back to
    // "connected", which keeps the message.
    expect(notifier.state).toMatchObject({ status: 'connecting', errorMessage: null });
  });
});

describe('host reports', () => {
  test('an error while connected shows the message; a later stats event returns to connected keeping it', async () => {
    const { host, notifier, lines } = await connected();
    host.emit({ event: 'error', message: 'FATAL core died' });
    expect(notifier.state).toMatchObject({ status: 'error', errorMessage: 'FATAL core died', activeServer: { id: 1 } });
    expect(lines).toEqual([{ message: 'FATAL core died', isError: true }]);
    // A stop that follows the error must leave the state alone; a reset here would wipe the reason
    // for the failure from the state.
    host.emit({ event: 'stopped' });
    expect(notifier.state.status).toBe('error');
    host.emit(statsEvent({ uplinkTotal: 5 }));
    // Traffic figures prove that the tunnel runs, so the status recovers, but the message of the
    // last failure stays.
    expect(notifier.state).toMatchObject({ status: 'connected', errorMessage: 'FATAL core died' });
  });

  test('stopped while connected returns to the initial state and logs it', async () => {
    const { host, notifier, lines } = await connected();
    host.emit({ event: 'stopped' });
    // toBe compares identity, so the notifier has to return to the shared initial object itself
    // and not to a new state with equal fields.
    expect(notifier.state).toBe(KivConnectionState.initial);
    expect(messages(lines)).toEqual(['Disconnected']);
  });

  test('stopped while connecting changes nothing', async () => {
    const t = setup();
    await t.notifier.connect(server(1));
    t.host.emit({ event: 'stopped' });
    // The same rule that carries a switch through the old tunnel's stop holds for a first connect:
    // "stopped" does not end an attempt that is still waiting for "started".
    expect(t.notifier.state.status).toBe('connecting');
  });

  test('stopped after refused permission clears the message', async () => {
    const t = setup();
    t.host.answers.requestPermission = () => false;
    await t.notifier.connect(server(1));
    // Calls the status handler directly, so the test does not depend on whether the notifier
    // listens to the host after a refusal.
    t.notifier._onV2RayStatus(ServiceStatus.zero('DISCONNECTED'));
    expect(t.notifier.state).toBe(KivConnectionState.initial);
    // No "Disconnected" line follows, since the tunnel was never up.
    expect(messages(t.lines)).toEqual(['Connecting to Server 1 [VLESS]']);
  });
});

describe('disconnect', () => {
  test('from connected: disconnecting, stop sent, initial state, data source released', async () => {
    const { host, notifier, seen, datasources } = await connected();
    await notifier.disconnect();
    expect(seen).toEqual(['disconnecting', 'disconnected']);
    expect(notifier.state).toBe(KivConnectionState.initial);
    expect(host.methods().at(-1)).toBe('stop');
    expect(host.listenerCount).toBe(0);
    await notifier.connect(server(1));
    // Two data sources existed before, the start-up check's and the connection's. The third shows
    // that the one released by disconnect is not used again.
    expect(datasources()).toBe(3);
  });

  test.each(['disconnected', 'error'] as const)('from %s changes nothing and sends nothing', async (from) => {
    const t = await connected();
    if (from === 'error') t.host.emit({ event: 'error', message: 'x' });
    else await t.notifier.disconnect();
    const before = t.notifier.state;
    const calls = t.host.calls.length;
    await t.notifier.disconnect();
    // Identity again: even a new state with the same fields would count as a change here.
    expect(t.notifier.state).toBe(before);
    expect(t.host.calls.length).toBe(calls);
  });

  test('a failing stop is logged and still ends disconnected', async () => {
    const { host, notifier } = await connected();
    host.answers.stop = () => {
      throw new Error('gone');
    };
    await notifier.disconnect();
    // The user asked to be disconnected, so the failed stop goes to the log and not into the
    // state's error message.
    expect(notifier.state).toBe(KivConnectionState.initial);
    expect(logRecords).toContain('[WARNING] ConnectionNotifier: Error during disconnect');
  });

  test('during the permission request: the attempt ends in error and never starts', async () => {
    const t = setup();
    const gate = deferred<boolean>();
    t.host.answers.requestPermission = () => gate.promise;
    await flushMicrotasks();
    const connecting = t.notifier.connect(server(1));
    await flushMicrotasks();
    await t.notifier.disconnect();
    // The disconnect takes effect at once, without waiting for the permission request that is
    // still open.
    expect(t.notifier.state).toBe(KivConnectionState.initial);
    // Permission is granted after the user gave up. The attempt has to notice the disconnect when
    // its wait ends, or it would go on and start a tunnel nobody wants.
    gate.resolve(true);
    await connecting;
    expect(t.notifier.state).toMatchObject({ status: 'error', errorMessage: 'Exception: Connection cancelled' });
    // The stop is sent although no start came before it, so the host has to accept a stop with
    // nothing running.
    expect(t.host.methods()).toEqual(['isRunning', 'requestPermission', 'stop']);
  });

  test('during the rule-set install: no start reaches the host and no listener is left', async () => {
    const install = deferred<RuleSetPaths>();
    const t = setup({ geoData: { ensureReady: () => install.promise } });
    await flushMicrotasks();
    const connecting = t.notifier.connect(server(1));
    await flushMicrotasks();
    // The status is already "connecting" during the install, although the host has not been asked
    // to start yet.
    expect(t.notifier.state.status).toBe('connecting');
    await t.notifier.disconnect();
    install.resolve({});
    await connecting;
    expect(t.host.methods()).toEqual(['isRunning', 'requestPermission', 'stop']);
    // Zero listeners shows that the abandoned attempt did not subscribe to the host once its
    // install finished.
    expect(t.host.listenerCount).toBe(0);
    expect(t.notifier.state.status).toBe('error');
  });

  test('a connect made after the disconnect is not overwritten by the abandoned attempt', async () => {
    const t = setup();
    const gate = deferred<boolean>();
    t.host.answers.requestPermission = () => gate.promise;
    await flushMicrotasks();
    const abandoned = t.notifier.connect(server(1));
    await flushMicrotasks();
    await t.notifier.disconnect();
    // From here on permission is granted at once, while the first attempt still waits on the gate
    // it was given.
    t.host.answers.requestPermission = () => true;
    await t.notifier.connect(server(2));
    gate.resolve(true);
    await abandoned;
    // The abandoned attempt ends last. On its own it would write "Connection cancelled" as in the
    // test above, but the state now belongs to server 2 and must stay as it is.
    expect(t.notifier.state).toMatchObject({ status: 'connecting', activeServer: { id: 2 }, errorMessage: null });
    // The one start is server 2's; a second would mean the old attempt went on after its late
    // permission.
    expect(t.host.methods().filter((m) => m === 'start')).toHaveLength(1);
  });
});

describe('start-up', () => {
  test('a running tunnel is adopted with the selected server and zero stats, and checked; the first report logs only its mode', async () => {
    const { host, notifier, lines } = setup({ running: true, selected: async () => server(3) });
    await flushMicrotasks();
    // The 42 ms come from the delay test that adoption runs by itself, answered by the default
    // that setup gives the host.
    expect(notifier.state).toEqual(
      new KivConnectionState('connected', server(3), null, VpnStats.zero, null, null, { state: 'ok', delayMs: 42 }),
    );
    expect(host.methods()).toEqual(['isRunning', 'testDelay']);
    // An adopted tunnel gets no "started" event, so its mode is learnt from the first stats
    // report. The second report repeats the mode and must add no line.
    host.emit(statsEvent({ uplinkTotal: 9, duration: 61 }));
    expect(notifier.state.stats.duration).toBe(61);
    expect(messages(lines)).toEqual(['Connection mode: ports only (programs use the SOCKS and HTTP ports)']);
    host.emit(statsEvent({ uplinkTotal: 10, duration: 62 }));
    expect(lines).toHaveLength(1);
  });

  test('with no selected server the adopted tunnel has no active server', async () => {
    const { notifier } = setup({ running: true });
    await flushMicrotasks();
    expect(notifier.state).toMatchObject({ status: 'connected', activeServer: null });
  });

  test('the adopted tunnel waits for the library to name its server', async () => {
    const library = deferred<ServerProfileModel | null>();
    const { notifier } = setup({ running: true, selected: () => library.promise });
    await flushMicrotasks();
    // The host has already said that a tunnel runs, but the state waits for the stored server, so
    // no "connected" state without its server is shown in between.
    expect(notifier.state.status).toBe('disconnected');
    library.resolve(server(4));
    await flushMicrotasks();
    expect(notifier.state).toMatchObject({ status: 'connected', activeServer: { id: 4 } });
  });

  test('a connect made before the check answers keeps its own state', async () => {
    const check = deferred<boolean>();
    const t = setup();
    t.host.answers.isRunning = () => check.promise;
    await t.notifier.connect(server(1));
    check.resolve(true);
    await flushMicrotasks();
    expect(t.notifier.state.status).toBe('connecting');
    // Adopting the tunnel on the late answer would have added a second listener beside the
    // connection's own.
    expect(t.host.listenerCount).toBe(1);
  });

  test('a connect and disconnect made before the check answers are not undone by it', async () => {
    const check = deferred<boolean>();
    const t = setup();
    t.host.answers.isRunning = () => check.promise;
    await t.notifier.connect(server(1));
    await t.notifier.disconnect();
    check.resolve(true);
    await flushMicrotasks();
    // The state is the initial one again, so a look at the status alone would take the notifier
    // for untouched and adopt the tunnel. The late answer has to be dropped because a connect came
    // in between.
    expect(t.notifier.state).toBe(KivConnectionState.initial);
    expect(t.host.listenerCount).toBe(0);
  });

  test('no running tunnel: stays initial and does not listen', async () => {
    const { host, notifier } = setup();
    await flushMicrotasks();
    expect(notifier.state).toBe(KivConnectionState.initial);
    expect(host.listenerCount).toBe(0);
  });

  test('a host error on the adopted tunnel shows the error without a log line', async () => {
    const { host, notifier, lines } = setup({ running: true });
    await flushMicrotasks();
    host.emit({ event: 'error', message: 'core died' });
    expect(notifier.state).toMatchObject({ status: 'error', errorMessage: 'core died' });
    // The error reaches the state but not the log, unlike an error on a connection made here,
    // which is also written as an error line.
    expect(lines).toEqual([]);
  });

  test('a failing library read is logged and leaves the initial state', async () => {
    const { host, notifier } = setup({ running: true, selected: () => Promise.reject(new Error('bad store')) });
    await flushMicrotasks();
    expect(notifier.state).toBe(KivConnectionState.initial);
    expect(host.listenerCount).toBe(0);
    // The failure is kept to the log: a start-up that cannot name the server shows the user no
    // error.
    expect(logRecords).toContain('[WARNING] ConnectionNotifier: Failed to restore VPN state on startup');
  });

  test('dispose stops listening to the host', async () => {
    const { host, notifier } = await connected();
    notifier.dispose();
    expect(host.listenerCount).toBe(0);
  });
});

describe('_parseDuration', () => {
  // Three parts are read as hours, minutes and seconds, with no upper limit on the hours: 01:02:05
  // is 3600 + 120 + 5 = 3725. Text with another number of parts, or with a part that is not a
  // whole number, gives 0, so "1.5:00:00" is 0 and not 5400.
  test.each([
    ['01:02:05', 3725],
    ['100:00:00', 360000],
    ['00:00', 0],
    ['00:aa:01', 0],
    ['1:2:3:4', 0],
    ['', 0],
    ['1.5:00:00', 0],
  ])('%j reads %i seconds', (text, seconds) => {
    expect(setup().notifier._parseDuration(text)).toBe(seconds);
  });
});

describe('the delay test after connecting', () => {
  test('a server that answers: the check holds its delay and the log stays quiet', async () => {
    const t = await connected();
    await flushMicrotasks();
    expect(t.notifier.state).toMatchObject({ status: 'connected', check: { state: 'ok', delayMs: 42 } });
    // One connection leads to one delay test; a second call would mean that the check runs again
    // without being asked.
    expect(t.host.methods().filter((m) => m === 'testDelay')).toHaveLength(1);
    expect(t.lines).toEqual([]);
  });

  test('a server that does not answer: still connected, the card learns why, the log says it; a retry asks again', async () => {
    const t = setup();
    t.host.answers.testDelay = () => ({ ok: false, reason: 'no answer through the server within 5 s' });
    await flushMicrotasks();
    await t.notifier.connect(server(1));
    t.host.emit({ event: 'started', mode: 'ports' });
    await flushMicrotasks();
    // A server that does not answer leaves the tunnel up: the failure goes into the check and the
    // status stays "connected".
    expect(t.notifier.state).toMatchObject({
      status: 'connected',
      check: { state: 'failed', reason: 'no answer through the server within 5 s' },
    });
    expect(t.lines.at(-1)).toEqual({ message: 'Server not answering: no answer through the server within 5 s', isError: true });
    t.host.emit(statsEvent({ uplinkTotal: 1, duration: 2 }));
    // Stats arrive while the tunnel runs and must not reset the check, or the reason would vanish
    // with the next report.
    expect(t.notifier.state.check.state).toBe('failed');
    t.host.answers.testDelay = () => ({ ok: true, delayMs: 7 });
    await t.notifier.checkServer();
    expect(t.notifier.state.check).toEqual({ state: 'ok', delayMs: 7 });
  });

  // The second number is what the server's row receives: the measured delay as it is, or -1 when
  // there was no answer.
  test.each<[TunnelDelay, number]>([
    [{ ok: true, delayMs: 42 }, 42],
    [{ ok: false, reason: 'no answer through the server within 5 s' }, -1],
  ])("the check asks for the latency test's address and leaves its outcome on the server's row: %j", async (answer, delay) => {
    const delays: Array<[number, number]> = [];
    const t = setup({ delays });
    t.host.answers.testDelay = () => answer;
    await flushMicrotasks();
    await t.notifier.connect(server(3));
    t.host.emit({ event: 'started', mode: 'ports' });
    await flushMicrotasks();
    // The test goes through the tunnel's "proxy" outbound to the address in the settings, so its
    // result can be compared with the latency test's.
    expect(t.host.calls.find((c) => c.method === 'testDelay')?.request).toEqual({ tag: 'proxy', url: AppSettings.defaults.latencyUrl });
    expect(delays).toEqual([[3, delay]]);
  });

  test('an answer that comes after a disconnect changes nothing', async () => {
    const t = setup();
    const answer = deferred<TunnelDelay>();
    t.host.answers.testDelay = () => answer.promise;
    await flushMicrotasks();
    await t.notifier.connect(server(1));
    t.host.emit({ event: 'started', mode: 'ports' });
    // Read without a flush: the check is marked as running within the "started" event itself,
    // before the host has answered.
    expect(t.notifier.state.check.state).toBe('testing');
    await t.notifier.disconnect();
    // The answer belongs to a connection that is gone. Writing it down would put a failed check
    // into the initial state and log an error for a server no longer in use.
    answer.resolve({ ok: false, reason: 'late' });
    await flushMicrotasks();
    expect(t.notifier.state).toEqual(KivConnectionState.initial);
    expect(messages(t.lines)).not.toContain('Server not answering: late');
  });
});
