/*
 * Drives `SystemProxy` against real settings tools and checks that apply followed by restore gives
 * back the user's settings. The GNOME tests share `setup`, which supplies a sandbox, a state file
 * path and a proxy; the KDE test isolates itself with its own configuration folder. Both groups
 * are skipped, with a logged reason, where their tool cannot be used, while the test without any
 * tool needs neither. Temporary resources are queued in `cleanups` and removed after the test that
 * made them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gsettingsMissing, gsettingsSandbox, type GsettingsSandbox } from '../../../../test/support/gsettings-sandbox.js';
import { execFileSync, spawnSync } from 'node:child_process';
import { GnomeProxy } from './gnome-proxy.js';
import { KdeProxy } from './kde-proxy.js';
import { SystemProxy } from './system-proxy.js';

const missing = gsettingsMissing();
if (missing) console.log(`system proxy tests skipped: ${missing}`);

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it is read, so a cleanup does not run again after a
  // later test; reversing removes the newest resource first.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

const PAC = "'http://127.0.0.1:9/proxy.pac'";
const ROOT = 'org.gnome.system.proxy';

async function setup(): Promise<{ box: GsettingsSandbox; proxy: SystemProxy; stateFile: string }> {
  const box = await gsettingsSandbox();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-data-'));
  cleanups.push(
    () => box.remove(),
    () => rm(dataDir, { recursive: true, force: true }),
  );
  // A mode other than the default gives restore something to bring back. `GnomeProxy` writes
  // `mode` but not `autoconfig-url`, so the PAC address has to survive untouched.
  box.set(ROOT, 'mode', 'auto');
  box.set(ROOT, 'autoconfig-url', PAC);
  const stateFile = join(dataDir, 'system-proxy.json');
  return { box, stateFile, proxy: new SystemProxy({ stateFile, desktops: [new GnomeProxy(box.env)] }) };
}

describe.skipIf(missing !== null)('system proxy through real gsettings', () => {
  test('apply points GNOME at the ports; restore brings back auto with the same PAC address, defaults reset', async () => {
    const { box, proxy, stateFile } = await setup();
    expect(await proxy.apply({ httpPort: 2081, socksPort: 2080 })).toEqual({ applied: true, desktops: ['gnome'] });
    expect(box.get(ROOT, 'mode')).toBe("'manual'");
    expect([box.get(`${ROOT}.http`, 'host'), box.get(`${ROOT}.http`, 'port')]).toEqual(["'127.0.0.1'", '2081']);
    expect([box.get(`${ROOT}.https`, 'host'), box.get(`${ROOT}.https`, 'port')]).toEqual(["'127.0.0.1'", '2081']);
    expect([box.get(`${ROOT}.socks`, 'host'), box.get(`${ROOT}.socks`, 'port')]).toEqual(["'127.0.0.1'", '2080']);
    expect(box.get(ROOT, 'ignore-hosts')).toContain("'192.168.0.0/16'");
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(stateFile, 'utf8'))).toMatchObject({ owner: 'orvik-system-proxy' });

    expect(await proxy.restore()).toBe(true);
    expect(box.get(ROOT, 'mode')).toBe("'auto'");
    expect(box.get(ROOT, 'autoconfig-url')).toBe(PAC);
    // Keys that were at their defaults are reset, not written with the default's value.
    const stored = await box.stored();
    // The snapshot saves null for a value equal to the one the in-memory backend lists, and null
    // makes restore run `reset`, which leaves no `host=` or `port=` line behind.
    expect(stored).not.toMatch(/^(host|port)=/m);
    expect(stored).not.toContain('ignore-hosts');
    expect(await proxy.pending()).toBe(false);
    // A complete restore deletes the state file, so a second one finds nothing to put back.
    expect(await proxy.restore()).toBe(false);
  });

  test('a value the user had set is written back as it was', async () => {
    const { box, proxy } = await setup();
    box.set(`${ROOT}.http`, 'host', "'proxy.corp.example'");
    box.set(`${ROOT}.http`, 'port', '3128');
    await proxy.apply({ httpPort: 2081, socksPort: 2080 });
    await proxy.restore();
    expect([box.get(`${ROOT}.http`, 'host'), box.get(`${ROOT}.http`, 'port')]).toEqual(["'proxy.corp.example'", '3128']);
  });

  test('applying again before a restore (a crash, a server switch) keeps the values first saved', async () => {
    const { box, stateFile } = await setup();
    const first = new SystemProxy({ stateFile, desktops: [new GnomeProxy(box.env)] });
    await first.apply({ httpPort: 2081, socksPort: 2080 });
    // The next Orvik process over the same data directory.
    const next = new SystemProxy({ stateFile, desktops: [new GnomeProxy(box.env)] });
    expect(await next.pending()).toBe(true);
    // The state file already has a `gnome` entry, so this apply takes no new snapshot; one taken
    // now would record `'manual'` and port 2081 as the user's values. The ports still move, from
    // 2081 to 3081.
    await next.apply({ httpPort: 3081, socksPort: 3080 });
    expect(box.get(`${ROOT}.http`, 'port')).toBe('3081');
    await next.restore();
    expect(box.get(ROOT, 'mode')).toBe("'auto'");
    expect(box.get(ROOT, 'autoconfig-url')).toBe(PAC);
  });

  test("a file that is not Orvik's is never acted on", async () => {
    const { box, proxy, stateFile } = await setup();
    // Well formed apart from the absent `owner`, which alone makes the reader return null. The
    // saved mode `'none'` differs from the current `'auto'`, so acting on the file would be
    // visible.
    await writeFile(stateFile, JSON.stringify({ desktops: [{ desktop: 'gnome', keys: [{ group: ROOT, key: 'mode', value: "'none'" }] }] }));
    expect(await proxy.restore()).toBe(false);
    expect(box.get(ROOT, 'mode')).toBe("'auto'");
  });
});

test('with no desktop settings tool, nothing is changed and the note names the ports', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-data-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const stateFile = join(dataDir, 'system-proxy.json');
  // An empty PATH yields no directories to search, so neither default desktop finds its tool, even
  // on a machine that has them installed.
  const proxy = new SystemProxy({ stateFile, env: { PATH: '' } });
  expect(await proxy.apply({ httpPort: 2081, socksPort: 2080 })).toEqual({
    applied: false,
    note: 'No GNOME or KDE proxy settings found: programs must use the SOCKS port 2080 and the HTTP port 2081',
  });
  expect(await proxy.pending()).toBe(false);
});

/**
 * `spawnSync` sets `error` when the program cannot be started; a non-zero exit status from
 * `--help` does not count as missing.
 */
const kdeMissing = spawnSync('kwriteconfig5', ['--help'], { stdio: 'ignore' }).error
  ? 'kwriteconfig5 is not installed (Debian: libkf5config-bin)'
  : null;
if (kdeMissing) console.log(`KDE system proxy tests skipped: ${kdeMissing}`);

describe.skipIf(kdeMissing !== null)('system proxy through real kwriteconfig5', () => {
  test("apply writes kioslaverc's manual proxy; restore brings back the PAC type, keys that were absent removed", async () => {
    const configHome = await mkdtemp(join(tmpdir(), 'orvik-kde-'));
    const dataDir = await mkdtemp(join(tmpdir(), 'orvik-data-'));
    cleanups.push(
      () => rm(configHome, { recursive: true, force: true }),
      () => rm(dataDir, { recursive: true, force: true }),
    );
    // Points the KDE tools at a temporary configuration folder, so the `kioslaverc` of whoever
    // runs the tests is not changed.
    const env = { ...(process.env as Record<string, string>), XDG_CONFIG_HOME: configHome };
    const kde = (args: string[]) => execFileSync('kwriteconfig5', ['--file', 'kioslaverc', '--group', 'Proxy Settings', ...args], { env });
    const read = (key: string) =>
      execFileSync('kreadconfig5', ['--file', 'kioslaverc', '--group', 'Proxy Settings', '--key', key], { env, encoding: 'utf8' }).trim();
    // The starting state mixes three cases: `ProxyType` and `NoProxyFor` are overwritten and must
    // return, the script address is not among the keys `KdeProxy` writes, and the three proxy keys
    // are absent and must end absent.
    kde(['--key', 'ProxyType', '2']);
    kde(['--key', 'Proxy Config Script', 'http://127.0.0.1:9/proxy.pac']);
    kde(['--key', 'NoProxyFor', 'intranet.example']);
    const proxy = new SystemProxy({ stateFile: join(dataDir, 'system-proxy.json'), desktops: [new KdeProxy(env)] });

    expect(await proxy.apply({ httpPort: 2081, socksPort: 2080 })).toEqual({ applied: true, desktops: ['kde'] });
    expect([read('ProxyType'), read('httpProxy'), read('httpsProxy'), read('socksProxy')]).toEqual([
      '1',
      'http://127.0.0.1 2081',
      'http://127.0.0.1 2081',
      'socks://127.0.0.1 2080',
    ]);
    expect(read('NoProxyFor')).toContain('192.168.0.0/16');

    await proxy.restore();
    expect([read('ProxyType'), read('Proxy Config Script'), read('NoProxyFor')]).toEqual([
      '2',
      'http://127.0.0.1:9/proxy.pac',
      'intranet.example',
    ]);
    // `kreadconfig5` prints nothing for an absent key and for one stored empty, so only the file's
    // text shows that null led to `--delete`.
    const file = await readFile(join(configHome, 'kioslaverc'), 'utf8');
    expect(file).not.toMatch(/^(httpProxy|httpsProxy|socksProxy)=/m);
  });
});
