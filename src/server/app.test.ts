// One Orvik per data directory: a second start must not run a second engine on the same
// preferences file, and an instance that ends must not hide the one still running.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AlreadyRunningError, findInstance, INSTANCE_FILE, startOrvik, type RunningOrvik } from './app.js';

// Nothing may leave the machine: the built-in subscription and the release check point at a closed port.
const env = {
  ORVIK_BUILTIN_SUBSCRIPTION_URL: 'https://127.0.0.1:1/ext/0000000000000000',
  ORVIK_GITHUB_API_HOST: 'http://127.0.0.1:1',
  ORVIK_RULE_SET_SOURCES: 'http://127.0.0.1:1',
};

let dataDir: string;
const started: RunningOrvik[] = [];

const start = async () => {
  const orvik = await startOrvik({ dataDir, port: 0, corePath: null, env });
  started.push(orvik);
  return orvik;
};
/** A port that answers, as the UI port of another running Orvik does. */
const listeners: Server[] = [];
async function answeringPort(): Promise<number> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  listeners.push(server);
  return (server.address() as AddressInfo).port;
}
async function closedPort(): Promise<number> {
  const port = await answeringPort();
  const server = listeners.pop()!;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
const recordOn = (dir: string) =>
  readFile(join(dir, INSTANCE_FILE), 'utf8').then((text) => JSON.parse(text) as { pid: number; port: number });

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvik-app-'));
});

afterEach(async () => {
  for (const orvik of started.splice(0)) await orvik.close();
  for (const server of listeners.splice(0)) await new Promise((resolve) => server.close(resolve));
  // A store's write begun during start-up may still land after the close.
  await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('one instance per data directory', () => {
  test('a start while another live Orvik holds the directory is refused and leaves its record', async () => {
    // The test runner's parent process stands for the other, still running Orvik.
    const other = { pid: process.ppid, port: await answeringPort() };
    await writeFile(join(dataDir, INSTANCE_FILE), JSON.stringify(other));
    const refused = startOrvik({ dataDir, port: 0, corePath: null, env });
    await expect(refused).rejects.toBeInstanceOf(AlreadyRunningError);
    await expect(refused).rejects.toThrow(`pid ${other.pid}`);
    expect(await recordOn(dataDir)).toEqual(other);
  });

  test('a record left by an Orvik that is gone does not block a start', async () => {
    await writeFile(join(dataDir, INSTANCE_FILE), JSON.stringify({ pid: 2 ** 22 + 12345, port: 1 }));
    await start();
    expect((await findInstance(dataDir))?.pid).toBe(process.pid);
  });

  test('a record whose pid now belongs to another program, with nothing on its port, does not block a start', async () => {
    // A killed Orvik (or a machine that went down) leaves its record; the pid is reused later.
    await writeFile(join(dataDir, INSTANCE_FILE), JSON.stringify({ pid: process.ppid, port: await closedPort() }));
    expect(await findInstance(dataDir)).toBeNull();
    await start();
    expect((await findInstance(dataDir))?.pid).toBe(process.pid);
  });

  test('closing removes only its own record, so the instance that wrote a newer one stays findable', async () => {
    const orvik = await start();
    const newer = { pid: process.ppid, port: await answeringPort() };
    await writeFile(join(dataDir, INSTANCE_FILE), JSON.stringify(newer));
    await orvik.close();
    expect(await findInstance(dataDir)).toEqual(newer);
  });

  test('closing removes its own record', async () => {
    const orvik = await start();
    await orvik.close();
    expect(await findInstance(dataDir)).toBeNull();
  });
});
