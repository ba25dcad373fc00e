// Chained documents as the core reads them: every pair of a TCP server and a server that can carry
// it passes `check`, the server's last hop detours through the via server's first outbound, and
// the pairs that cannot chain are refused before any document is made.
import { describe, expect, test } from 'vitest';
import * as sample from './sample-proxies.js';
import { checkAll } from './core-runner.js';
import { AppSettings } from '../../src/core/settings/app-settings.js';
import { chainRefusal, SingboxConfigGenerator, type ParsedProxy } from '../../src/core/index.js';

const settings = AppSettings.defaults.copyWith({ routingMode: 'global' });
const generator = new SingboxConfigGenerator({ controllerSecret: 'secret' });

/**
 * Servers that can stand as the via hop. The keys appear in the document names and are also how
 * the hop test below looks its servers up.
 */
const carriers: Record<string, ParsedProxy> = {
  vless: sample.vless(),
  vmess: sample.vmess(),
  trojan: sample.trojan(),
  shadowsocks: sample.shadowsocks(),
  shadowTls: sample.shadowTls(),
  hysteria2: sample.hysteria2(),
  tuic: sample.tuic(),
};
const tcpServers: Record<string, ParsedProxy> = {
  vless: sample.vless(),
  trojan: sample.trojan(),
  shadowsocks: sample.shadowsocks(),
  shadowTls: sample.shadowTls(),
  naive: sample.naive(),
};

/**
 * The full cross product: 5 servers by 7 carriers make 35 pairs, and with two documents for each
 * pair the core checks 70.
 */
const pairs = Object.entries(tcpServers).flatMap(([server, proxy]) =>
  Object.entries(carriers).map(([via, carrier]) => ({ key: `${server} via ${via}`, proxy, carrier })),
);

type Out = { tag: string; detour?: string };

describe('chained documents', () => {
  test('every TCP server through every carrier passes the core, in the tunnel and the speed-test document', async () => {
    const documents = pairs.flatMap(({ key, proxy, carrier }) => [
      { key: `tunnel: ${key}`, text: generator.generateForAndroid(proxy, settings, carrier) },
      { key: `speed: ${key}`, text: generator.generateForSpeedTest(proxy, 20_000, carrier) },
    ]);
    const verdicts = await checkAll(documents);
    // Gathers the core's output for each refused document, so one failing run names all the bad
    // pairs instead of stopping at the first.
    const refused = [...verdicts].filter(([, verdict]) => !verdict.ok).map(([key, verdict]) => `${key}: ${verdict.output}`);
    expect(refused).toEqual([]);
  }, 120_000);

  // In the expected hops "a>b" means that outbound a detours through b, and a bare tag has no
  // detour. In the last row the via server is itself two outbounds, so the proxy points at "via",
  // which in turn goes through "via-shadowtls".
  test.each([
    ['vless', 'vless', ['proxy>via', 'via']],
    ['shadowTls', 'vless', ['proxy>shadowtls-inner', 'shadowtls-inner>via', 'via']],
    ['vless', 'shadowTls', ['proxy>via', 'via>via-shadowtls', 'via-shadowtls']],
  ])('%s through %s: the hops in order', (server, via, hops) => {
    const doc = JSON.parse(generator.generateForAndroid(tcpServers[server], settings, carriers[via])) as { outbounds: Out[] };
    // Filtering keeps the document's order, so the expectation fixes the position of the outbounds
    // as well as their detours.
    const chain = doc.outbounds.filter((o) => o.tag === 'proxy' || o.tag.includes('shadowtls') || o.tag.startsWith('via'));
    expect(chain.map((o) => (o.detour ? `${o.tag}>${o.detour}` : o.tag))).toEqual(hops);
  });

  // In the first three rows the server itself is what cannot be chained; in the last it is the
  // carrier.
  test.each([
    ['hysteria2', sample.hysteria2(), sample.vless(), /over UDP/],
    ['tuic', sample.tuic(), sample.trojan(), /over UDP/],
    ['wireguard', sample.wireguard(), sample.vless(), /over UDP/],
    ['through wireguard', sample.vless(), sample.wireguard(), /tunnel of its own/],
  ])('%s cannot chain, and no document is made', (_what, proxy, via, reason) => {
    expect(chainRefusal(proxy, via)).toMatch(reason);
    // The generator must throw for the same reason that the refusal check reports, so a caller who
    // skips that check still gets no document.
    expect(() => generator.generateForAndroid(proxy, settings, via)).toThrow(reason);
  });
});
