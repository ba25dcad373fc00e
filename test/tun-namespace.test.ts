// TUN mode for real, inside a network namespace of the test's own: a veth pair joins it to the
// root namespace, where a Shadowsocks server and an HTTP target run. Inside, the namespace has a
// /32 address with an onlink default route (an on-link subnet would take traffic past the tunnel),
// and the VPN service runs there in TUN mode, so a plain curl with no proxy settings must reach the
// target through the server. The pair also carries IPv4 and IPv6 addresses that a plain curl
// reaches directly without a tunnel, which is what must stop once a TUN core dies unwatched.
// Nothing of the root namespace's routes or rules is touched, and the namespace and its veth are
// removed whatever happens.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { execFile, execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, chown, copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { AppSettings, linkDispatcher, SingboxConfigGenerator, type AppSettingsChanges } from '../src/core/index.js';
import { parseGetcap } from '../src/host/desktop/tun/index.js';
import { projectRoot, singBoxPath } from './support/core.js';
import { eventually, freePort, processesMentioning } from './connection/support.js';

const id = randomBytes(3).toString('hex');
const ns = `orvik-tun-${id}`;
const outer = `ovk${id}a`;
const inner = `ovk${id}b`;
const subnet = `10.213.${randomBytes(1)[0] % 250}`;
const outerAddress = `${subnet}.1`;
const innerAddress = `${subnet}.2`;
const subnet6 = `fd0d:${id.slice(0, 4)}:${id.slice(4)}::`;
const outerAddress6 = `${subnet6}1`;
const innerAddress6 = `${subnet6}2`;
// TEST-NET-3: not private, so the tunnel's route sends it to the server, which maps it to the target.
const farAddress = '203.0.113.7';

function cannotMakeNamespaces(): string | null {
  if (process.getuid?.() !== 0) return 'not root';
  const probe = `orvik-probe-${id}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.error || made.status !== 0) return (made.stderr || String(made.error)).trim() || 'ip netns add failed';
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

const missing = cannotMakeNamespaces();
if (missing) console.log(`TUN namespace tests skipped: this machine cannot make network namespaces (${missing})`);

const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8' });
const inside = (...args: string[]) => execFileSync('ip', ['netns', 'exec', ns, ...args], { encoding: 'utf8' });

/** Everything of the namespace's routing that a tunnel could leave behind. */
function routingState(): string {
  return [
    inside('ip', '-4', 'rule', 'list'),
    inside('ip', '-6', 'rule', 'list'),
    inside('ip', '-4', 'route', 'show', 'table', 'all'),
    inside('ip', '-6', 'route', 'show', 'table', 'all'),
    inside('ip', '-o', 'link', 'show').replace(/\s+link\/.*$/gm, ''),
  ].join('\n---\n');
}

let core: string;
let target: Server;
let targetPort: number;
const targetLog: string[] = [];
let server: ChildProcess | null = null;
let serverLog = '';
let serverPort: number;
let baseline: string;
/** A server on the pair's own addresses in the root namespace, reached directly, not through a tunnel. */
const direct: Server[] = [];
let directPort: number;
const directLog: string[] = [];

function removeNamespace(): void {
  spawnSync('ip', ['netns', 'del', ns]);
  spawnSync('ip', ['link', 'del', outer]);
}

beforeAll(async () => {
  if (missing) return;
  core = singBoxPath();
  removeNamespace();
  ip('netns', 'add', ns);
  ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner, 'netns', ns);
  // A point-to-point address on the pair itself: the root namespace gains a route to the peer
  // only, on this veth, gone with it.
  ip('addr', 'add', outerAddress, 'peer', `${innerAddress}/32`, 'dev', outer);
  ip('link', 'set', outer, 'up');
  inside('ip', 'link', 'set', 'lo', 'up');
  inside('ip', 'addr', 'add', `${innerAddress}/32`, 'dev', inner);
  inside('ip', 'link', 'set', inner, 'up');
  inside('ip', 'route', 'add', 'default', 'via', outerAddress, 'dev', inner, 'onlink');
  ip('-6', 'addr', 'add', outerAddress6, 'peer', `${innerAddress6}/128`, 'dev', outer, 'nodad');
  inside('ip', '-6', 'addr', 'add', `${innerAddress6}/128`, 'dev', inner, 'nodad');
  inside('ip', '-6', 'route', 'add', 'default', 'via', outerAddress6, 'dev', inner, 'onlink');
  // The kernel adds the veth's IPv6 link-local address (and its route) once the link is up and
  // address checks are done; the baseline is the settled namespace.
  await eventually('settled namespace', () => {
    const addresses = inside('ip', '-6', 'addr', 'show', 'dev', inner);
    return (addresses.includes('fe80::') && !addresses.includes('tentative') && routingState().includes('local fe80::')) || undefined;
  });
  baseline = routingState();

  target = createServer((req, res) => {
    targetLog.push(`${req.headers.host} ${req.url}`);
    res.end(`hello from target ${req.url}`);
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetPort = (target.address() as { port: number }).port;
  directPort = await freePort();
  for (const address of [outerAddress, outerAddress6]) {
    const server = createServer((req, res) => {
      directLog.push(req.url ?? '');
      res.end(`direct ${req.url}`);
    });
    await new Promise<void>((resolve) => server.listen(directPort, address, resolve));
    direct.push(server);
  }

  serverPort = await freePort();
  const serverDir = await mkdtemp(join(tmpdir(), 'orvik-tun-server-'));
  const serverFile = join(serverDir, 'server.json');
  await writeFile(
    serverFile,
    JSON.stringify({
      log: { level: 'info' },
      inbounds: [
        {
          type: 'shadowsocks',
          tag: 'ss-in',
          listen: outerAddress,
          listen_port: serverPort,
          method: 'aes-128-gcm',
          password: 'orvik-tun-test',
        },
      ],
      outbounds: [{ type: 'direct', tag: 'direct' }],
      // Every destination asked for is the local target: the server is what makes it reachable.
      route: { rules: [{ action: 'route-options', override_address: '127.0.0.1' }], final: 'direct' },
    }),
  );
  server = spawn(core, ['run', '-c', serverFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout!.on('data', (chunk: Buffer) => (serverLog += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (serverLog += chunk.toString()));
  await eventually('server started', () => serverLog.includes('sing-box started') || undefined);
  await rm(serverDir, { recursive: true, force: true });
}, 120_000);

afterAll(async () => {
  if (missing) return;
  server?.kill('SIGKILL');
  await new Promise<void>((resolve) => (target ? target.close(() => resolve()) : resolve()));
  await Promise.all(direct.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  removeNamespace();
});

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function tunDocument(changes: AppSettingsChanges = {}): string {
  const link = `ss://${Buffer.from('aes-128-gcm:orvik-tun-test').toString('base64url')}@${outerAddress}:${serverPort}#tun-test`;
  const settings = AppSettings.defaults.copyWith({ desktopMode: 'tun', routingMode: 'global', logLevel: 'info', ...changes });
  return new SingboxConfigGenerator({ controllerSecret: 'tun-test' }).generateForAndroid(linkDispatcher.dispatch(link), settings);
}

interface ServiceProcess {
  readonly events: Record<string, unknown>[];
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  stop(): Promise<void>;
}

/** The VPN service inside the namespace, as a process of its own (`user` drops root). */
async function serviceInNamespace(
  dataDir: string,
  corePath: string,
  mode: string,
  user?: string,
  settings: AppSettingsChanges = {},
): Promise<ServiceProcess> {
  const file = join(dataDir, 'document.json');
  await writeFile(file, tunDocument(settings));
  await chmod(file, 0o644);
  const script = join(projectRoot, 'test/support/vpn-service-process.ts');
  const node = [process.execPath, '--import', 'tsx', script, dataDir, corePath, file, mode];
  const drop = user
    ? ['setpriv', `--reuid=${user}`, `--regid=${user === 'nobody' ? 'nogroup' : user}`, '--clear-groups', '--inh-caps=-all']
    : [];
  const child = spawn('ip', ['netns', 'exec', ns, ...drop, ...node], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, HOME: dataDir },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const events: Record<string, unknown>[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith('{')) events.push(JSON.parse(line) as Record<string, unknown>);
  });
  cleanups.push(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  return {
    events,
    child,
    exited,
    stop: async () => {
      child.stdin.write('stop\n');
      await eventually('stopped', () => events.find((e) => e.event === 'done'));
    },
  };
}

async function dataDirFor(user?: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvik-tun-data-'));
  if (user) execFileSync('chown', [`${user}:`, dir]);
  cleanups.push(async () => {
    for (const pid of await processesMentioning(dir)) process.kill(pid, 'SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });
  return dir;
}

/** A plain curl inside the namespace; not a synchronous one, since the target answers in this process. */
function curl(
  path: string,
  seconds = 10,
  url = `http://${farAddress}:${targetPort}`,
  program = 'curl',
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const args = ['netns', 'exec', ns, program, '-sS', '--noproxy', '*', '-m', String(seconds), `${url}${path}`];
  return new Promise((resolve) => {
    execFile('ip', args, { encoding: 'utf8', env: { PATH: process.env.PATH } }, (error, stdout, stderr) => {
      resolve({ status: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

const directUrls = () => [`http://${outerAddress}:${directPort}`, `http://[${outerAddress6}]:${directPort}`];

/** What the namespace's routing says of a destination: the route, or the kernel's refusal. */
function routeGet(address: string, extra: string[] = []): string {
  const got = spawnSync('ip', ['netns', 'exec', ns, 'ip', 'route', 'get', address, ...extra], { encoding: 'utf8' });
  return `${got.stdout}${got.stderr}`.trim();
}

/** The guard of a running TUN tunnel: the core's marked traffic let past, the tunnel's table closed. */
function guardInPlace(): boolean {
  return [
    ['-4', 'unreachable default metric 4294967295'],
    ['-6', 'unreachable default dev lo metric 4294967295'],
  ].every(
    ([family, route]) =>
      inside('ip', family, 'rule', 'list').includes('8999:\tfrom all fwmark 0x4f56 goto 9011') &&
      inside('ip', family, 'route', 'show', 'table', '2022').includes(route),
  );
}

const has = (events: Record<string, unknown>[], kind: string) => () => events.find((e) => e.event === kind);

describe.skipIf(missing !== null)('TUN mode in a network namespace', () => {
  test('a plain curl reaches the target through the server; disconnect leaves no rule, route or device', async () => {
    expect((await curl('/before', 2)).status).not.toBe(0);
    const dir = await dataDirFor();
    const svc = await serviceInNamespace(dir, core, 'tun');
    const started = await eventually('started', has(svc.events, 'started'), 30_000);
    expect(started).toEqual({ event: 'started', mode: 'tun' });
    expect(routingState()).not.toBe(baseline);
    expect(guardInPlace()).toBe(true);
    // The core's own connections carry its mark, which takes them past the guard to the real gateway.
    expect(routeGet(farAddress, ['mark', '0x4f56'])).toContain(`via ${outerAddress} dev ${inner}`);

    const answer = await curl('/through-tun');
    expect(answer.stdout).toBe('hello from target /through-tun');
    expect(targetLog).toContain(`${farAddress}:${targetPort} /through-tun`);
    await eventually('server log', () => serverLog.includes(`inbound connection to ${farAddress}:${targetPort}`) || undefined);

    await svc.stop();
    expect(routingState()).toBe(baseline);
    expect((await curl('/after', 2)).status).not.toBe(0);
  });

  test('after Orvik and its core are killed, nothing leaves outside the tunnel until the next start clears what they left', async () => {
    // Without a tunnel the pair's addresses are reached directly, over IPv4 and IPv6.
    for (const [i, url] of directUrls().entries()) expect((await curl(`/before-${i}`, 5, url)).stdout).toBe(`direct /before-${i}`);
    const dir = await dataDirFor();
    const crashed = await serviceInNamespace(dir, core, 'tun');
    await eventually('started', has(crashed.events, 'started'), 30_000);
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    for (const pid of await processesMentioning(dir)) process.kill(pid, 'SIGKILL');
    await eventually('core gone', async () => (await processesMentioning(dir)).length === 0 || undefined);
    // The device went with the core; its policy rules and the guard did not.
    expect(inside('ip', '-4', 'rule', 'list')).toMatch(/lookup 2022/);
    expect(guardInPlace()).toBe(true);
    // The kernel's answers for an unreachable route (the guard's, over IPv4) and rule (the core's, over IPv6).
    for (const address of [farAddress, outerAddress, '2001:db8::7', outerAddress6]) {
      expect(`${address}: ${routeGet(address)}`).toMatch(
        new RegExp(`^${address}: RTNETLINK answers: (No route to host|Network is unreachable)$`),
      );
    }
    expect(routeGet(farAddress, ['mark', '0x4f56'])).toContain(`via ${outerAddress} dev ${inner}`);
    for (const [i, url] of directUrls().entries()) expect((await curl(`/after-kill-${i}`, 2, url)).status).not.toBe(0);
    expect((await curl('/after-kill', 2)).status).not.toBe(0);
    expect(directLog.filter((path) => path.startsWith('/after-kill'))).toEqual([]);
    expect(targetLog.filter((line) => line.endsWith('/after-kill'))).toEqual([]);

    const next = await serviceInNamespace(dir, core, 'none');
    await eventually('ready', has(next.events, 'ready'), 30_000);
    expect(routingState()).toBe(baseline);
    for (const [i, url] of directUrls().entries()) expect((await curl(`/restored-${i}`, 5, url)).stdout).toBe(`direct /restored-${i}`);
  });

  // The same curl under another process name: a program the list does not name.
  async function otherCurl(dir: string): Promise<string> {
    const copy = join(dir, 'othercurl');
    await copyFile('/usr/bin/curl', copy);
    await chmod(copy, 0o755);
    return copy;
  }

  test.each([
    // Exclude: the listed curl goes direct, where the far address has no route; any other program is tunnelled.
    ['exclude', { listed: false, other: true }],
    // Include: only the listed curl is tunnelled; any other program goes direct and finds no route.
    ['include', { listed: true, other: false }],
  ] as const)('split by program, %s mode with curl listed: the tunnel carries %j', async (splitMode, through) => {
    const dir = await dataDirFor();
    const other = await otherCurl(dir);
    const svc = await serviceInNamespace(dir, core, 'tun', undefined, { splitMode, bypassPrograms: ['curl'] });
    await eventually('started', has(svc.events, 'started'), 30_000);
    const reaches = async (program: string, path: string) =>
      (await curl(path, 5, undefined, program)).stdout === `hello from target ${path}`;
    // The program the tunnel carries is asked first, until it gets through: a device just made
    // may drop the very first connection. Once it has, the other program's one try tells.
    const [carried, kept] = through.listed ? ['curl', other] : [other, 'curl'];
    let attempt = 0;
    await eventually(
      'the tunnelled program through',
      async () => (await reaches(carried, `/through-${splitMode}-${attempt++}`)) || undefined,
      20_000,
    );
    // The core tells a connection's program by a scan of /proc, which a machine busy starting and
    // ending processes can make miss; a miss routes that one connection the default way. What the
    // split decides is seen on a connection whose program the core did tell, so a few tries are allowed.
    let keptTry = 0;
    await eventually(
      'the other program kept out',
      async () => !(await reaches(kept, `/kept-${splitMode}-${keptTry++}`)) || undefined,
      30_000,
    );
    // Both still reach the pair's own address directly.
    expect((await curl(`/direct-${splitMode}`, 5, directUrls()[0])).stdout).toBe(`direct /direct-${splitMode}`);
    expect((await curl(`/direct-other-${splitMode}`, 5, directUrls()[0], other)).stdout).toBe(`direct /direct-other-${splitMode}`);
    await svc.stop();
    expect(routingState()).toBe(baseline);
  });

  test('the disconnect button removes a guard that an earlier run could not', async () => {
    const dir = await dataDirFor();
    execFileSync('ip', ['netns', 'exec', ns, core, 'guard', 'add']);
    expect(guardInPlace()).toBe(true);
    const svc = await serviceInNamespace(dir, core, 'none');
    // The start-up sweep finds no record of a tunnel, yet the guard itself is enough to remove.
    await eventually('ready', has(svc.events, 'ready'), 30_000);
    expect(routingState()).toBe(baseline);
    execFileSync('ip', ['netns', 'exec', ns, core, 'guard', 'add']);
    await svc.stop();
    expect(routingState()).toBe(baseline);
  });

  test('a core killed under a running Orvik is reported and its rules are cleared at once', async () => {
    const dir = await dataDirFor();
    const svc = await serviceInNamespace(dir, core, 'tun');
    await eventually('started', has(svc.events, 'started'), 30_000);
    for (const pid of await processesMentioning(join(dir, 'vpn'))) process.kill(pid, 'SIGKILL');
    await eventually('stopped', has(svc.events, 'stopped'), 30_000);
    expect(svc.events.find((e) => e.event === 'error')?.message).toBe('sing-box was stopped by SIGKILL');
    expect(routingState()).toBe(baseline);
  });

  test('a core that cannot add the guard is not started in TUN mode', async () => {
    const dir = await dataDirFor();
    // A core of an older build, without the guard command, as upstream sing-box answers for one.
    const older = join(dir, 'sing-box');
    await writeFile(
      older,
      [
        '#!/bin/sh',
        'echo "Error: unknown command \\"$1\\" for \\"sing-box\\"" >&2',
        'echo "Run \'sing-box --help\' for usage." >&2',
        'printf \'\\033[31mFATAL\\033[0m[0000] unknown command "%s" for "sing-box"\\n\' "$1" >&2',
        'exit 1',
      ].join('\n'),
      { mode: 0o755 },
    );
    const svc = await serviceInNamespace(dir, older, 'tun');
    await eventually('stopped', has(svc.events, 'stopped'), 30_000);
    expect(svc.events.find((e) => e.event === 'error')?.message).toBe(
      'TUN mode cannot keep its traffic inside the tunnel: sing-box guard add failed: unknown command "guard" for "sing-box"',
    );
    expect(svc.events.some((e) => e.event === 'started')).toBe(false);
    expect(routingState()).toBe(baseline);
  });

  test('without the right to make a device, connect ends in an error naming orvik grant-tun', async () => {
    const dir = await dataDirFor('nobody');
    // A copy of the core without capabilities, which nobody can run.
    const bare = join(dir, 'sing-box');
    await copyFile(core, bare);
    await chmod(bare, 0o755);
    await chown(bare, 0, 0);
    const svc = await serviceInNamespace(dir, bare, 'tun', 'nobody');
    await eventually('stopped', has(svc.events, 'stopped'), 30_000);
    const error = svc.events.find((e) => e.event === 'error');
    expect(error?.message).toMatch(/orvik grant-tun/);
    expect(svc.events.some((e) => e.event === 'started')).toBe(false);
    expect(routingState()).toBe(baseline);
  });

  test('orvik grant-tun gives the core its capabilities, and TUN mode then works without root', async () => {
    const dir = await dataDirFor('nobody');
    const granted = join(dir, 'sing-box');
    await copyFile(core, granted);
    await chmod(granted, 0o755);
    const grant = spawnSync(process.execPath, [join(projectRoot, 'bin/orvik.js'), 'grant-tun', '--core', granted], { encoding: 'utf8' });
    expect(grant.status).toBe(0);
    expect(grant.stdout).toContain('cap_net_admin,cap_net_bind_service,cap_net_raw');
    expect([...parseGetcap(execFileSync('getcap', [granted], { encoding: 'utf8' }))].sort()).toEqual([
      'cap_net_admin',
      'cap_net_bind_service',
      'cap_net_raw',
    ]);

    const svc = await serviceInNamespace(dir, granted, 'tun', 'nobody');
    await eventually('started', has(svc.events, 'started'), 30_000);
    expect((await curl('/as-nobody')).stdout).toBe('hello from target /as-nobody');
    await svc.stop();
    expect(routingState()).toBe(baseline);
  });
});
