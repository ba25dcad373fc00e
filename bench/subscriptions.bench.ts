// Subscription readers against the raw decoding of the same input, measured in the same run:
// base64 decode, line split and the platform's URL reader on each line for V2Ray lists, js-yaml's
// load for Clash, JSON.parse for sing-box. Each format runs at several sizes so that the growth
// per entry shows.
import { load as loadYaml } from 'js-yaml';
import { decodeBase64Text, encodeBase64Text } from '../src/core/links/base64.js';
import { linkDispatcher } from '../src/core/links/link-dispatcher.js';
import { SubscriptionParser } from '../src/core/subscriptions/subscription-parser.js';

const parser = new SubscriptionParser();
const sizes = [2_500, 5_000, 10_000];
const uuid = (i: number) => `6b5f2c3e-1111-4a2b-9c3d-${String(i).padStart(12, '0')}`;

function v2rayBody(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = encodeURIComponent(`🇩🇪 Node ${i}`);
    switch (i % 4) {
      case 0:
        lines.push(
          `vless://${uuid(i)}@s${i}.example.com:443?security=reality&sni=www.example.com&fp=chrome&pbk=xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A&sid=6ba85179&type=tcp&flow=xtls-rprx-vision#${name}`,
        );
        break;
      case 1:
        lines.push(`trojan://pass${i}@s${i}.example.com:443?sni=s${i}.example.com&type=ws&path=%2Fws#${name}`);
        break;
      case 2:
        lines.push(`ss://${encodeBase64Text(`chacha20-ietf-poly1305:pw${i}`)}@s${i}.example.com:8388#${name}`);
        break;
      default:
        lines.push(`hy2://pw${i}@s${i}.example.com:443?sni=s${i}.example.com&obfs=salamander&obfs-password=o#${name}`);
    }
  }
  return encodeBase64Text(lines.join('\n'));
}

function clashBody(count: number): string {
  const lines = ['mixed-port: 7890', 'mode: rule', 'proxies:'];
  for (let i = 0; i < count; i++) {
    lines.push(`  - name: "🇩🇪 Node ${i}"`, `    server: s${i}.example.com`, '    port: 443');
    if (i % 2 === 0) {
      lines.push(
        '    type: vmess',
        `    uuid: ${uuid(i)}`,
        '    alterId: 0',
        '    cipher: auto',
        '    tls: true',
        '    network: ws',
        '    ws-opts:',
        '      path: /ray',
        '      headers:',
        '        Host: cdn.example.com',
      );
    } else {
      lines.push(
        '    type: vless',
        `    uuid: ${uuid(i)}`,
        '    flow: xtls-rprx-vision',
        '    tls: true',
        '    servername: www.example.com',
        '    reality-opts:',
        '      public-key: xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A',
        '      short-id: 6ba85179',
      );
    }
  }
  lines.push('proxy-groups:', '  - name: Proxy', '    type: select', '    proxies: [DIRECT]', 'rules:', '  - MATCH,Proxy');
  return lines.join('\n') + '\n';
}

function singboxBody(count: number): string {
  const outbounds: unknown[] = [
    { type: 'selector', tag: 'proxy', outbounds: ['auto'] },
    { type: 'urltest', tag: 'auto', outbounds: [] },
  ];
  for (let i = 0; i < count; i++) {
    const common = { tag: `🇩🇪 Node ${i}`, server: `s${i}.example.com`, server_port: 443 };
    outbounds.push(
      i % 2 === 0
        ? {
            type: 'vless',
            ...common,
            uuid: uuid(i),
            flow: 'xtls-rprx-vision',
            tls: {
              enabled: true,
              server_name: 'www.example.com',
              utls: { enabled: true, fingerprint: 'chrome' },
              reality: { enabled: true, public_key: 'xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A', short_id: '6ba85179' },
            },
          }
        : {
            type: 'trojan',
            ...common,
            password: `pass${i}`,
            tls: { enabled: true, server_name: `s${i}.example.com` },
            transport: { type: 'ws', path: '/ws' },
          },
    );
  }
  outbounds.push({ type: 'direct', tag: 'direct' }, { type: 'block', tag: 'block' }, { type: 'dns', tag: 'dns-out' });
  return JSON.stringify({ log: { level: 'warn' }, outbounds, route: { final: 'proxy' } }, null, 2);
}

/**
 * Medians of the reader and the raw decoding in milliseconds, timed in alternation so that both
 * see the same machine load; slow inputs get fewer rounds.
 */
function medians(reader: () => unknown, raw: () => unknown): { reader: number; raw: number } {
  const warmUp = performance.now();
  reader();
  raw();
  const rounds = Math.min(21, Math.max(3, Math.ceil(3000 / (performance.now() - warmUp))));
  const times = { reader: [] as number[], raw: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    reader();
    times.reader.push(performance.now() - start);
    start = performance.now();
    raw();
    times.raw.push(performance.now() - start);
  }
  const middle = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return { reader: middle(times.reader), raw: middle(times.raw) };
}

/**
 * Anchors that hold aliases, each used once by a proxy, in a file with a long rule list: the
 * shape whose alias weighing walks the whole document once per inner alias.
 */
function clashNestedAliasBody(anchors: number): string {
  const lines = ['x-alpn: &alpn h2'];
  for (let i = 0; i < anchors; i++) lines.push(`x-${i}: &a${i} [*alpn, http/1.1]`);
  lines.push('proxies:');
  for (let i = 0; i < anchors; i++) lines.push(`  - {name: n${i}, type: trojan, server: s${i}.example.com, port: 443, alpn: *a${i}}`);
  lines.push('rules:');
  for (let i = 0; i < 20_000; i++) lines.push(`  - DOMAIN-SUFFIX,d${i}.example.com,DIRECT`);
  return lines.join('\n') + '\n';
}

interface Format {
  readonly name: string;
  readonly aim: number;
  readonly body: (count: number) => string;
  readonly raw: (body: string) => unknown;
}

const formats: readonly Format[] = [
  {
    name: 'V2Ray base64',
    aim: 2,
    body: v2rayBody,
    raw: (body) =>
      decodeBase64Text(body)!
        .split('\n')
        .map((line) => new URL(line)),
  },
  { name: 'Clash YAML', aim: 1.5, body: clashBody, raw: (body) => loadYaml(body) },
  { name: 'sing-box JSON', aim: 1.3, body: singboxBody, raw: (body) => JSON.parse(body) },
];

console.log('subscriptions: reader vs raw decoding of the same body (median ms)');
console.log('format          entries   reader ms     raw ms   ratio   aim   reader µs/entry');
for (const format of formats) {
  for (const count of sizes) {
    const body = format.body(count);
    const found = parser.parse(body).length;
    if (found !== count) throw new Error(`${format.name}: read ${found} of ${count} entries`);
    const { reader, raw } = medians(
      () => parser.parse(body),
      () => format.raw(body),
    );
    console.log(
      `${format.name.padEnd(15)} ${String(count).padStart(7)} ${reader.toFixed(1).padStart(11)} ${raw.toFixed(1).padStart(10)}` +
        ` ${(reader / raw).toFixed(2).padStart(6)}× ${String(format.aim).padStart(4)}× ${((reader * 1000) / count).toFixed(2).padStart(17)}`,
    );
  }
}

{
  // A list of the size large subscriptions reach, where a single round is long enough that the machine's moments even out.
  const count = 100_000;
  const body = v2rayBody(count);
  const { reader, raw } = medians(
    () => parser.parse(body),
    () =>
      decodeBase64Text(body)!
        .split('\n')
        .map((line) => new URL(line)),
  );
  console.log(
    `\nV2Ray base64 ${count.toLocaleString('en-US')}: reader ${reader.toFixed(1)} ms, decode + split + new URL ${raw.toFixed(1)} ms, ` +
      `${(reader / raw).toFixed(2)}× (aim ≤ 2×)`,
  );
}

{
  // Most of a V2Ray list's time is the link readers' own: this is the floor they set.
  const body = v2rayBody(10_000);
  const { reader, raw } = medians(
    () => parser.parse(body),
    () => linkDispatcher.dispatchMultiple(decodeBase64Text(body)!),
  );
  console.log(
    `\nV2Ray 10,000: decode + link readers alone ${raw.toFixed(1)} ms; the list reader ${reader.toFixed(1)} ms (${(reader / raw).toFixed(2)}× of that)`,
  );
  // What the aim is up against: the platform's own URL reader on the same decoded lines, and its
  // percent-decoding of the names alone, each against the base64 decoding and split.
  const decodeAndSplit = () => decodeBase64Text(body)!.split('\n');
  const urls = medians(() => decodeAndSplit().map((line) => new URL(line)), decodeAndSplit);
  const names = medians(() => decodeAndSplit().map((line) => decodeURIComponent(line.slice(line.indexOf('#') + 1))), decodeAndSplit);
  console.log(
    `V2Ray 10,000: decode + split + new URL per line ${urls.reader.toFixed(1)} ms (${(urls.reader / urls.raw).toFixed(2)}× of decode + split);` +
      ` decoding the names alone ${names.reader.toFixed(1)} ms (${(names.reader / names.raw).toFixed(2)}×)`,
  );
}

console.log('\nClash with anchors holding aliases, 20,000 rules (median ms)');
console.log('anchors   reader ms     raw ms   ratio');
for (const anchors of [50, 100, 200]) {
  const body = clashNestedAliasBody(anchors);
  if (parser.parse(body).length !== anchors) throw new Error('nested aliases: entries missing');
  const { reader, raw } = medians(
    () => parser.parse(body),
    () => loadYaml(body),
  );
  console.log(
    `${String(anchors).padStart(7)} ${reader.toFixed(1).padStart(11)} ${raw.toFixed(1).padStart(10)} ${(reader / raw).toFixed(2).padStart(6)}×`,
  );
}
