// A real AmneziaWG server for the core's tests: amneziawg-go in a network namespace the test
// creates, with its tunnel device and a check server there. The namespace is joined to this one
// by a veth pair on a /30 from the benchmarking block (198.18.0.0/15), so the client core on the
// host reaches the server only through the addresses made here; deleting the namespace removes
// the pair with its route.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { projectRoot } from '../core.js';
import { eventually } from '../fakes.js';
import { generateKeyPair } from './server-core.js';
import type { TestPki } from './test-pki.js';

/** The AmneziaWG values both sides are given. */
export interface AmneziaValues {
  readonly jc: number;
  readonly jmin: number;
  readonly jmax: number;
  readonly s1: number;
  readonly s2: number;
  readonly h1: number;
  readonly h2: number;
  readonly h3: number;
  readonly h4: number;
}

export interface AmneziaWGServer {
  /** The server's UDP address as the host reaches it. */
  readonly host: string;
  readonly port: number;
  /** Address of the check server inside the tunnel. */
  readonly tunnelAddress: string;
  /** An awg:// link for a client with the given values. */
  link(values: AmneziaValues, name: string): string;
  /** The same client as a configuration text. */
  conf(values: AmneziaValues): string;
  /** Request paths the check server answered. */
  hits(): string[];
  close(): Promise<void>;
}

const uapiDir = '/var/run/amneziawg';

/** Null when this machine can make network namespaces, else the reason it cannot. */
export function namespaceUnavailable(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not root';
  const name = `orvik-check-${randomBytes(3).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8' });
  if (made.status !== 0) return `ip netns add fails: ${(made.stderr || made.error?.message || '').trim()}`;
  spawnSync('ip', ['netns', 'del', name]);
  return null;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The host's and the server's address on a /30 of 198.18.0.0/15 in a /24 no interface here uses. */
function freeLinkAddresses(): { host: string; server: string } {
  const used = execFileSync('ip', ['-4', '-o', 'addr', 'show'], { encoding: 'utf8' });
  for (;;) {
    const [a, b, c] = randomBytes(3);
    const base = `198.${18 + (a & 1)}.${b}`;
    const first = c & 0xfc;
    if (!used.includes(` ${base}.`)) return { host: `${base}.${first + 1}`, server: `${base}.${first + 2}` };
  }
}

function hex(base64: string): string {
  return Buffer.from(base64, 'base64').toString('hex');
}

function obfuscationLines(values: AmneziaValues): string[] {
  return Object.entries(values).map(([key, value]) => `${key}=${value}`);
}

/** Sends one "set" operation over the device's configuration socket. */
async function configure(socketPath: string, lines: string[]): Promise<void> {
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(socketPath);
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.endsWith('\n\n')) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
    socket.write(`set=1\n${lines.join('\n')}\n\n`);
  });
  if (!answer.startsWith('errno=0')) throw new Error(`amneziawg-go refused its configuration: ${answer.trim()}`);
}

export async function startAmneziaWGServer(options: {
  readonly awgPath: string;
  readonly corePath: string;
  readonly pki: TestPki;
  readonly values: AmneziaValues;
}): Promise<AmneziaWGServer> {
  const id = randomBytes(3).toString('hex');
  const ns = `orvik-awg-${id}`;
  const tun = `oawg${id}`;
  const children: ChildProcess[] = [];
  const hits: string[] = [];
  const server = generateKeyPair(options.corePath, 'wg-keypair');
  const client = generateKeyPair(options.corePath, 'wg-keypair');
  const port = 51820;
  // Not a private address: the tunnel document sends private addresses direct.
  const tunnelAddress = '203.0.113.10';
  const clientAddress = '10.77.0.2/32';
  const { host: hostAddress, server: serverAddress } = freeLinkAddresses();

  const close = async (): Promise<void> => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
        child.kill('SIGKILL');
      }
    }
    spawnSync('ip', ['netns', 'del', ns]);
    rmSync(join(uapiDir, `${tun}.sock`), { force: true });
  };

  try {
    ip('netns', 'add', ns);
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    ip('link', 'add', `oa${id}h`, 'type', 'veth', 'peer', 'name', `oa${id}n`, 'netns', ns);
    ip('addr', 'add', `${hostAddress}/30`, 'dev', `oa${id}h`);
    ip('link', 'set', `oa${id}h`, 'up');
    ip('-n', ns, 'addr', 'add', `${serverAddress}/30`, 'dev', `oa${id}n`);
    ip('-n', ns, 'link', 'set', `oa${id}n`, 'up');

    const awg = spawn('ip', ['netns', 'exec', ns, options.awgPath, '-f', tun], {
      env: { ...process.env, WG_PROCESS_FOREGROUND: '1', LOG_LEVEL: 'error' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(awg);
    let awgOutput = '';
    awg.stderr.on('data', (chunk: Buffer) => (awgOutput = (awgOutput + chunk.toString()).slice(-8192)));
    const socketPath = join(uapiDir, `${tun}.sock`);
    await eventually(() => existsSync(socketPath) || awg.exitCode !== null, 10_000);
    if (!existsSync(socketPath)) throw new Error(`amneziawg-go did not start: ${awgOutput}`);
    await configure(socketPath, [
      `private_key=${hex(server.privateKey)}`,
      `listen_port=${port}`,
      ...obfuscationLines(options.values),
      `public_key=${hex(client.publicKey)}`,
      `allowed_ip=${clientAddress}`,
    ]);
    ip('-n', ns, 'addr', 'add', `${tunnelAddress}/32`, 'dev', tun);
    ip('-n', ns, 'link', 'set', tun, 'up');
    ip('-n', ns, 'route', 'add', clientAddress, 'dev', tun);

    const target = spawn(
      'ip',
      [
        'netns',
        'exec',
        ns,
        process.execPath,
        join(projectRoot, 'test/support/servers/namespace-target.mjs'),
        tunnelAddress,
        options.pki.certPath,
        options.pki.keyPath,
        'awg',
      ],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    children.push(target);
    let ready = false;
    let pending = '';
    target.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line === 'ready') ready = true;
        else hits.push(line);
      }
    });
    await eventually(() => ready, 10_000);
  } catch (error) {
    await close();
    throw error;
  }

  const interfaceLines = (values: AmneziaValues): string[] => [
    '[Interface]',
    `PrivateKey = ${client.privateKey}`,
    `Address = ${clientAddress}`,
    ...Object.entries(values).map(([key, value]) => `${key[0].toUpperCase()}${key.slice(1)} = ${value}`),
    '',
    '[Peer]',
    `PublicKey = ${server.publicKey}`,
    `Endpoint = ${serverAddress}:${port}`,
    'AllowedIPs = 0.0.0.0/0',
  ];
  return {
    host: serverAddress,
    port,
    tunnelAddress,
    link: (values, name) => {
      const query = new URLSearchParams({ privateKey: client.privateKey, publicKey: server.publicKey, address: clientAddress });
      for (const [key, value] of Object.entries(values)) query.set(key, String(value));
      return `awg://${serverAddress}:${port}?${query.toString()}#${encodeURIComponent(name)}`;
    },
    conf: (values) => `${interfaceLines(values).join('\n')}\n`,
    hits: () => [...hits],
    close,
  };
}
