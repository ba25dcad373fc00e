// Connecting to "Auto (best)" through a scripted host: the group's document, the server the core
// says it uses, the servers the core refuses, and the switch back to one server.
import { describe, expect, test } from 'vitest';
import { AppSettings, linkDispatcher, rawLink, ShadowsocksConfig, VlessConfig, type ParsedProxy } from '../../core/index.js';
import { ScriptedHost, statsEvent } from '../../../test/connection/scripted-host.js';
import { flushMicrotasks } from '../../../test/support/fakes.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { ServerProfileModel } from '../servers/server-profile-model.js';
import type { CoreDocumentCheck } from './auto-select.js';
import { ConnectionNotifier, type ConnectionPorts } from './connection-notifier.js';
import { VpnDatasource } from './vpn-datasource.js';

/**
 * A minimal VLESS proxy in which just the port differs from one server to the next.
 */
const vless = (port: number) =>
  new VlessConfig({
    name: '',
    server: '127.0.0.1',
    port,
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

/**
 * Builds a stored record around a proxy. The share link made by rawLink goes into configJson and
 * is parsed again by readLink in setup, so a proxy used here has to survive the trip through its
 * own link. The default subscriptionId, an empty string, marks a server that belongs to no
 * subscription.
 */
function stored(id: number, proxy: ParsedProxy, subscriptionId = ''): ServerProfileModel {
  return new ServerProfileModel({
    id,
    protocol: proxy.kind,
    name: `Server ${id}`,
    host: proxy.server,
    port: proxy.port,
    configJson: JSON.stringify({ rawLink: rawLink(proxy) }),
    subscriptionId,
    addedAt: LocalDateTime.fromDate(new Date(2025, 2, 1)),
    isSelected: false,
    isFavorite: false,
  });
}

/**
 * Server 1 belongs to no subscription and servers 2 to 4 share one. Server 4 is the Shadowsocks
 * server that coreCheck refuses, so the subscription's group comes out as 2 and 3, and the whole
 * library as 1, 2 and 3.
 */
const library = [
  stored(1, vless(1001)),
  stored(2, vless(1002), 'https://sub.example/a'),
  stored(3, vless(1003), 'https://sub.example/a'),
  stored(
    4,
    new ShadowsocksConfig({
      name: '',
      server: '127.0.0.1',
      port: 1004,
      method: 'no-such-cipher',
      password: 'x',
      plugin: '',
      pluginOpts: '',
    }),
    'https://sub.example/a',
  ),
];

/** Refuses the document while it holds the Shadowsocks outbound, as the core does for its cipher. */
const coreCheck: CoreDocumentCheck = async (document) => {
  const index = (JSON.parse(document).outbounds as { type: string }[]).findIndex((o) => o.type === 'shadowsocks');
  // The refusal must carry the index found in this very document, because the number in
  // outbound[n] is looked up again to find the member to drop; a fixed number could remove the
  // wrong server. With server 4 gone findIndex gives -1 and the next round is accepted.
  return index < 0
    ? { ok: true, output: '' }
    : { ok: false, output: `FATAL[0000] initialize outbound[${index}]: unknown method: no-such-cipher` };
};

function setup(running = false) {
  const host = new ScriptedHost();
  host.answers.isRunning = () => running;
  const lines: string[] = [];
  const ports: ConnectionPorts = {
    createDatasource: (onStatus, onError) =>
      new VpnDatasource(
        { vpn: host, geoData: { ensureReady: async () => ({}) }, randomHex: () => 'ab'.repeat(16), coreCheck },
        onStatus,
        onError,
      ),
    readSettings: async () => AppSettings.defaults,
    selectedServer: async () => null,
    readLink: (link) => linkDispatcher.dispatch(link),
    addLogLine: (message) => lines.push(message),
    // A null group means the whole library, while an empty string picks the servers without a
    // subscription, here just server 1.
    groupServers: async (group) => (group === null ? library : library.filter((s) => s.subscriptionId === group)),
    autoSelectCheck: { url: 'http://check.test/generate_204', interval: '5s' },
  };
  return { host, lines, notifier: new ConnectionNotifier(ports) };
}

const startedDocument = (host: ScriptedHost) => host.startedDocuments()[0];
/**
 * Without a tag the key is left out altogether, which gives an event that says nothing about the
 * server in use.
 */
const stats = (outboundInUse?: string) => statsEvent({ duration: 3, ...(outboundInUse !== undefined ? { outboundInUse } : {}) });

describe('connectAuto', () => {
  test('a subscription group: its servers in one group, the refused one left out with a log line', async () => {
    const t = setup();
    await t.notifier.connectAuto('https://sub.example/a');
    const doc = startedDocument(t.host);
    expect(doc.outbounds[0]).toMatchObject({
      type: 'urltest',
      tag: 'proxy',
      outbounds: ['server-2', 'server-3'],
      url: 'http://check.test/generate_204',
      interval: '5s',
      tolerance: 50,
    });
    expect(t.lines[0]).toBe('Connecting to Auto (best)');
    // The reason is the core's own message, so the line names both the dropped server and the
    // cipher it was refused for.
    expect(t.lines.find((l) => l.includes('left out'))).toMatch(/Server 4.*no-such-cipher/);
    expect(t.notifier.state.auto?.members.map((s) => s.id)).toEqual([2, 3]);
    expect(t.notifier.state.activeServer).toBeNull();
  });

  test('the server the core reports in use becomes the active server, and follows a failover', async () => {
    const t = setup();
    await t.notifier.connectAuto(null);
    t.host.emit({ event: 'started', mode: 'ports' });
    expect(t.notifier.state.status).toBe('connected');
    expect(t.lines).toContain('Connected to Auto (best)');
    t.host.emit(stats('server-2'));
    expect(t.notifier.state.activeServer?.id).toBe(2);
    t.host.emit(stats('server-3'));
    expect(t.notifier.state.activeServer?.id).toBe(3);
    // A stats record that does not say keeps the last server known.
    t.host.emit(stats());
    expect(t.notifier.state.activeServer?.id).toBe(3);
    // The group is null because the whole library was asked for, and the count is 3 because the
    // refused server 4 is not a member.
    expect(t.notifier.state.toJson().auto).toEqual({ group: null, memberCount: 3 });
  });

  test('connecting to one server afterwards leaves the group', async () => {
    const t = setup();
    await t.notifier.connectAuto('');
    t.host.emit({ event: 'started', mode: 'ports' });
    await t.notifier.connect(library[1]);
    expect(t.notifier.state.auto).toBeNull();
    expect(t.notifier.state.activeServer?.id).toBe(2);
    // The empty group holds server 1 alone, yet a group of one still goes out as a urltest
    // outbound.
    expect(startedDocument(t.host).outbounds[0].type).toBe('urltest');
    // The second document has the server itself as its first outbound, under the same tag the
    // group had before.
    expect(t.host.startedDocuments()[1].outbounds[0]).toMatchObject({
      type: 'vless',
      tag: 'proxy',
    });
  });

  test('a group with no server that can join ends in an error', async () => {
    const t = setup();
    await t.notifier.connectAuto('https://nothing.example/');
    expect(t.notifier.state.status).toBe('error');
    expect(t.notifier.state.errorMessage).toMatch(/No server of the group/);
    expect(t.host.methods()).not.toContain('start');
  });
});

describe('a tunnel over a group found running at start-up', () => {
  // The first row's members share one subscriptionId, which becomes the group. The second row
  // mixes server 1, which has none, with servers of the subscription, so no single group fits and
  // null is expected.
  test.each([
    ["one subscription's servers", ['server-2', 'server-3'], 'server-3', 'https://sub.example/a', 3],
    ['servers of several groups', ['server-1', 'server-2', 'server-3'], 'server-1', null, 1],
  ])('%s: the group and the server in use come from the library', async (_, members, inUse, group, activeId) => {
    const t = setup(true);
    // Lets the start-up check finish and adopt the tunnel before the host's first report arrives.
    await flushMicrotasks();
    expect(t.notifier.state.status).toBe('connected');
    t.host.emit({ ...stats(inUse), groupMembers: members });
    await flushMicrotasks();
    expect(t.notifier.state.auto?.group).toBe(group);
    expect(t.notifier.state.auto?.members.map((s) => `server-${s.id}`)).toEqual(members);
    expect(t.notifier.state.activeServer?.id).toBe(activeId);
    // The host goes on naming the members; the group is matched once.
    t.host.emit({ ...stats('server-2'), groupMembers: members });
    // Read without a flush, so once the group is matched the move to server 2 has to happen within
    // the event itself.
    expect(t.notifier.state.activeServer?.id).toBe(2);
  });
});
