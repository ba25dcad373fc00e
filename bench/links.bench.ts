// dispatchMultiple over 100,000 mixed links of the ten kinds, against splitting the lines and building a URL for each.
import { linkDispatcher, rawLink, type ParsedProxy } from '../src/core/index.js';
import { decodeBase64Text, encodeBase64Text } from '../src/core/links/base64.js';
import { sample } from '../src/core/links/test-support/samples.js';

const count = 100_000;
const rounds = 9;

/** Servers as subscriptions carry them: real-looking hosts, names with flags and Cyrillic, the usual options. */
function server(i: number): ParsedProxy {
  const common = {
    name: i % 3 === 0 ? `\u{1F1E9}\u{1F1EA} Сервер ${i}` : `node-${i}`,
    server: `n${i}.example.com`,
    port: 1000 + (i % 60000),
  };
  switch (i % 10) {
    case 0:
      return sample.vless({
        ...common,
        security: 'reality',
        sni: 'www.microsoft.com',
        fingerprint: 'chrome',
        publicKey: 'K2l3Sx8ZgQ0ahrtM1sIjNZJ2gWq3x5bnHrQOyTjgyUM',
        shortId: '6ba85179e30d4fc2',
        flow: 'xtls-rprx-vision',
      });
    case 1:
      return sample.vmess({ ...common, network: 'ws', path: '/ray', host: `n${i}.example.com`, tls: 'tls', sni: `n${i}.example.com` });
    case 2:
      return sample.trojan({ ...common, sni: `n${i}.example.com`, network: 'grpc', alpn: 'h2,http/1.1' });
    case 3:
      return sample.ss({
        ...common,
        method: 'chacha20-ietf-poly1305',
        password: `pw-${i}-secret`,
        ...(i % 20 === 3 ? { plugin: 'obfs-local', pluginOpts: 'obfs=http;obfs-host=www.bing.com' } : {}),
      });
    case 4:
      return sample.hy2({
        ...common,
        sni: `n${i}.example.com`,
        obfs: 'salamander',
        obfsPassword: 'cry_me_a_r1ver',
        mport: i % 20 === 4 ? '20000-50000' : null,
      });
    case 5:
      return sample.tuic({ ...common, sni: `n${i}.example.com`, alpn: 'h3', congestionControl: 'bbr' });
    case 6:
      return sample.wg({
        ...common,
        privateKey: 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
        publicKey: 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
        dns: ['1.1.1.1'],
        reserved: [1, 2, 3],
      });
    case 7:
      return sample.awg({
        ...common,
        privateKey: 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
        publicKey: 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
        jc: 5,
        jmin: 50,
        jmax: 1000,
        h1: 1020325451,
      });
    case 8:
      return sample.naive({ ...common, username: `user${i}`, password: 'p4ssw0rd' });
    default:
      return sample.shadowtls({ ...common, password: `stls-${i}`, sni: 'cloud.tencent.com' });
  }
}

const links = Array.from({ length: count }, (_, i) => rawLink(server(i)));
const text = links.join('\n');

/** Keeps what it builds, as dispatchMultiple keeps its entities, so that both pay for holding results. */
function baseline(body: string): number {
  const urls: URL[] = [];
  for (const line of body.split('\n')) {
    try {
      urls.push(new URL(line));
    } catch {
      // Dropped, as dispatchMultiple drops a line it cannot read.
    }
  }
  return urls.length;
}

function dispatch(body: string): number {
  return linkDispatcher.dispatchMultiple(body).length;
}

interface Pair {
  readonly mine: { ms: number; read: number };
  readonly theirs: { ms: number; read: number };
  /** The median of the rounds' own ratios, mine over theirs. */
  readonly ratio: number;
}

/**
 * Two readers over the same body, a round of each in turns (the first of the two alternating),
 * so that both see the same machine load and the same heap: on a shared machine a stretch of
 * slow rounds would otherwise fall on one side only. The ratio is the median of each pair's own
 * ratio, which such a stretch moves on both sides at once; the times are each side's best.
 */
function timePair(mine: (body: string) => number, theirs: (body: string) => number, body: string, times = rounds): Pair {
  const result = { mine: { ms: Infinity, read: 0 }, theirs: { ms: Infinity, read: 0 } };
  const ratios: number[] = [];
  const timed = (run: (body: string) => number, side: { ms: number; read: number }) => {
    const start = performance.now();
    side.read = run(body);
    const ms = performance.now() - start;
    side.ms = Math.min(side.ms, ms);
    return ms;
  };
  for (let round = 0; round < times; round++) {
    let mineMs: number;
    let theirsMs: number;
    if (round % 2 === 0) {
      mineMs = timed(mine, result.mine);
      theirsMs = timed(theirs, result.theirs);
    } else {
      theirsMs = timed(theirs, result.theirs);
      mineMs = timed(mine, result.mine);
    }
    ratios.push(mineMs / theirsMs);
  }
  ratios.sort((x, y) => x - y);
  return { ...result, ratio: ratios[Math.floor(ratios.length / 2)] };
}

/** The best of several rounds of one reader. */
function best(run: (body: string) => number, body: string, times = rounds): { ms: number; read: number } {
  let ms = Infinity;
  let read = 0;
  for (let round = 0; round < times; round++) {
    const start = performance.now();
    read = run(body);
    ms = Math.min(ms, performance.now() - start);
  }
  return { ms, read };
}

timePair(dispatch, baseline, text, 2);
const { mine: ours, theirs: base, ratio: mixedRatio } = timePair(dispatch, baseline, text);
const perSecond = (ms: number) => Math.round((count / ms) * 1000).toLocaleString('en-US');

console.log(`links: dispatchMultiple read ${ours.read} of ${count} links in ${ours.ms.toFixed(1)} ms (${perSecond(ours.ms)} links/s)`);
console.log(`links: baseline split + new URL in ${base.ms.toFixed(1)} ms (${perSecond(base.ms)} links/s)`);
console.log(`links: ratio dispatchMultiple / baseline = ${mixedRatio.toFixed(2)}x (median of the rounds' ratios; aim: within 2x)`);

// The same measure on the links of one kind at a time, so that the kinds that set the mixed figure show.
// For the kinds that carry a JSON payload, "payload" is the platform's own decoding of just that
// payload (base64 or percent-decoding, then JSON.parse), shown as its own ratio to the baseline:
// what reading the payload the generic way costs before any field is taken from it, which the
// readers' scan of the flat object for its known keys is there to undercut.
const kinds = ['VLESS', 'VMess', 'Trojan', 'Shadowsocks', 'Hysteria2', 'TUIC', 'WireGuard', 'AmneziaWG', 'Naive', 'ShadowTLS'];
const configValue = (link: string) => link.slice(link.indexOf('?config=') + '?config='.length, link.indexOf('#'));
const payloads: Record<string, (links: readonly string[]) => () => number> = {
  VMess: (own) => {
    const encoded = own.map((link) => link.slice('vmess://'.length));
    return () => encoded.reduce((sum, payload) => sum + Object.keys(JSON.parse(decodeBase64Text(payload)!)).length, 0);
  },
  ...Object.fromEntries(
    ['WireGuard', 'AmneziaWG', 'ShadowTLS'].map((kind) => [
      kind,
      (own: readonly string[]) => {
        const encoded = own.map(configValue);
        return () => encoded.reduce((sum, config) => sum + Object.keys(JSON.parse(decodeURIComponent(config))).length, 0);
      },
    ]),
  ),
};
/**
 * The same link with its payload's keys in the reverse order: what another writer may send. The
 * readers take the writer's own order in one match; this shows the general reading as well.
 */
function reordered(link: string): string {
  const reverse = (json: string) => JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(json) as object).reverse()));
  if (link.startsWith('vmess://')) return 'vmess://' + encodeBase64Text(reverse(decodeBase64Text(link.slice('vmess://'.length))!));
  const start = link.indexOf('?config=') + '?config='.length;
  const end = link.indexOf('#', start);
  return link.slice(0, start) + encodeURIComponent(reverse(decodeURIComponent(link.slice(start, end)))) + link.slice(end);
}

function measureKind(name: string, own: readonly string[]): void {
  const body = own.join('\n');
  timePair(dispatch, baseline, body, 2);
  const { mine, theirs, ratio } = timePair(dispatch, baseline, body, 15);
  if (mine.read !== own.length) throw new Error(`${name}: read ${mine.read} of ${own.length}`);
  const chars = Math.round(body.length / own.length);
  const decodePayloads = payloads[name.split(' ')[0]]?.(own);
  const payload = decodePayloads === undefined ? '' : best(() => decodePayloads(), '', 7).ms;
  const payloadColumns = payload === '' ? '' : `${payload.toFixed(1).padStart(12)} ${(payload / theirs.ms).toFixed(2).padStart(17)}x`;
  console.log(
    `${name.padEnd(14)} ${String(chars).padStart(6)} ${mine.ms.toFixed(1).padStart(13)} ${theirs.ms.toFixed(1).padStart(13)}` +
      ` ${ratio.toFixed(2).padStart(6)}x ${((mine.ms * 1000) / own.length).toFixed(2).padStart(9)}${payloadColumns}`,
  );
}

console.log("\nlinks: per kind, 10,000 links each (best ms; ratio: median of the rounds' ratios)");
console.log('kind            chars   dispatch ms   baseline ms   ratio   µs/link   payload ms   payload/baseline');
for (let kind = 0; kind < kinds.length; kind++) {
  measureKind(
    kinds[kind],
    links.filter((_, i) => i % kinds.length === kind),
  );
}
for (const name of Object.keys(payloads)) {
  const kind = kinds.indexOf(name);
  measureKind(`${name} (↺)`, links.filter((_, i) => i % kinds.length === kind).map(reordered));
}
console.log('(↺) the same payloads with their keys in the reverse order, as another writer may write them: read the general way');

// Links as the forms panels and other clients write them, made here by hand rather than by
// Orvik's writer: the parameters in the panels' order, the names and keys as they send them, the
// plain "method:password" user-info of Shadowsocks 2022 servers. The readers' fast paths for
// Orvik's own form do not apply; aim: the mix within 2x the baseline, no kind above 3x.
const fieldUuid = (i: number) => `${(0x10000000 + i).toString(16)}-4b1e-4c2a-9d3f-${String(i).padStart(12, '0')}`;
const fieldName = (i: number) => encodeURIComponent(i % 3 === 0 ? `🇳🇱 Амстердам ${i}` : `NL-${i} | 1Gbps`);
const fieldForms: ReadonlyArray<readonly [string, (i: number) => string]> = [
  [
    'VLESS Reality (3x-ui)',
    (i) =>
      `vless://${fieldUuid(i)}@nl${i}.example.net:443?type=tcp&security=reality&pbk=K2l3Sx8ZgQ0ahrtM1sIjNZJ2gWq3x5bnHrQOyTjgyUM&fp=chrome&sni=www.microsoft.com&sid=6ba85179e30d4fc2&spx=%2F&flow=xtls-rprx-vision#${fieldName(i)}`,
  ],
  [
    'VLESS WS TLS (Marzban)',
    (i) =>
      `vless://${fieldUuid(i)}@cdn${i}.example.net:443?security=tls&type=ws&headerType=&path=%2Fvless-ws&host=cdn${i}.example.net&sni=cdn${i}.example.net&fp=chrome&alpn=h2%2Chttp%2F1.1#${fieldName(i)}`,
  ],
  [
    'VMess (v2rayN)',
    (i) =>
      `vmess://${encodeBase64Text(
        JSON.stringify({
          v: '2',
          ps: `🇳🇱 VMess ${i}`,
          add: `vm${i}.example.net`,
          port: '443',
          id: fieldUuid(i),
          aid: '0',
          scy: 'auto',
          net: 'ws',
          type: 'none',
          host: `vm${i}.example.net`,
          path: '/vmess',
          tls: 'tls',
          sni: `vm${i}.example.net`,
          alpn: '',
          fp: 'chrome',
        }),
      )}`,
  ],
  [
    'Trojan WS (panel)',
    (i) =>
      `trojan://tr-${i}-Pa55@tr${i}.example.net:443?security=tls&sni=tr${i}.example.net&type=ws&host=tr${i}.example.net&path=%2Ftrojan#${fieldName(i)}`,
  ],
  ['Shadowsocks SIP002', (i) => `ss://${encodeBase64Text(`aes-256-gcm:ss-${i}-secret`)}@ss${i}.example.net:8388#${fieldName(i)}`],
  [
    'Shadowsocks 2022 plain',
    (i) => `ss://2022-blake3-aes-128-gcm:${encodeBase64Text(`key-${String(i).padStart(12, '0')}`)}@ss${i}.example.net:443#${fieldName(i)}`,
  ],
  [
    'Hysteria2 (panel)',
    (i) =>
      `hysteria2://hy-${i}-auth@hy${i}.example.net:443?sni=hy${i}.example.net&obfs=salamander&obfs-password=0bf5-${i}&insecure=0#${fieldName(i)}`,
  ],
  [
    'TUIC (panel)',
    (i) =>
      `tuic://${fieldUuid(i)}:tu-${i}@tu${i}.example.net:443?congestion_control=bbr&alpn=h3&sni=tu${i}.example.net&udp_relay_mode=native#${fieldName(i)}`,
  ],
  ['Naive', (i) => `naive+https://user${i}:na-${i}-pass@na${i}.example.net:443#${fieldName(i)}`],
];
const fieldLinks = Array.from({ length: count }, (_, i) => fieldForms[i % fieldForms.length][1](i));
const fieldText = fieldLinks.join('\n');
timePair(dispatch, baseline, fieldText, 2);
const field = timePair(dispatch, baseline, fieldText);
if (field.mine.read !== count) throw new Error(`field forms: read ${field.mine.read} of ${count}`);
console.log(`\nlinks in the field's forms: ${count} mixed, dispatchMultiple / baseline = ${field.ratio.toFixed(2)}x (aim: within 2x)`);
console.log('kind                       chars   dispatch ms   baseline ms   ratio (aim ≤ 3x)');
let worst = 0;
fieldForms.forEach(([name], kind) => {
  const own = fieldLinks.filter((_, i) => i % fieldForms.length === kind);
  const body = own.join('\n');
  timePair(dispatch, baseline, body, 2);
  const { mine, theirs, ratio } = timePair(dispatch, baseline, body, 15);
  if (mine.read !== own.length) throw new Error(`${name}: read ${mine.read} of ${own.length}`);
  worst = Math.max(worst, ratio);
  console.log(
    `${name.padEnd(24)} ${String(Math.round(body.length / own.length)).padStart(7)} ${mine.ms.toFixed(1).padStart(13)} ${theirs.ms.toFixed(1).padStart(13)} ${ratio.toFixed(2).padStart(6)}x`,
  );
});
console.log(`links in the field's forms: the slowest kind ${worst.toFixed(2)}x the baseline (aim ≤ 3x)`);
