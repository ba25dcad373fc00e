/*
 * Runs the desktop VPN service against a real core process and checks what can be seen from
 * outside: events, processes, ports, and the files in the "vpn" folder. A typical test takes a
 * fresh data directory and free ports, builds a small document, starts a service over them and
 * polls with `eventually` until an event turns up. Tests of a restart build a second service over
 * the same directory, or lay out by hand what an earlier run would have left. The helpers share
 * one list of cleanups, which is drained after each test, so nothing started in one test reaches
 * the next.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { singBoxPath } from '../../../../test/support/core.js';
import {
  eventually,
  freePort,
  getViaHttpProxy,
  portIsFree,
  processesMentioning,
  startHttpTarget,
  type HttpTarget,
} from '../../../../test/connection/support.js';
import type { VpnHost } from '../../../engine/platform/index.js';
import { DesktopVpnService } from './desktop-vpn-service.js';

let core: string;
beforeAll(() => {
  core = singBoxPath();
});

/**
 * Undone in reverse order of registration, so a service is closed before the data directory it was
 * built over is removed. `splice(0)` empties the list as it hands it over, so the next test begins
 * with no cleanups.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

interface Ports {
  socks: number;
  http: number;
  api: number;
}

async function ports(): Promise<Ports> {
  return { socks: await freePort(), http: await freePort(), api: await freePort() };
}

/**
 * `extra` goes into the SOCKS inbound only, and last, so it can add a key or replace one. The test
 * of a rejected document uses it to plant an unknown field.
 */
function document(p: Ports, secret = 's3cret', extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    log: { level: 'warn', timestamp: true },
    inbounds: [
      { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: p.socks, ...extra },
      { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: p.http },
    ],
    outbounds: [{ type: 'direct', tag: 'direct' }],
    experimental: { clash_api: { external_controller: `127.0.0.1:${p.api}`, secret } },
  });
}

/** A data dir whose cores are stopped at the end of the test, whatever happened. */
async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvik-vpn-'));
  // Closing a service leaves its core running, so the cores have to be killed here, before the
  // directory goes. They can be found by the directory's path because the document's path is on
  // their command line, and the random suffix from `mkdtemp` keeps other tests' cores out of the
  // match.
  cleanups.push(async () => {
    for (const pid of await processesMentioning(dir)) process.kill(pid, 'SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * The returned array is the one the listener pushes into, so a test sees later events without
 * asking again. The 200 ms interval replaces the default of 1000 ms, which keeps the waits for
 * stats short.
 */
function service(dir: string): { svc: DesktopVpnService; events: Record<string, unknown>[] } {
  const svc = new DesktopVpnService({ corePath: core, dataDir: dir, statsIntervalMs: 200 });
  const events: Record<string, unknown>[] = [];
  svc.onEvent((e) => events.push(e));
  cleanups.push(() => svc.close());
  return { svc, events };
}

/**
 * Stats come on a timer, so how many arrive depends on timing. Leaving them out lets tests compare
 * the whole sequence of the other events exactly.
 */
const kinds = (events: Record<string, unknown>[]) => events.map((e) => e.event).filter((k) => k !== 'stats');
/**
 * Returns a function rather than a result, because `eventually` has to look again until the event
 * is there.
 */
const has = (events: Record<string, unknown>[], kind: string) => () => events.find((e) => e.event === kind);

async function target(): Promise<HttpTarget> {
  const t = await startHttpTarget();
  cleanups.push(() => t.close());
  return t;
}

describe('DesktopVpnService with the real core', () => {
  test('runs the document, reports started and traffic, and stops leaving nothing behind', async () => {
    const dir = await dataDir();
    const p = await ports();
    const http = await target();
    const { svc, events } = service(dir);

    expect(await svc.requestPermission()).toBe(true);
    await svc.start(document(p), 'ports');
    await eventually('started', has(events, 'started'));
    expect(await svc.isRunning()).toBe(true);

    const vpnDir = join(dir, 'vpn');
    // The mask drops the file type bits and keeps the permissions: a directory's 0o40700 becomes
    // 0o700, and a regular file's 0o100600 becomes 0o600. Both the folder and the document must be
    // closed to other users, since the document holds the control API's secret.
    expect((await stat(vpnDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(vpnDir, 'tunnel.json'))).mode & 0o777).toBe(0o600);
    const record = JSON.parse(await readFile(join(vpnDir, 'core.json'), 'utf8'));
    expect(record).toMatchObject({ binaryPath: core, configPath: join(vpnDir, 'tunnel.json') });
    // Comparing with a list of one also shows that no second process was left on the folder.
    expect(await processesMentioning(vpnDir)).toEqual([record.pid]);

    expect(await getViaHttpProxy(p.http, '127.0.0.1', http.port, '/a')).toBe('hello from target /a');
    // Reports from before the request can still carry zero totals, so this waits for one in which
    // both directions have counted something.
    const stats = await eventually('stats with traffic', () =>
      events.find((e) => e.event === 'stats' && (e.uplinkTotal as number) > 0 && (e.downlinkTotal as number) > 0),
    );
    expect(Object.keys(stats).sort()).toEqual(['downlink', 'downlinkTotal', 'duration', 'event', 'mode', 'uplink', 'uplinkTotal']);

    await svc.stop();
    // Read without waiting: `stopped` must have been sent by the time `stop()` resolves, and the
    // process, ports and files checked below must be gone by then too.
    expect(kinds(events)).toEqual(['started', 'stopped']);
    expect(await svc.isRunning()).toBe(false);
    expect(await processesMentioning(vpnDir)).toEqual([]);
    expect([await portIsFree(p.socks), await portIsFree(p.http), await portIsFree(p.api)]).toEqual([true, true, true]);
    await expect(stat(join(vpnDir, 'tunnel.json'))).rejects.toThrow();
    await expect(stat(join(vpnDir, 'core.json'))).rejects.toThrow();
  });

  test('a second start replaces the running core', async () => {
    const dir = await dataDir();
    const first = await ports();
    const second = await ports();
    const { svc, events } = service(dir);
    await svc.start(document(first), 'ports');
    await eventually('first started', has(events, 'started'));
    const [firstPid] = await processesMentioning(join(dir, 'vpn'));

    // Emptied in place because the listener holds this same array. Without it `has` would find the
    // first run's `started` at once, and the wait below would prove nothing.
    events.length = 0;
    await svc.start(document(second), 'ports');
    await eventually('second started', has(events, 'started'));
    const pids = await processesMentioning(join(dir, 'vpn'));
    expect(pids).toHaveLength(1);
    expect(pids[0]).not.toBe(firstPid);
    expect(await portIsFree(first.socks)).toBe(true);
    expect(await portIsFree(second.socks)).toBe(false);
    // The replaced core sends no `stopped` of its own; a listener sees only the new `started`.
    expect(kinds(events)).toEqual(['started']);
    await svc.stop();
  });

  test("a taken port ends in the core's own error and no process", async () => {
    const dir = await dataDir();
    const p = await ports();
    const blocker: Server = createServer();
    // The HTTP port has to be held before the service starts, so the wait is for the listen
    // callback. The SOCKS port stays free, which leaves the HTTP inbound as the one that cannot
    // bind.
    await new Promise<void>((resolve) => blocker.listen(p.http, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const { svc, events } = service(dir);

    await svc.start(document(p), 'ports');
    await eventually('stopped', has(events, 'stopped'));
    expect(kinds(events)).toEqual(['error', 'stopped']);
    expect(events[0].message).toMatch(/listen tcp 127\.0\.0\.1:\d+: bind: address already in use/);
    // The user gets the bare reason: neither the core's log level nor the escape character (\x1b)
    // that begins terminal colour codes may be in the message.
    expect(events[0].message).not.toMatch(/FATAL|\x1b/);
    expect(await svc.isRunning()).toBe(false);
    expect(await processesMentioning(join(dir, 'vpn'))).toEqual([]);
  });

  test("a control API port held by another program (another Orvik's tunnel) moves: the core starts and its stats flow", async () => {
    const dir = await dataDir();
    const p = await ports();
    const http = await target();
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(p.api, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const { svc, events } = service(dir);

    await svc.start(document(p), 'ports');
    await eventually('started', has(events, 'started'));
    // The moved address is read from the document on disk, the one the core was given. Only the
    // control API may move; the inbound ports must stay as asked, because programs are pointed at
    // them.
    const written = JSON.parse(await readFile(join(dir, 'vpn', 'tunnel.json'), 'utf8'));
    expect(written.experimental.clash_api.external_controller).not.toBe(`127.0.0.1:${p.api}`);
    expect(written.inbounds.map((i: { listen_port: number }) => i.listen_port)).toEqual([p.socks, p.http]);
    expect(await getViaHttpProxy(p.http, '127.0.0.1', http.port, '/moved')).toBe('hello from target /moved');
    await eventually('stats with traffic', () => events.find((e) => e.event === 'stats' && (e.downlinkTotal as number) > 0));
    expect(kinds(events)).toEqual(['started']);
    await svc.stop();
  });

  test('a document the core rejects ends in its decode error', async () => {
    const dir = await dataDir();
    const { svc, events } = service(dir);
    // The document is valid JSON with an unknown key in its SOCKS inbound, so it is the core that
    // refuses it, and its decode error must open the message.
    await svc.start(document(await ports(), 's', { bogus_key: 1 }), 'ports');
    await eventually('stopped', has(events, 'stopped'));
    expect(kinds(events)).toEqual(['error', 'stopped']);
    expect(events[0].message).toMatch(/^decode config at .*unknown field "bogus_key"/);
    expect(await processesMentioning(join(dir, 'vpn'))).toEqual([]);
  });

  test('a core killed from outside is reported as an error, then stopped', async () => {
    const dir = await dataDir();
    const { svc, events } = service(dir);
    await svc.start(document(await ports()), 'ports');
    await eventually('started', has(events, 'started'));
    const [pid] = await processesMentioning(join(dir, 'vpn'));
    process.kill(pid, 'SIGKILL');
    await eventually('stopped', has(events, 'stopped'));
    expect(kinds(events)).toEqual(['started', 'error', 'stopped']);
    expect(events.find((e) => e.event === 'error')!.message).toBe('sing-box was stopped by SIGKILL');
    expect(await svc.isRunning()).toBe(false);
  });

  test('a new service over the same data directory adopts the running core and its stats resume', async () => {
    const dir = await dataDir();
    const p = await ports();
    const http = await target();
    const first = service(dir);
    await first.svc.start(document(p), 'ports');
    await eventually('started', has(first.events, 'started'));
    // Stands for Orvik quitting: the first service stops reporting, while the core and its record
    // stay for the second one to find.
    await first.svc.close();

    const second = service(dir);
    expect(await second.svc.isRunning()).toBe(true);
    expect(await getViaHttpProxy(p.http, '127.0.0.1', http.port, '/again')).toBe('hello from target /again');
    await eventually('stats after adoption', () => second.events.find((e) => e.event === 'stats' && (e.downlinkTotal as number) > 0));

    // Once adopted, a death is noticed by looking, since the core is not this service's child.
    const [pid] = await processesMentioning(join(dir, 'vpn'));
    process.kill(pid, 'SIGKILL');
    await eventually('stopped', has(second.events, 'stopped'));
    // No `started` is sent for an adopted core, so the second service's events begin with the
    // error.
    expect(kinds(second.events)).toEqual(['error', 'stopped']);
  });

  test('an adopted core is stopped by the new service', async () => {
    const dir = await dataDir();
    const p = await ports();
    const first = service(dir);
    await first.svc.start(document(p), 'ports');
    await eventually('started', has(first.events, 'started'));
    await first.svc.close();

    const second = service(dir);
    // Called straight after construction, so the stop has to take in the adoption that is still
    // under way; otherwise there would be no core to stop and no `stopped` event.
    await second.svc.stop();
    expect(kinds(second.events)).toEqual(['stopped']);
    expect(await processesMentioning(join(dir, 'vpn'))).toEqual([]);
    expect(await portIsFree(p.socks)).toBe(true);
  });

  test('a record whose pid now belongs to another program is neither adopted nor signalled', async () => {
    const dir = await dataDir();
    const vpnDir = join(dir, 'vpn');
    const configPath = join(vpnDir, 'tunnel.json');
    await mkdir(vpnDir, { recursive: true, mode: 0o700 });
    await writeFile(configPath, document(await ports()), { mode: 0o600 });
    // The pid is this test's own process: alive, but not a core. The record's document path is the
    // right one, so only a look at the process itself can turn it down. Were the service to signal
    // that pid, it would hit the test run.
    const record = { pid: process.pid, configPath, startedAt: Date.now(), binaryPath: core, logPath: join(vpnDir, 'core.log') };
    await writeFile(join(vpnDir, 'core.json'), JSON.stringify(record));

    const { svc, events } = service(dir);
    expect(await svc.isRunning()).toBe(false);
    await svc.stop();
    expect(events).toEqual([]);
    await expect(stat(join(vpnDir, 'core.json'))).rejects.toThrow();
  });

  // In neither case is there a pid to adopt, so the finder keeps no core and has the launcher stop
  // whatever runs on this folder's document. The first entry of each row fills the %s in the
  // title.
  test.each([
    ['no record', null],
    ['a record written before its pid was known', 'pending'],
  ] as const)('a core running the document with %s is stopped by the next service, and its document goes', async (_, kind) => {
    const dir = await dataDir();
    const vpnDir = join(dir, 'vpn');
    const configPath = join(vpnDir, 'tunnel.json');
    const p = await ports();
    await mkdir(vpnDir, { recursive: true, mode: 0o700 });
    await writeFile(configPath, document(p), { mode: 0o600 });
    if (kind === 'pending') {
      const record = { pid: null, configPath, startedAt: Date.now(), binaryPath: core, logPath: join(vpnDir, 'core.log') };
      await writeFile(join(vpnDir, 'core.json'), JSON.stringify(record));
    }
    // As a killed Orvik leaves it: a detached core on the document that no record names.
    const stray = spawn(core, ['run', '-c', configPath], { detached: true, stdio: 'ignore' });
    stray.unref();
    // The service must not be built before the core is really up, or the checks below could pass
    // with nothing to stop.
    await eventually('the stray core listening', async () => !(await portIsFree(p.socks)));

    const { svc, events } = service(dir);
    expect(await svc.isRunning()).toBe(false);
    expect(await processesMentioning(configPath)).toEqual([]);
    await expect(stat(configPath)).rejects.toThrow();
    await expect(stat(join(vpnDir, 'core.json'))).rejects.toThrow();
    expect(events).toEqual([]);
    // The ports are free again: the next connect is not refused with "address already in use".
    await eventually('the socks port free', () => portIsFree(p.socks));
  });

  test('a document no core runs is deleted at start, record or not', async () => {
    const dir = await dataDir();
    const vpnDir = join(dir, 'vpn');
    await mkdir(vpnDir, { recursive: true, mode: 0o700 });
    await writeFile(join(vpnDir, 'tunnel.json'), document(await ports()), { mode: 0o600 });
    // A half-written temporary file beside the document must go as well, so the folder ends up
    // empty.
    await writeFile(join(vpnDir, '.tunnel.json.999999999-abcdef.tmp'), 'half a document', { mode: 0o600 });
    const { svc } = service(dir);
    await svc.whenReady();
    expect(await readdir(vpnDir)).toEqual([]);
  });

  test('the log of a running core is kept under its limit, one older part beside it', async () => {
    const dir = await dataDir();
    const p = await ports();
    const svc = new DesktopVpnService({ corePath: core, dataDir: dir, statsIntervalMs: 100, logLimitBytes: 4096 });
    cleanups.push(() => svc.close());
    const events: Record<string, unknown>[] = [];
    svc.onEvent((e) => events.push(e));
    const chatty = JSON.parse(document(p)) as Record<string, unknown>;
    // At trace level the forty small requests below write enough to pass the 4096-byte limit.
    chatty.log = { level: 'trace', timestamp: true };
    await svc.start(JSON.stringify(chatty), 'ports');
    await eventually('started', has(events, 'started'));
    const log = join(dir, 'vpn', 'core.log');
    const http = await target();
    for (let i = 0; i < 40; i++) await getViaHttpProxy(p.http, '127.0.0.1', http.port, `/${i}`);
    // A missing file makes `stat` reject; turning that into false lets the polling go on until the
    // rotated file exists.
    await eventually('the log rotated', () =>
      stat(`${log}.1`).then(
        () => true,
        () => false,
      ),
    );
    for (let i = 0; i < 10; i++) await getViaHttpProxy(p.http, '127.0.0.1', http.port, `/more-${i}`);
    // At a tick every 100 ms, this leaves room for about three more rotation checks after the last
    // request. The log must then be under 4096 * 4 = 16384 bytes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Rotation runs once a tick, so the log may pass the limit by what one tick writes.
    expect((await stat(log)).size).toBeLessThan(4096 * 4);
    // Rotation waits until the log has passed the limit, so the part set aside is larger than 4096
    // bytes.
    expect((await stat(`${log}.1`)).size).toBeGreaterThan(4096);
    expect((await stat(`${log}.1`)).mode & 0o777).toBe(0o600);
    // Appended at its new end, not at the old offset: no run of zero bytes at its start.
    expect((await readFile(log))[0]).not.toBe(0);
  });
});

describe('DesktopVpnService as the VPN host of the engine', () => {
  test('a start names its document and a desktop mode, checked when the code is compiled', async () => {
    const { svc } = service(await dataDir());
    const host: VpnHost = svc;
    // @ts-expect-error a start without its mode
    const noMode = () => host.start('{}');
    // @ts-expect-error a mode the engine does not know
    const unknownMode = () => host.start('{}', 'vpn');
    expect([typeof noMode, typeof unknownMode]).toEqual(['function', 'function']);
    expect(await host.testDelay()).toEqual({ ok: false, reason: 'no tunnel is running' });
  });

  test('a core that cannot be executed is reported as an error', async () => {
    const dir = await dataDir();
    const svc = new DesktopVpnService({ corePath: join(dir, 'no-such-core'), dataDir: dir });
    cleanups.push(() => svc.close());
    const events: Record<string, unknown>[] = [];
    svc.onEvent((e) => events.push(e));
    await svc.start('{}', 'ports');
    // No wait is needed here: `start()` resolves rather than rejects, and by then both events have
    // been sent.
    expect(kinds(events)).toEqual(['error', 'stopped']);
    expect(events[0].message).toMatch(/does not exist/);
    expect(await svc.isRunning()).toBe(false);
  });
});
