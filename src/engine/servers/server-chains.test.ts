/*
 * Checks how one stored server is dialled through another: which pairs are refused, how the choice
 * is stored, and what becomes of it when servers are replaced or deleted. Records built from share
 * links are put as JSON into a fake preferences store, and the notifier is then started over that
 * store in a container. Refusals and plain changes are checked both in the list the notifier holds
 * and in the stored text, so a change that reached one but not the other shows up.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { linkDispatcher, rawLink } from '../../core/index.js';
import { FakePreferences, fakePlatform } from '../../../test/support/fakes.js';
import { platformProvider } from '../app/platform-provider.js';
import { Container } from '../state/index.js';
import { serversStorageKey } from './servers-notifier.js';
import { serversNotifierProvider } from './servers-provider.js';

/**
 * The fragment after # becomes the record's name, so the tests address the servers by these single
 * letters.
 */
const links = {
  vless: 'vless://6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f@v.example:443?encryption=none&security=tls&sni=v.example&type=ws&path=%2F#V',
  trojan: 'trojan://pw@t.example:443?sni=t.example#T',
  ss: 'ss://YWVzLTI1Ni1nY206cHc@s.example:8388#S',
  hy2: 'hy2://pw@h.example:443?sni=h.example#H',
  wg: 'wg://cHJpdmF0ZQ==@w.example:51820?publickey=cHVibGlj&address=10.0.0.2%2F32#W',
} as const;

/**
 * Protocol, host and port come from parsing the link, so they cannot disagree with the link in
 * configJson. `extra` is spread last and overrides the defaults.
 */
function record(id: number, link: string, extra: Record<string, unknown> = {}) {
  const proxy = linkDispatcher.dispatch(link);
  return {
    id,
    protocol: proxy.kind,
    name: proxy.displayName,
    host: proxy.server,
    port: proxy.port,
    configJson: JSON.stringify({ rawLink: rawLink(proxy) }),
    subscriptionId: '',
    addedAt: '2025-03-01T18:04:09.512',
    latencyMs: null,
    isSelected: false,
    isFavorite: false,
    ...extra,
  };
}

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the shared array as it hands the containers over, so a later test does not
  // dispose them again.
  for (const c of containers.splice(0)) c.dispose();
});

function start(stored: unknown[]) {
  const prefs = new FakePreferences();
  // Seeded before the notifier is created, so that its load finds these records.
  prefs.values.set(serversStorageKey, JSON.stringify(stored));
  const container = new Container([[platformProvider, fakePlatform({ preferences: prefs })]]);
  containers.push(container);
  const servers = container.notifier(serversNotifierProvider);
  const viaOf = async () => Object.fromEntries((await servers.loadedList()).map((r) => [r.name, r.viaServerId ?? null]));
  // toJson leaves viaServerId out for a server dialled directly, so null here means the key is
  // absent from the stored text.
  const storedVia = () =>
    (JSON.parse(prefs.values.get(serversStorageKey) as string) as { name: string; viaServerId?: number }[]).map((r) => [
      r.name,
      r.viaServerId ?? null,
    ]);
  return { servers, viaOf, storedVia };
}

describe('chains of two servers', () => {
  const library = [record(1, links.vless), record(2, links.trojan), record(3, links.ss), record(4, links.hy2), record(5, links.wg)];

  // The numbers are ids in `library`: 1 is vless, 4 hy2 and 5 wg; 99 belongs to no record.
  test.each([
    ['a server through itself', 1, 1, /itself/],
    ['a UDP server through a TCP one', 4, 1, /over UDP/],
    ['a WireGuard server through a TCP one', 5, 1, /over UDP/],
    ['a TCP server through a WireGuard tunnel', 1, 5, /tunnel of its own/],
    ['an unknown server', 1, 99, /no stored server/],
  ])('%s is refused with the reason and nothing is written', async (_what, id, via, reason) => {
    const { servers, viaOf, storedVia } = start(library);
    await expect(servers.setVia(id, via)).rejects.toThrow(reason);
    expect(Object.values(await viaOf()).every((v) => v === null)).toBe(true);
    expect(storedVia().every(([, v]) => v === null)).toBe(true);
  });

  test('a chain is stored in the record, has two servers only, and goes again with null', async () => {
    const { servers, viaOf, storedVia } = start(library);
    await servers.setVia(1, 4);
    // Only the dialled server carries the id; the one it goes through is unchanged.
    expect(await viaOf()).toMatchObject({ V: 4, H: null });
    expect(storedVia()).toContainEqual(['V', 4]);
    // Neither end of a chain can take the other place in another one.
    await expect(servers.setVia(4, 2)).rejects.toThrow(/two servers/);
    // Server 1 already goes through 4, so this would make a path of three: 2, 1, 4.
    await expect(servers.setVia(2, 1)).rejects.toThrow(/two servers/);
    await servers.setVia(1, null);
    expect((await viaOf()).V).toBeNull();
    expect(storedVia()).toContainEqual(['V', null]);
  });

  test('a refreshed subscription keeps the chains through its servers by address; a deleted server takes its chains away', async () => {
    const sub = 'https://sub.example/ext/token';
    const { servers, viaOf } = start([
      record(1, links.vless),
      record(2, links.trojan, { subscriptionId: sub }),
      record(3, links.ss, { subscriptionId: sub }),
    ]);
    await servers.setVia(1, 2);
    await servers.setVia(3, 2);
    // The new list holds the same two servers in the other order: ids are handed out again.
    await servers.replaceSubscription(sub, [linkDispatcher.dispatch(links.ss), linkDispatcher.dispatch(links.trojan)]);
    const after = await servers.loadedList();
    const trojan = after.find((r) => r.name === 'T')!;
    // With record 1 left, the new ids continue at 2: S gets 2, T's old id, and T gets 3. A via id
    // kept as the number 2 would now point S at itself.
    expect(await viaOf()).toEqual({ V: trojan.id, S: trojan.id, T: null });

    await servers.delete(trojan.id);
    expect(await viaOf()).toEqual({ V: null, S: null });
  });
});
