// The VPN service in system-proxy mode with the real core and real gsettings (keyfile backend in
// a temporary folder): the desktop points at the core while it runs and is put back however the
// core ends, also across a crash of Orvik.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot, singBoxPath } from '../../../../test/support/core.js';
import { eventually, freePort, processesMentioning } from '../../../../test/connection/support.js';
import { gsettingsMissing, gsettingsSandbox, type GsettingsSandbox } from '../../../../test/support/gsettings-sandbox.js';
import { GnomeProxy } from '../system-proxy/gnome-proxy.js';
import { SystemProxy } from '../system-proxy/index.js';
import { DesktopVpnService } from './desktop-vpn-service.js';
import { readVpnEvent } from '../../../engine/platform/index.js';

/**
 * Holds the reason the gsettings tests cannot run, or null when they can. It is logged because a
 * skipped group would otherwise not say why.
 */
const missing = gsettingsMissing();
if (missing) console.log(`system-proxy mode tests skipped: ${missing}`);

const ROOT = 'org.gnome.system.proxy';
/**
 * The inner quotes belong to the value: gsettings prints strings in quoted form, so the same
 * constant serves for setting the address and for comparing what is read back.
 */
const PAC = "'http://127.0.0.1:9/wpad.dat'";

let core: string;
// Set at file level, not inside the describe, because the last test stands outside that group and
// needs the core's path too.
beforeAll(() => {
  core = singBoxPath();
});

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first: a service registered after its world is closed before the world's folder is
  // deleted. Emptying the list with splice keeps one test's cleanups from running again after the
  // next.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

interface World {
  readonly dir: string;
  readonly box: GsettingsSandbox;
  readonly socks: number;
  readonly http: number;
  service(): { svc: DesktopVpnService; events: Record<string, unknown>[] };
  document(): string;
}

async function world(): Promise<World> {
  const dir = await mkdtemp(join(tmpdir(), 'orvik-sysproxy-'));
  const box = await gsettingsSandbox();
  // A core can outlive the service that started it, so whatever still names this folder in its
  // command line is killed before the folder goes.
  cleanups.push(async () => {
    for (const pid of await processesMentioning(dir)) process.kill(pid, 'SIGKILL');
    await rm(dir, { recursive: true, force: true });
    await box.remove();
  });
  // The user's settings before Orvik touches them: automatic mode with a PAC address. Both must
  // come back, so a restore that merely switched the proxy off would fail.
  box.set(ROOT, 'mode', 'auto');
  box.set(ROOT, 'autoconfig-url', PAC);
  const socks = await freePort();
  const http = await freePort();
  return {
    dir,
    box,
    socks,
    http,
    // Each call builds a new service and a new SystemProxy over the same folder, state file and
    // settings. A second call therefore plays the next start of Orvik, which knows only what the
    // first left on disk.
    service: () => {
      const systemProxy = new SystemProxy({ stateFile: join(dir, 'system-proxy.json'), desktops: [new GnomeProxy(box.env)] });
      const svc = new DesktopVpnService({ corePath: core, dataDir: dir, statsIntervalMs: 200, systemProxy });
      const events: Record<string, unknown>[] = [];
      svc.onEvent((e) => events.push(e));
      return { svc, events };
    },
    document: () =>
      JSON.stringify({
        log: { level: 'warn' },
        inbounds: [
          { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: socks },
          { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: http },
        ],
        outbounds: [{ type: 'direct', tag: 'direct' }],
      }),
  };
}

/** The service in a process of its own, so that a test can kill it the way a crash would. */
async function serviceProcess(w: World, mode: string) {
  const file = join(w.dir, 'document.json');
  await writeFile(file, w.document());
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(projectRoot, 'test/support/vpn-service-process.ts'), w.dir, core, file, mode],
    {
      cwd: projectRoot,
      env: w.box.env,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Listening starts right after the spawn, so the exit cannot be missed. A test that has already
  // killed the child can still await this promise, as can the cleanup below.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanups.push(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  const events: Record<string, unknown>[] = [];
  // Standard output carries one JSON message per line; standard error is inherited, so log text
  // written there never reaches the parser.
  createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as Record<string, unknown>;
    // Past the process edge an event is read as a host in another process would have it read.
    if (message.event !== 'ready' && message.event !== 'done') expect(readVpnEvent(message)).toEqual(message);
    events.push(message);
  });
  return { child, events, exited };
}

/**
 * Returns a probe for eventually: it gives undefined until the event has arrived, then the event
 * itself.
 */
const started = (events: Record<string, unknown>[]) => () => events.find((e) => e.event === 'started');
const stopped = (events: Record<string, unknown>[]) => () => events.find((e) => e.event === 'stopped');

/**
 * The mode alone is not enough: it could be back at auto while Orvik's host was still set for
 * HTTP, so the PAC address and that host are checked as well.
 */
function expectUsersSettings(box: GsettingsSandbox): void {
  expect(box.get(ROOT, 'mode')).toBe("'auto'");
  expect(box.get(ROOT, 'autoconfig-url')).toBe(PAC);
  expect(box.get(`${ROOT}.http`, 'host')).toBe("''");
}

describe.skipIf(missing !== null)('system-proxy mode', () => {
  test("connect sets manual with Orvik's ports; disconnect brings back auto and the same PAC address", async () => {
    const w = await world();
    const { svc, events } = w.service();
    await svc.start(w.document(), 'systemProxy');
    const event = await eventually('started', started(events));
    expect(event).toEqual({ event: 'started', mode: 'systemProxy' });
    expect(w.box.get(ROOT, 'mode')).toBe("'manual'");
    expect(w.box.get(`${ROOT}.http`, 'port')).toBe(String(w.http));
    expect(w.box.get(`${ROOT}.socks`, 'port')).toBe(String(w.socks));
    // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600, readable and writable by its owner alone.
    expect((await stat(join(w.dir, 'system-proxy.json'))).mode & 0o777).toBe(0o600);

    await svc.stop();
    expectUsersSettings(w.box);
    await expect(stat(join(w.dir, 'system-proxy.json'))).rejects.toThrow();
    await svc.close();
  });

  test('a core that dies puts the desktop back at once', async () => {
    const w = await world();
    const { svc, events } = w.service();
    cleanups.push(() => svc.close());
    await svc.start(w.document(), 'systemProxy');
    await eventually('started', started(events));
    // The service runs inside the test process here, so the process that names the folder is the
    // core.
    const [pid] = await processesMentioning(w.dir);
    process.kill(pid, 'SIGKILL');
    await eventually('stopped', stopped(events));
    // Read once, without waiting: the settings must already be back when 'stopped' is reported.
    expectUsersSettings(w.box);
  });

  test('Orvik killed while connected: the next start re-attaches, keeps the proxy, and restores at disconnect', async () => {
    const w = await world();
    const crashed = await serviceProcess(w, 'systemProxy');
    await eventually('started', started(crashed.events));
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    // SIGKILL leaves the service no chance to restore anything, so the desktop still points at the
    // core. The rest of the test depends on this state.
    expect(w.box.get(ROOT, 'mode')).toBe("'manual'");

    const next = w.service();
    cleanups.push(() => next.svc.close());
    // Nothing called start on this service; the run it reports is the core left by the killed
    // process.
    expect(await next.svc.isRunning()).toBe(true);
    expect(w.box.get(ROOT, 'mode')).toBe("'manual'");
    // The poller reports an adopted run only after finding its core alive, and takes the mode from
    // the run, so this event shows both the adoption and the mode in force.
    await eventually('stats in system-proxy mode', () => next.events.find((e) => e.event === 'stats' && e.mode === 'systemProxy'));
    await next.svc.stop();
    expectUsersSettings(w.box);
  });

  test('Orvik and its core both killed: the next start restores the desktop', async () => {
    const w = await world();
    const crashed = await serviceProcess(w, 'systemProxy');
    await eventually('started', started(crashed.events));
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    for (const pid of await processesMentioning(w.dir)) process.kill(pid, 'SIGKILL');
    // A plain false would count as a result, so it is turned into undefined to keep eventually
    // waiting until the list is empty.
    await eventually('core gone', async () => (await processesMentioning(w.dir)).length === 0 || undefined);
    expect(w.box.get(ROOT, 'mode')).toBe("'manual'");

    const next = w.service();
    cleanups.push(() => next.svc.close());
    // The settings are read straight after this, so the restore must be complete by the time
    // whenReady resolves.
    await next.svc.whenReady();
    expect(await next.svc.isRunning()).toBe(false);
    expectUsersSettings(w.box);
  });

  test('exit restores the desktop while the core runs on; the next start points it at the core again', async () => {
    const w = await world();
    const first = w.service();
    await first.svc.start(w.document(), 'systemProxy');
    await eventually('started', started(first.events));
    // Unlike stop, close leaves the core running, yet the desktop must not point at it while no
    // service is there to put the settings back.
    await first.svc.close();
    expectUsersSettings(w.box);

    const next = w.service();
    cleanups.push(() => next.svc.close());
    await next.svc.whenReady();
    // No start was called: adopting the core is enough to set the proxy again.
    expect(w.box.get(ROOT, 'mode')).toBe("'manual'");
    await next.svc.stop();
    expectUsersSettings(w.box);
  });

  test('ports mode leaves the desktop alone and puts back what an earlier run left set', async () => {
    const w = await world();
    const { svc, events } = w.service();
    cleanups.push(() => svc.close());
    await svc.start(w.document(), 'systemProxy');
    await eventually('started', started(events));
    // Without this the probe below would find the first run's 'started' event, with mode
    // systemProxy, and return it at once.
    events.length = 0;
    // Started over a run that is still up, with no stop between: the service itself must end the
    // first run and restore the desktop.
    await svc.start(w.document(), 'ports');
    expect(await eventually('started', started(events))).toEqual({ event: 'started', mode: 'ports' });
    expectUsersSettings(w.box);
    await svc.stop();
  });
});

// Kept outside the group above because it needs no gsettings, so it also runs where those tests
// are skipped.
test('system-proxy mode with no desktop settings runs on the ports alone and says so', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvik-sysproxy-'));
  cleanups.push(async () => {
    for (const pid of await processesMentioning(dir)) process.kill(pid, 'SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });
  const socks = await freePort();
  const http = await freePort();
  const systemProxy = new SystemProxy({ stateFile: join(dir, 'system-proxy.json'), env: { PATH: '' } });
  const svc = new DesktopVpnService({ corePath: core, dataDir: dir, statsIntervalMs: 200, systemProxy });
  cleanups.push(() => svc.close());
  const events: Record<string, unknown>[] = [];
  svc.onEvent((e) => events.push(e));
  const config = JSON.stringify({
    log: { level: 'warn' },
    inbounds: [
      { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: socks },
      { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: http },
    ],
    outbounds: [{ type: 'direct', tag: 'direct' }],
  });
  await svc.start(config, 'systemProxy');
  // The event names the mode in force, not the one asked for. The comparison is exact, so the
  // note's wording and both port numbers are part of what is checked.
  expect(await eventually('started', started(events))).toEqual({
    event: 'started',
    mode: 'ports',
    note: `No GNOME or KDE proxy settings found: programs must use the SOCKS port ${socks} and the HTTP port ${http}`,
  });
  await svc.stop();
});
