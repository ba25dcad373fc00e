// Subscription refreshes against a real HTTP server on 127.0.0.1, through the desktop HTTP
// client, the real subscription reader and the real server library.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { encodeBase64Text, onLogRecord, rawLink, VlessConfig, type LogRecord } from '../src/core/index.js';
import { defaultEngineConfig, engineConfigProvider, type EngineConfig } from '../src/engine/app/engine-config.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { subscriptionsProvider } from '../src/engine/subscriptions/subscriptions-provider.js';
import { subscriptionsStorageKey } from '../src/engine/subscriptions/subscriptions-notifier.js';
import type { SubscriptionModel } from '../src/engine/subscriptions/subscription-model.js';
import { Container } from '../src/engine/state/index.js';
import { NodeHttp } from '../src/host/desktop/http.js';
import { FakeClock, FakePreferences, fakePlatform } from './support/fakes.js';

/**
 * Each test puts handlers for its URLs into `routes`, starts a fresh store with `start`, and then
 * checks the subscriptions, the server list, the stored preferences and the log records. One HTTP
 * server runs for the whole file and looks the handler up on every request, so a test can change
 * what a URL answers between two refreshes. Unfinished responses are tracked in `open`, which lets
 * the last test see a fetch being aborted. After each test the log listener, the containers and
 * the routes are removed, so nothing carries over.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by the request URL as sent, query included: `/sub/a?x=1` and `/sub/a` would be two
 * entries.
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const handler = routes.get(req.url ?? '');
    if (!handler) {
      res.writeHead(404).end('no such subscription');
      return;
    }
    open.add(res);
    // `close` fires when a response is finished and also when the client drops the connection, so
    // `open` holds just the requests still waiting for their end.
    res.on('close', () => open.delete(res));
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Only the name and the host vary; the remaining fields are fixed so that the config can be
 * written as a link and read back.
 */
function vless(name: string, host: string): VlessConfig {
  return new VlessConfig({
    name,
    server: host,
    port: 443,
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    flow: '',
    encryption: 'none',
    security: 'tls',
    sni: host,
    fingerprint: '',
    publicKey: '',
    shortId: '',
    spiderX: '',
    network: 'ws',
    path: '/ws',
    host: '',
    serviceName: '',
    mode: '',
    xPaddingBytes: '',
  });
}

const links = [vless('One', 'one.example'), vless('Two', 'two.example')].map(rawLink);
const v2rayBody = encodeBase64Text(links.join('\n'));

const records: LogRecord[] = [];
let stopLog = () => {};
const containers: Container[] = [];
// Listening starts before the test creates its store, so records from the initial load are caught
// too.
beforeEach(() => {
  records.length = 0;
  stopLog = onLogRecord((r) => records.push(r));
});
afterEach(() => {
  stopLog();
  for (const c of containers.splice(0)) c.dispose();
  routes.clear();
});

/**
 * Part of the built-in subscription's path, and searched for in the log records by the token test.
 */
const token = 'Tok3nTok3nTok3n1';

/** A store whose built-in subscription is served by the local server. */
async function start(config: Partial<EngineConfig> = {}) {
  const builtinPath = `/ext/${token}`;
  routes.set(builtinPath, (_req, res) => res.end(''));
  const prefs = new FakePreferences();
  const container = new Container([
    [platformProvider, fakePlatform({ preferences: prefs, http: new NodeHttp(), clock: new FakeClock() })],
    [engineConfigProvider, { ...defaultEngineConfig, builtinSubscriptionUrl: `${base}${builtinPath}`, ...config }],
  ]);
  containers.push(container);
  const subscriptions = container.notifier(subscriptionsProvider);
  const servers = container.notifier(serversNotifierProvider);
  await subscriptions.future;
  return { container, prefs, subscriptions, servers };
}

/**
 * Index 0 is the built-in subscription, so the first one a test adds is at 1 and the next at 2.
 */
function subsOf(holder: { state: unknown }) {
  const state = holder.state as { status: string; value: { subs: SubscriptionModel[] } };
  return state.value.subs;
}

describe('subscription refresh over HTTP', () => {
  test('headers set the title (base64 form) and the interval; the body replaces the servers; a typed name stays', async () => {
    const titled: Handler = (_req, res) => {
      // The title holds characters outside Latin-1, which Node refuses in a header value, hence
      // the base64 form.
      res.setHeader('profile-title', `base64:${encodeBase64Text('Подписка ✓')}`);
      res.setHeader('profile-update-interval', '12');
      res.end(v2rayBody);
    };
    routes.set('/sub/a?x=1', titled);
    routes.set('/sub/typed', titled);
    const { subscriptions, servers } = await start();
    await subscriptions.add(`${base}/sub/a?x=1`, '');
    const added = subsOf(subscriptions)[1].toJson();
    expect(added).toMatchObject({ name: 'Подписка ✓', updateIntervalHours: 12, serverCount: 2 });
    // A name given by the user wins over the header, while the panel's title is still kept
    // separately in `profileTitle`.
    await subscriptions.add(`${base}/sub/typed`, 'typed');
    expect(subsOf(subscriptions)[2].toJson()).toMatchObject({
      name: 'typed',
      nameFromUser: true,
      profileTitle: 'Подписка ✓',
      updateIntervalHours: 12,
    });
    // Both subscriptions delivered the same two servers. Deleting the typed one must remove its
    // pair only, leaving those whose `subscriptionId` is the first one's URL.
    await subscriptions.delete(subsOf(subscriptions)[2].id);
    expect(servers.valueOrNull?.map((s) => [s.name, s.subscriptionId])).toEqual([
      ['One', `${base}/sub/a?x=1`],
      ['Two', `${base}/sub/a?x=1`],
    ]);
    expect(records.filter((r) => r.level === 'WARNING')).toEqual([]);
  });

  test('a title sent as raw UTF-8 bytes, without the base64 form, reads as its text', async () => {
    routes.set('/sub/raw', (_req, res) => {
      // One character per byte, written whole by writeHead: what goes on the wire is the title's UTF-8.
      res.writeHead(200, { 'profile-title': Buffer.from('Подписка ✓', 'utf8').toString('latin1') }).end(v2rayBody);
    });
    const { subscriptions } = await start();
    await subscriptions.add(`${base}/sub/raw`, '');
    expect(subsOf(subscriptions)[1].toJson()).toMatchObject({ name: 'Подписка ✓', serverCount: 2 });
  });

  // Each case gives the header as sent and the name expected. In the second, the four control
  // characters between A and B leave one space, so 2000 repeats become 6000 characters. The limit
  // of 256 keeps 85 times 'A B' (255) plus one 'A', which is what the `slice` produces.
  test.each([
    [
      'a raw UTF-8 title holding bidirectional controls',
      Buffer.from('Подписка \u202eNL\u2066 ✓', 'utf8').toString('latin1'),
      'Подписка NL ✓',
    ],
    [
      'a base64 title with NUL, BEL and line breaks',
      `base64:${encodeBase64Text('A\u0000\u0007\r\nB'.repeat(2000))}`,
      ('A B'.repeat(86) + 'A').slice(0, 256),
    ],
    ['a title of 15,000 characters', 'x'.repeat(15_000), 'x'.repeat(256)],
  ])('%s is stored clean and bounded; a hostile interval and end date are ignored', async (_name, title, stored) => {
    routes.set('/sub/hostile', (_req, res) => {
      res.writeHead(200, {
        'profile-title': title,
        'profile-update-interval': '-24',
        'subscription-userinfo': 'upload=1; download=2; total=3; expire=99999999999999',
      });
      res.end(v2rayBody);
    });
    const { subscriptions } = await start();
    await subscriptions.add(`${base}/sub/hostile`, '');
    const added = subsOf(subscriptions)[1];
    // The odd headers do not fail the refresh. The negative interval is not stored, and the
    // out-of-range `expire` is dropped by itself while the other three usage numbers stay.
    expect(added.lastError).toBeNull();
    expect(added.name).toBe(stored);
    expect(added.updateIntervalHours).toBeGreaterThanOrEqual(0);
    expect(added.toJson()).not.toHaveProperty('profileIntervalHours');
    expect(added.usage).toEqual({ upload: 1, download: 2, total: 3 });
  });

  test('redirects are followed to the body', async () => {
    // Covers both forms of `location`: a relative path first, then an absolute URL on the same
    // server.
    routes.set('/moved', (_req, res) => res.writeHead(302, { location: '/moved/again' }).end());
    routes.set('/moved/again', (_req, res) => res.writeHead(301, { location: `${base}/final` }).end());
    // Plain links separated by CRLF, without base64, are accepted as a body as well. No title is
    // sent and no name typed, so the name stays empty.
    routes.set('/final', (_req, res) => res.end(links.join('\r\n')));
    const { subscriptions, servers } = await start();
    await subscriptions.add(`${base}/moved`, '');
    expect(subsOf(subscriptions)[1].toJson()).toMatchObject({ serverCount: 2, name: '' });
    expect(servers.valueOrNull).toHaveLength(2);
  });

  test("a redirect to another local service is the subscription's failure, and that service's answer is never imported", async () => {
    const reached: string[] = [];
    const service = createServer((req, res) => {
      reached.push(req.url ?? '');
      res.end(encodeBase64Text(rawLink(vless('Local', 'local.example'))));
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const port = (service.address() as AddressInfo).port;
      // The target differs from the subscription's server in both host name and port, though both
      // are on this machine.
      routes.set('/sub/away', (_req, res) => res.writeHead(302, { location: `http://localhost:${port}/admin` }).end());
      const { subscriptions, servers } = await start();
      await subscriptions.add(`${base}/sub/away`, 'Away');
      const added = subsOf(subscriptions)[1];
      expect(added.lastError?.reason).toEqual({ kind: 'unreachable' });
      expect(added.lastError?.message).toBe(`${new URL(base).host} redirected to a local address`);
      expect(servers.valueOrNull?.map((s) => s.name)).not.toContain('Local');
      // Shows that the redirect was refused before any request went out, not merely that the
      // answer was thrown away.
      expect(reached).toEqual([]);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second server
      // listening.
      await new Promise((resolve) => service.close(resolve));
    }
  });

  // Each entry has a name, the failing handler, the expected `lastError.kind` and optional
  // settings. The 404 carries a perfectly readable body to show that the status decides first. The
  // two timeout cases shorten the limit to 300 ms, and the size case sends 70,000 bytes against a
  // limit of 65,536.
  const failures: Array<[string, Handler, string, Partial<EngineConfig>?]> = [
    ['a 404', (_req, res) => res.writeHead(404).end(v2rayBody), 'status'],
    ['a 500', (_req, res) => res.writeHead(500).end(), 'status'],
    ['a redirect loop', (_req, res) => res.writeHead(302, { location: '/fail' }).end(), 'unreachable'],
    ['a server that never answers', () => {}, 'timeout', { subscriptionTimeoutMs: 300 }],
    [
      'a body that stops half-way',
      (_req, res) => {
        // Announces 100,000 bytes but sends 8 and never ends, so the client is left waiting in the
        // middle of the body.
        res.writeHead(200, { 'content-length': '100000' });
        res.write('vless://');
      },
      'timeout',
      { subscriptionTimeoutMs: 300 },
    ],
    ['a body over the size limit', (_req, res) => res.end('x'.repeat(70_000)), 'tooLarge', { subscriptionMaxBodyBytes: 65_536 }],
    ['a body that is not UTF-8', (_req, res) => res.end(Buffer.from([0x76, 0x6c, 0xc3, 0x28, 0xff])), 'notSubscription'],
    [
      'a title header sent twice',
      (_req, res) => {
        // An array value makes Node send the header as two separate lines.
        res.setHeader('profile-title', ['A', 'B']);
        res.end(v2rayBody);
      },
      'notSubscription',
    ],
    ['a base64 body that does not decode', (_req, res) => res.end('dmxlc3M6Ly9=abcdefghijklmnop'), 'notSubscription'],
    ['a web page', (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>maintenance</html>'), 'notSubscription'],
  ];

  test.each(failures)(
    '%s ends in the logged failure, kept on the subscription; its other fields and its servers unchanged',
    async (_name, handler, kind, config) => {
      const { subscriptions, servers, prefs } = await start(config);
      // The first fetch succeeds, so there are a name, a count and two servers that the failing
      // refresh could damage.
      routes.set('/fail', (_req, res) => res.end(v2rayBody));
      await subscriptions.add(`${base}/fail`, 'Named');
      const before = subsOf(subscriptions)[1].toJson();
      const serversBefore = servers.valueOrNull;
      const storedBefore = prefs.getString(subscriptionsStorageKey);
      routes.set('/fail', handler);
      // Drops the records of the setup, so the warning found below can only come from this
      // refresh.
      records.length = 0;
      await subscriptions.refresh(before.id);
      const port = new URL(base).port;
      // The logged URL stops after the host and port; an ellipsis replaces the path, where an
      // access token may stand.
      expect(records.map((r) => `[${r.level}] ${r.loggerName}: ${r.message}`)).toContain(
        `[WARNING] SubscriptionsNotifier: Failed to refresh subscription http://127.0.0.1:${port}/…`,
      );
      // `before` was taken after a successful fetch, so the error is the only field that may
      // differ.
      const { lastError, ...rest } = subsOf(subscriptions)[1].toJson();
      expect(rest).toEqual(before);
      expect(lastError?.kind).toBe(kind);
      // `toBe` compares identity: the list must be the very same array, not an equal one built
      // again.
      expect(servers.valueOrNull).toBe(serversBefore);
      const stored = JSON.parse(prefs.getString(subscriptionsStorageKey)!) as Array<Record<string, unknown>>;
      // The error is persisted too, so it is taken off each stored entry before comparing with
      // what was saved earlier.
      expect(stored.map(({ lastError: _e, ...kept }) => kept)).toEqual(JSON.parse(storedBefore!));
      // A failed refresh must also clear its in-progress mark.
      expect(subscriptions.valueOrNull?.refreshing.size).toBe(0);
    },
  );

  test('no log record names the access token', async () => {
    const { subscriptions } = await start();
    // With no routes left even the built-in URL answers 404, so `refreshAll` has a failure to log.
    routes.clear();
    await subscriptions.refreshAll();
    // Without this check the next one would pass on an empty list of records.
    expect(records.length).toBeGreaterThan(0);
    // The error is turned into text first, because `JSON.stringify` writes a plain Error as `{}`
    // and would hide a token in its message.
    expect(JSON.stringify(records.map((r) => [r.message, String(r.error)]))).not.toContain(token);
  });

  test('a subscription in a known format that lists no servers empties its group and counts 0', async () => {
    routes.set('/sub/b', (_req, res) => res.end(links[0]));
    const { subscriptions, servers } = await start();
    await subscriptions.add(`${base}/sub/b`, '');
    expect(servers.valueOrNull).toHaveLength(1);
    // An empty list in a recognised format is a valid answer, so it replaces the one server. This
    // differs from the failures above, which leave the servers alone.
    routes.set('/sub/b', (_req, res) => res.end('proxies: []\n'));
    await subscriptions.refreshAll();
    expect(subsOf(subscriptions)[1].toJson()).toMatchObject({ serverCount: 0 });
    expect(subsOf(subscriptions)[1].lastError).toBeNull();
    expect(servers.valueOrNull).toEqual([]);
  });

  test('disposing the store aborts an open fetch at once', async () => {
    routes.set('/slow', () => {});
    const { subscriptions, container } = await start();
    // Not awaited here, since the handler never answers and the fetch has to be still open when
    // the store is disposed.
    const adding = subscriptions.add(`${base}/slow`, '');
    // Gives the request time to reach the server; the next check confirms that it is open there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(open.size).toBe(1);
    container.dispose();
    // `add` has to settle without rejecting even though its store is gone.
    await adding;
    // The server learns of the abort through the closed socket, a little after the client has
    // given up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(open.size).toBe(0);
  });
});
