/*
 * Checks that moving a document's control API port changes nothing but the port. The first group
 * hands a fixed port to the text rewrite and compares whole strings. The second uses real sockets:
 * the facts read from a text decide the host on which a free port is picked, and the rewritten
 * text is read back to see where the API ended up.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { readCoreDocument } from './core-document.js';
import { controlApiOnFreePort, withControlApiPort } from './control-api-port.js';

/**
 * The results are compared as strings, so key order counts too. `controller` is `unknown` so that
 * a case can pass a number.
 */
const doc = (controller: unknown) =>
  JSON.stringify({
    log: { level: 'warn' },
    experimental: { clash_api: { external_controller: controller, secret: 's', store_selected: false } },
  });

describe('withControlApiPort', () => {
  test.each([
    ['127.0.0.1:9090', '127.0.0.1:40001'],
    ['0.0.0.0:9090', '0.0.0.0:40001'],
    [':9090', ':40001'],
    ['[::1]:9090', '[::1]:40001'],
  ])('%s moves to %s, every other key kept in its place', (controller, moved) => {
    expect(withControlApiPort(doc(controller), 40001)).toBe(doc(moved));
  });

  test.each([
    ['not JSON', 'nonsense'],
    ['no control API', JSON.stringify({ log: { level: 'warn' } })],
    ['a controller that is not host:port', doc('somewhere')],
    ['a controller that is not a text', doc(9090)],
  ])('%s is returned unchanged', (_, text) => {
    expect(withControlApiPort(text, 40001)).toBe(text);
  });
});

describe('controlApiOnFreePort', () => {
  let blocker: Server | null = null;
  afterEach(async () => {
    // A test that opened no server has nothing to close, so the hook resolves at once.
    await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
    blocker = null;
  });

  test('a controller port held by another program moves to a free one, its host and secret kept', async () => {
    blocker = createServer();
    // Port 0 lets the system choose, and `address()` gives the port only once the server is
    // listening.
    await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    const text = doc(`127.0.0.1:${taken}`);

    const moved = readCoreDocument(await controlApiOnFreePort(text, readCoreDocument(text))).controlApi!;
    expect(moved.port).not.toBe(taken);
    expect(moved).toEqual({ address: `127.0.0.1:${moved.port}`, port: moved.port, secret: 's' });
  });

  test("the generator's fixed 9090 moves too, even while free: a core holding it would keep another program out", async () => {
    const text = doc('127.0.0.1:9090');
    const moved = readCoreDocument(await controlApiOnFreePort(text, readCoreDocument(text))).controlApi!;
    expect(moved.port).not.toBe(9090);
    expect(moved.address).toBe(`127.0.0.1:${moved.port}`);
  });
});
