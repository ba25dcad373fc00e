// The converter against a real HTTP server on 127.0.0.1, through the desktop HTTP client, the
// bridge as a UI connection speaks it, and the real server library and subscription store.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { encodeBase64Text, rawLink, subscriptionParser } from '../src/core/index.js';
import { sample } from '../src/core/links/test-support/samples.js';
import { defaultEngineConfig, engineConfigProvider, type EngineConfig } from '../src/engine/app/engine-config.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { converterBridge } from '../src/engine/converter/converter-bridge.js';
import { ConverterNotifier } from '../src/engine/converter/converter-notifier.js';
import type { ConverterStateJson } from '../src/engine/converter/converter-state.js';
import { serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { subscriptionsProvider } from '../src/engine/subscriptions/subscriptions-provider.js';
import { Container } from '../src/engine/state/index.js';
import { NodeHttp } from '../src/host/desktop/http.js';
import { BridgeSession } from '../src/server/bridge-session.js';
import type { ServerMessage } from '../src/contract/index.js';
import { eventually, FakeClock, fakePlatform } from './support/fakes.js';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by the exact request URL, query included, so "/sub/list" and "/sub/list?token=abc" are
 * different routes.
 */
const routes = new Map<string, Handler>();
/**
 * Responses handed to a route and not closed yet. Tests watch its size to learn whether the client
 * has let go of a request.
 */
const open = new Set<ServerResponse>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const handler = routes.get(req.url ?? '');
    // Unknown paths are answered here and never enter the open set, so they cannot disturb the
    // tests that count it.
    if (!handler) return void res.writeHead(404).end('no such list');
    open.add(res);
    // "close" comes both after a finished answer and when the client drops the connection, so an
    // aborted fetch leaves the set as well.
    res.on('close', () => open.delete(res));
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep close() from completing, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const containers: Container[] = [];
afterEach(() => {
  // Containers are disposed after each test, and splice(0) leaves the list empty for the next one.
  for (const c of containers.splice(0)) c.dispose();
  routes.clear();
});

const links = [sample.vless({ name: 'One', server: 'one.example' }), sample.ss({ name: 'Two', server: 'two.example' })].map(rawLink);
/**
 * The two links, one per line, encoded as Base64 text: a subscription body the parser has to
 * decode before it finds any links.
 */
const v2rayBody = encodeBase64Text(links.join('\n'));

/**
 * A container with the real HTTP client but a fake clock. The built-in subscription points at the
 * local server, so the store's own fetch stays on this machine. Fields given in config are spread
 * last and win over the defaults.
 */
function engine(config: Partial<EngineConfig> = {}) {
  // Set for each engine because afterEach clears all routes.
  routes.set('/ext/builtinToken0000', (_req, res) => res.end(''));
  const container = new Container([
    [platformProvider, fakePlatform({ http: new NodeHttp(), clock: new FakeClock() })],
    [engineConfigProvider, { ...defaultEngineConfig, builtinSubscriptionUrl: `${base}/ext/builtinToken0000`, ...config }],
  ]);
  containers.push(container);
  return container;
}

/** One UI connection: what it was last sent of the converter, and its calls. */
function connect(container: Container) {
  // Every message the session sends, in order. Both state() and call() read their answers out of
  // this list.
  const sent: ServerMessage[] = [];
  const session = new BridgeSession(container, [converterBridge], (m) => sent.push(m));
  // The watch takes id 1 and calls count up from 100, so a watched value is never mistaken for the
  // answer to a call.
  session.handle({ type: 'watch', id: 1, name: 'converter' });
  let next = 100;
  const state = () => {
    // Each change sends a whole new value, so the latest one under the watch's id is the current
    // state.
    const last = sent.filter((m) => m.type === 'value' && m.id === 1).at(-1);
    return (last as { value: ConverterStateJson }).value;
  };
  const call = async (method: string, ...args: unknown[]) => {
    const id = next++;
    session.handle({ type: 'call', id, target: 'converter', method, args });
    // Results and errors both carry the id of their call; the wait ends with either, and an error
    // is then thrown so that tests can use rejects.
    await eventually(() => sent.some((m) => 'id' in m && m.id === id && (m.type === 'result' || m.type === 'error')));
    const answer = sent.find((m) => 'id' in m && m.id === id && (m.type === 'result' || m.type === 'error'))!;
    if (answer.type === 'error') throw new Error(answer.message);
    return (answer as { value: unknown }).value;
  };
  return { session, state, call };
}

describe('converter over HTTP and the bridge', () => {
  test('a pasted subscription URL is fetched; import all stores its servers and records it', async () => {
    // The query is part of the route, so the fetch succeeds only if the client sends it along
    // unchanged.
    routes.set('/sub/list?token=abc', (_req, res) => res.end(v2rayBody));
    const container = engine();
    const ui = connect(container);
    const url = `${base}/sub/list?token=abc`;
    await ui.call('pasteText', url);
    expect(ui.state().results.map((r) => r.displayName)).toEqual(['One', 'Two']);
    // The call passes the revision of the state the UI was last sent, so the import refers to the
    // results on show.
    expect(await ui.call('importAll', ui.state().revision)).toEqual({ count: 2, added: 2, skipped: 0 });

    // Both servers must carry the pasted URL as their subscription id, which ties them to the
    // subscription recorded below.
    const servers = container.notifier(serversNotifierProvider).valueOrNull!;
    expect(servers.map((s) => [s.name, s.subscriptionId])).toEqual([
      ['One', url],
      ['Two', url],
    ]);
    // The store publishes its first data once its start-up fetch is over.
    const store = container.notifier(subscriptionsProvider);
    await store.future;
    const subs = store.valueOrNull!.subs;
    expect(subs.find((s) => s.url === url)).toMatchObject({ serverCount: 2, name: '', updateIntervalHours: 0 });
    expect(subs.find((s) => s.url === url)?.lastUpdated).not.toBeNull();
  });

  test('import one stores that result as a server imported by hand', async () => {
    const container = engine();
    const ui = connect(container);
    await ui.call('pasteText', links.join('\n'));
    // Indexes count from 0, so 1 is the second link, "Two".
    expect(await ui.call('importOne', 1, ui.state().revision)).toEqual({ displayName: 'Two' });
    // Waits for exactly one stored server: "One" was parsed as well but must not come along.
    await eventually(() => container.notifier(serversNotifierProvider).valueOrNull?.length === 1);
    expect(container.notifier(serversNotifierProvider).valueOrNull![0]).toMatchObject({ name: 'Two', protocol: 'ss', subscriptionId: '' });
  });

  test('a body over the size limit ends in the fetch message', async () => {
    // 70,000 bytes against the limit of 65,536 set on the next line, so the body is certain to
    // exceed it.
    routes.set('/big', (_req, res) => res.end('x'.repeat(70_000)));
    const ui = connect(engine({ subscriptionMaxBodyBytes: 65_536 }));
    await ui.call('pasteText', `${base}/big`);
    expect(ui.state()).toMatchObject({
      results: [],
      importing: false,
      error: expect.stringMatching(/^Failed to fetch URL: .*larger than the limit/),
    });
  });

  test.each([
    ['a 404', '/none', 'Failed to fetch URL: HTTP status 404'],
    ['a closed port', 'http://127.0.0.1:1/list', expect.stringMatching(/^Failed to fetch URL: Connection refused by 127\.0\.0\.1:1/)],
  ])('%s ends in the fetch message', async (_label, path, error) => {
    const ui = connect(engine());
    // A case gives either a path on the local server or a full URL. The closed port needs the
    // second form, since it lies outside that server.
    await ui.call('pasteText', path.startsWith('http') ? path : `${base}${path}`);
    expect(ui.state()).toMatchObject({ results: [], importing: false, error });
  });

  test('a server that never answers ends in a time-out message, and its request is closed', async () => {
    // The handler returns without answering, so the response stays in the open set until the
    // client gives up.
    routes.set('/silent', () => {});
    // Built directly rather than through engine(), which allows a limit of 300 ms. The notifier's
    // state can then be read without a bridge.
    const converter = new ConverterNotifier({
      http: new NodeHttp(),
      limits: { timeoutMs: 300, maxBodyBytes: 65_536, maxRedirects: 5 },
      parser: subscriptionParser,
      // Parsing should need neither the server library nor the subscriptions; both accessors
      // throw, so a use of either would show.
      servers: () => {
        throw new Error('not used');
      },
      subscriptions: () => {
        throw new Error('not used');
      },
    });
    converter.updateText(`${base}/silent`);
    await converter.parse();
    expect(converter.state.error).toMatch(/^Failed to fetch URL: .*within 300 ms/);
    // The message alone is not enough: the time-out must also abort the request, otherwise the
    // server would keep it open.
    await eventually(() => open.size === 0);
  });

  test('each UI connection has its own converter, and closing it ends its fetch', async () => {
    routes.set('/slow', () => {});
    const container = engine();
    const first = connect(container);
    const second = connect(container);
    // The text is set and parsed in two calls, so that setting it can be awaited while the parse
    // is left hanging.
    await first.call('updateText', `${base}/slow`);
    // Not awaited, because the route never answers. The catch absorbs the rejection that may come
    // once the session is closed, which would otherwise surface as unhandled.
    void first.call('parse').catch(() => {});
    // Waits until the request has reached the server; only then is the first converter known to be
    // in the middle of its fetch.
    await eventually(() => open.size === 1);
    await second.call('pasteText', links[0]);
    // The second connection's paste must neither end the first one's fetch nor put results into
    // its state.
    expect(first.state()).toMatchObject({ importing: true, results: [] });
    expect(second.state().results.map((r) => r.displayName)).toEqual(['One']);
    // Closing the session must abort the fetch. The server sees that as the response closing,
    // which empties the open set.
    first.session.close();
    await eventually(() => open.size === 0);
  });

  // The cases are an index given as text, a negative index, a fractional revision and a number in
  // place of text. Each has to be refused with an error that names what was expected.
  test.each([
    ['importOne', ['0', 1]],
    ['importOne', [-1, 1]],
    ['importAll', [1.5]],
    ['updateText', [42]],
  ])('%s refuses arguments %j', async (method, args) => {
    const ui = connect(engine());
    await expect(ui.call(method, ...args)).rejects.toThrow(/expected/);
  });
});
