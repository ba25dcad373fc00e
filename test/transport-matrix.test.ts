// Every protocol × transport × security a panel serves, carried for real: each cell is a link as
// panels write it, read by Orvik's reader, written into Orvik's tunnel document and run on the
// project's core as the client; a page is fetched with curl through the document's SOCKS port.
// Each cell runs against every server implementation that can serve it — Xray-core built from
// its module, and the project's core as a sing-box server — each pair with a server of its own
// on ports of its own. Where an implementation cannot serve a cell, the table says why.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../src/core/index.js';
import { singBoxPath } from './support/core.js';
import { fetchThroughLink, startLocalPage, type LocalPage } from './support/servers/document-client.js';
import { freeTcpPort, freeUdpPort, freeUdpPortRange } from './support/servers/free-ports.js';
import { startGenerate204, type Generate204 } from './support/servers/generate-204.js';
import { goServerPath } from './support/servers/go-servers.js';
import { generateKeyPair, startServerCore, type JsonObject } from './support/servers/server-core.js';
import { createTestPki, type TestPki } from './support/servers/test-pki.js';
import { startUdpHopForwarder } from './support/servers/udp-hop-forwarder.js';
import { startXrayServer } from './support/servers/xray-server.js';

type ServerKind = 'Xray-core' | 'sing-box';

/** What one pair of cell and server is given: its ports, credentials and the shared test parts. */
interface Place {
  readonly port: number;
  /** The range a hopping client spreads over, all forwarded to `port`. */
  readonly hopPorts: readonly number[];
  readonly id: string;
  readonly password: string;
  /** A Shadowsocks 2022 key: 16 random bytes in base64. */
  readonly key2022: string;
  readonly pki: TestPki;
  readonly handshakePort: number;
  readonly reality: { readonly privateKey: string; readonly publicKey: string; readonly shortId: string };
  readonly wireGuard: () => { readonly server: KeyPair; readonly client: KeyPair };
}

interface KeyPair {
  readonly privateKey: string;
  readonly publicKey: string;
}

interface SingBoxSide {
  readonly inbounds?: readonly JsonObject[];
  readonly endpoints?: readonly JsonObject[];
}

/** A server's part of a cell, or the reason that implementation cannot serve it. */
type Serve<T> = ((place: Place) => T) | string;

interface Cell {
  readonly name: string;
  readonly transport?: 'udp';
  /** Ports in the client's hopping range, forwarded to the server's one port. */
  readonly hops?: number;
  readonly link: (place: Place) => string;
  readonly xray: Serve<JsonObject>;
  readonly singBox: Serve<SingBoxSide>;
  /** A server-side fault of an implementation that now and then fails the cell, and why; such a pair gets a second try. */
  readonly flaky?: { readonly [K in ServerKind]?: string };
}

// The core's HTTPUpgrade server drops the bytes its HTTP reader had already buffered when it
// takes the connection over, so a client that writes right after the 101 now and then loses the
// start of its stream ("unknown version" in the server's log); the client is not at fault.
const upgradeLoss = { 'sing-box': 'its HTTPUpgrade server now and then loses the first bytes after the 101' };

const host = '127.0.0.1';
const sni = 'orvik.test';
const grpcService = 'orvik-grpc';

const q = (params: Record<string, string>): string => new URLSearchParams(params).toString();
const label = (name: string): string => encodeURIComponent(name);
const vmessLink = (fields: Record<string, string>): string => `vmess://${encodeBase64Text(JSON.stringify({ v: '2', ...fields }))}`;
const ssUser = (method: string, password: string): string => encodeBase64Text(`${method}:${password}`).replace(/=+$/, '');

// Server blocks, Xray's form and sing-box's.
const xrayTls = (p: Place): JsonObject => ({
  security: 'tls',
  tlsSettings: { certificates: [{ certificateFile: p.pki.certPath, keyFile: p.pki.keyPath }] },
});
const xrayReality = (p: Place): JsonObject => ({
  security: 'reality',
  realitySettings: {
    target: `${host}:${p.handshakePort}`,
    serverNames: ['www.gstatic.com'],
    privateKey: p.reality.privateKey,
    shortIds: [p.reality.shortId],
  },
});
const sbTls = (p: Place, extra: JsonObject = {}): JsonObject => ({
  enabled: true,
  server_name: sni,
  certificate_path: p.pki.certPath,
  key_path: p.pki.keyPath,
  ...extra,
});
const sbReality = (p: Place): JsonObject => ({
  enabled: true,
  server_name: 'www.gstatic.com',
  reality: {
    enabled: true,
    handshake: { server: host, server_port: p.handshakePort },
    private_key: p.reality.privateKey,
    short_id: [p.reality.shortId],
  },
});

const xrayInbound = (p: Place, protocol: string, settings: JsonObject, stream: JsonObject): JsonObject => ({
  listen: host,
  port: p.port,
  protocol,
  settings,
  streamSettings: stream,
});
const sbInbound = (p: Place, type: string, fields: JsonObject): SingBoxSide => ({
  inbounds: [{ type, tag: 'served', listen: host, listen_port: p.port, ...fields }],
});

// The transports, each as Xray's stream settings and sing-box's transport object.
type Net = 'tcp' | 'ws' | 'grpc' | 'httpupgrade';
const xrayNet = (net: Net, path: string): JsonObject => {
  switch (net) {
    case 'tcp':
      return { network: 'raw' };
    case 'ws':
      return { network: 'ws', wsSettings: { path } };
    case 'grpc':
      return { network: 'grpc', grpcSettings: { serviceName: grpcService } };
    case 'httpupgrade':
      return { network: 'httpupgrade', httpupgradeSettings: { path } };
  }
};
const sbNet = (net: Net, path: string, earlyData = false): JsonObject => {
  switch (net) {
    case 'tcp':
      return {};
    case 'ws':
      return {
        transport: {
          type: 'ws',
          path,
          ...(earlyData ? { max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol' } : {}),
        },
      };
    case 'grpc':
      return { transport: { type: 'grpc', service_name: grpcService } };
    case 'httpupgrade':
      return { transport: { type: 'httpupgrade', path } };
  }
};

const vless = (name: string, net: Net, security: 'none' | 'tls', params: Record<string, string>, earlyData = false): Cell => ({
  name,
  link: (p) =>
    `vless://${p.id}@${host}:${p.port}?${q({
      encryption: 'none',
      security,
      type: net,
      ...(security === 'tls' ? { sni, fp: 'chrome' } : {}),
      ...params,
    })}#${label(name)}`,
  xray: (p) =>
    xrayInbound(
      p,
      'vless',
      { clients: [{ id: p.id }], decryption: 'none' },
      { ...xrayNet(net, '/vl'), ...(security === 'tls' ? xrayTls(p) : { security: 'none' }) },
    ),
  singBox: (p) =>
    sbInbound(p, 'vless', { users: [{ uuid: p.id }], ...(security === 'tls' ? { tls: sbTls(p) } : {}), ...sbNet(net, '/vl', earlyData) }),
});

const vmess = (name: string, net: Net, fields: Record<string, string>): Cell => ({
  name,
  link: (p) => vmessLink({ ps: name, add: host, port: String(p.port), id: p.id, aid: '0', scy: 'auto', net, type: 'none', ...fields }),
  xray: (p) =>
    xrayInbound(p, 'vmess', { clients: [{ id: p.id }] }, { ...xrayNet(net, '/vm'), ...(fields.tls === 'tls' ? xrayTls(p) : {}) }),
  singBox: (p) =>
    sbInbound(p, 'vmess', {
      users: [{ uuid: p.id, alterId: 0 }],
      ...(fields.tls === 'tls' ? { tls: sbTls(p) } : {}),
      ...sbNet(net, '/vm'),
    }),
});

const trojan = (name: string, net: Net, params: Record<string, string>): Cell => ({
  name,
  link: (p) => `trojan://${p.password}@${host}:${p.port}?${q({ security: 'tls', sni, type: net, ...params })}#${label(name)}`,
  xray: (p) => xrayInbound(p, 'trojan', { clients: [{ password: p.password }] }, { ...xrayNet(net, '/tj'), ...xrayTls(p) }),
  singBox: (p) => sbInbound(p, 'trojan', { users: [{ password: p.password }], tls: sbTls(p), ...sbNet(net, '/tj') }),
});

const notXhttp = "sing-box has no xhttp server (the project's core adds only the client)";
const xrayNoH2 = 'Xray-core removed its HTTP/2 transport (its messages point to xhttp instead)';

const cells: readonly Cell[] = [
  vless('VLESS tcp/none', 'tcp', 'none', { headerType: 'none' }),
  vless('VLESS tcp/tls', 'tcp', 'tls', { headerType: 'none' }),
  {
    name: 'VLESS tcp/reality+vision',
    link: (p) =>
      `vless://${p.id}@${host}:${p.port}?${q({
        encryption: 'none',
        flow: 'xtls-rprx-vision',
        security: 'reality',
        sni: 'www.gstatic.com',
        fp: 'chrome',
        pbk: p.reality.publicKey,
        sid: p.reality.shortId,
        spx: '/',
        type: 'tcp',
        headerType: 'none',
      })}#${label('VLESS tcp/reality+vision')}`,
    xray: (p) =>
      xrayInbound(
        p,
        'vless',
        { clients: [{ id: p.id, flow: 'xtls-rprx-vision' }], decryption: 'none' },
        { network: 'raw', ...xrayReality(p) },
      ),
    singBox: (p) => sbInbound(p, 'vless', { users: [{ uuid: p.id, flow: 'xtls-rprx-vision' }], tls: sbReality(p) }),
  },
  vless('VLESS ws/tls', 'ws', 'tls', { path: '/vl', host: sni }),
  vless('VLESS ws/tls with early data', 'ws', 'tls', { path: '/vl?ed=2048', host: sni }, true),
  vless('VLESS grpc/tls with a service name', 'grpc', 'tls', { serviceName: grpcService, mode: 'gun' }),
  { ...vless('VLESS httpupgrade/tls', 'httpupgrade', 'tls', { path: '/vl', host: sni }), flaky: upgradeLoss },
  {
    name: 'VLESS h2/tls',
    link: (p) =>
      `vless://${p.id}@${host}:${p.port}?${q({ encryption: 'none', security: 'tls', sni, type: 'http', path: '/h2', host: sni })}#${label('VLESS h2/tls')}`,
    xray: xrayNoH2,
    singBox: (p) => sbInbound(p, 'vless', { users: [{ uuid: p.id }], tls: sbTls(p), transport: { type: 'http', path: '/h2' } }),
  },
  ...(['packet-up', 'stream-one'] as const).map((mode): Cell => ({
    name: `VLESS xhttp/tls ${mode}`,
    link: (p) =>
      `vless://${p.id}@${host}:${p.port}?${q({ encryption: 'none', security: 'tls', sni, fp: 'chrome', type: 'xhttp', path: '/xh', mode })}#${label(mode)}`,
    xray: (p) =>
      xrayInbound(
        p,
        'vless',
        { clients: [{ id: p.id }], decryption: 'none' },
        { network: 'xhttp', xhttpSettings: { path: '/xh', mode }, ...xrayTls(p) },
      ),
    singBox: notXhttp,
  })),
  vmess('VMess tcp', 'tcp', { tls: '' }),
  vmess('VMess ws/tls', 'ws', { path: '/vm', host: sni, tls: 'tls', sni }),
  vmess('VMess grpc/tls, service name in path', 'grpc', { path: grpcService, type: 'gun', tls: 'tls', sni }),
  vmess('VMess grpc/tls, service name in serviceName', 'grpc', { serviceName: grpcService, tls: 'tls', sni }),
  { ...vmess('VMess httpupgrade/tls', 'httpupgrade', { path: '/vm', host: sni, tls: 'tls', sni }), flaky: upgradeLoss },
  trojan('Trojan tcp/tls', 'tcp', { headerType: 'none' }),
  trojan('Trojan ws/tls', 'ws', { path: '/tj', host: sni }),
  trojan('Trojan grpc/tls', 'grpc', { serviceName: grpcService, mode: 'gun' }),
  {
    name: 'Shadowsocks aes-256-gcm',
    link: (p) => `ss://${ssUser('aes-256-gcm', p.password)}@${host}:${p.port}#${label('Shadowsocks aes-256-gcm')}`,
    xray: (p) => xrayInbound(p, 'shadowsocks', { method: 'aes-256-gcm', password: p.password, network: 'tcp,udp' }, {}),
    singBox: (p) => sbInbound(p, 'shadowsocks', { method: 'aes-256-gcm', password: p.password }),
  },
  {
    name: 'Shadowsocks 2022',
    // The 2022 form: method and key in the clear, the key percent-encoded.
    link: (p) => `ss://2022-blake3-aes-128-gcm:${encodeURIComponent(p.key2022)}@${host}:${p.port}#${label('Shadowsocks 2022')}`,
    xray: (p) => xrayInbound(p, 'shadowsocks', { method: '2022-blake3-aes-128-gcm', password: p.key2022, network: 'tcp,udp' }, {}),
    singBox: (p) => sbInbound(p, 'shadowsocks', { method: '2022-blake3-aes-128-gcm', password: p.key2022 }),
  },
  {
    name: 'ShadowTLS v3',
    link: (p) => {
      const inner = `ss://${ssUser('2022-blake3-aes-128-gcm', p.key2022)}@${host}:${p.port}`;
      return `shadowtls://${p.password}@${host}:${p.port}?${q({ sni: 'www.gstatic.com', version: '3', inner })}#${label('ShadowTLS v3')}`;
    },
    xray: 'Xray-core has no ShadowTLS',
    // Seen under the load of the whole test run, never alone: the client read an answer whose
    // Shadowsocks 2022 header did not hold its request's salt ("bad request salt").
    flaky: { 'sing-box': "under load, the first answer through its ShadowTLS v3 server is now and then not the inner server's" },
    singBox: (p) => ({
      inbounds: [
        {
          type: 'shadowtls',
          tag: 'served',
          listen: host,
          listen_port: p.port,
          version: 3,
          users: [{ name: 'orvik', password: p.password }],
          handshake: { server: host, server_port: p.handshakePort },
          strict_mode: true,
          detour: 'served-inner',
        },
        { type: 'shadowsocks', tag: 'served-inner', listen: host, method: '2022-blake3-aes-128-gcm', password: p.key2022 },
      ],
    }),
  },
  ...[
    { name: 'Hysteria2 with obfs', hops: undefined },
    { name: 'Hysteria2 with hopping ports', hops: 3 },
  ].map(({ name, hops }): Cell => ({
    name,
    transport: 'udp',
    hops,
    link: (p) =>
      `hysteria2://${p.password}@${host}:${p.port}/?${q({
        sni,
        insecure: '0',
        ...(hops ? { mport: `${p.hopPorts[0]}-${p.hopPorts.at(-1)}` } : { obfs: 'salamander', 'obfs-password': p.id }),
      })}#${label(name)}`,
    xray: (p) =>
      xrayInbound(
        p,
        'hysteria',
        { version: 2, clients: [{ auth: p.password }] },
        {
          network: 'hysteria',
          hysteriaSettings: { version: 2 },
          ...(hops ? {} : { finalmask: { udp: [{ type: 'salamander', settings: { password: p.id } }] } }),
          security: 'tls',
          tlsSettings: { certificates: [{ certificateFile: p.pki.certPath, keyFile: p.pki.keyPath }], alpn: ['h3'] },
        },
      ),
    singBox: (p) =>
      sbInbound(p, 'hysteria2', {
        users: [{ password: p.password }],
        ...(hops ? {} : { obfs: { type: 'salamander', password: p.id } }),
        tls: sbTls(p, { alpn: ['h3'] }),
      }),
  })),
  {
    name: 'TUIC v5',
    transport: 'udp',
    link: (p) =>
      `tuic://${p.id}:${p.password}@${host}:${p.port}?${q({ sni, alpn: 'h3', congestion_control: 'bbr', udp_relay_mode: 'native' })}#${label('TUIC v5')}`,
    xray: 'Xray-core has no TUIC',
    singBox: (p) =>
      sbInbound(p, 'tuic', { users: [{ uuid: p.id, password: p.password }], congestion_control: 'bbr', tls: sbTls(p, { alpn: ['h3'] }) }),
  },
  {
    name: 'NaiveProxy',
    link: (p) => `naive+https://orvik:${p.password}@${host}:${p.port}#${label('NaiveProxy')}`,
    xray: 'Xray-core has no naive server',
    // sing-box's own naive server, which insists on naive's padding.
    singBox: (p) => sbInbound(p, 'naive', { network: 'tcp', users: [{ username: 'orvik', password: p.password }], tls: sbTls(p) }),
  },
  {
    name: 'NaiveProxy to a plain HTTPS proxy',
    link: (p) => `naive+https://orvik:${p.password}@${host}:${p.port}#${label('NaiveProxy to a plain HTTPS proxy')}`,
    // An HTTP proxy inbound behind TLS that offers only HTTP/1.1, as a plain HTTPS proxy does.
    xray: (p) =>
      xrayInbound(
        p,
        'http',
        { accounts: [{ user: 'orvik', pass: p.password }] },
        {
          network: 'raw',
          security: 'tls',
          tlsSettings: { certificates: [{ certificateFile: p.pki.certPath, keyFile: p.pki.keyPath }], alpn: ['http/1.1'] },
        },
      ),
    singBox: (p) => sbInbound(p, 'http', { users: [{ username: 'orvik', password: p.password }], tls: sbTls(p) }),
  },
  {
    name: 'WireGuard',
    transport: 'udp',
    link: (p) => {
      const { server, client } = p.wireGuard();
      return `wireguard://${encodeURIComponent(client.privateKey)}@${host}:${p.port}?${q({
        publickey: server.publicKey,
        address: '10.77.0.2/32',
        mtu: '1420',
      })}#${label('WireGuard')}`;
    },
    xray: (p) => {
      const { server, client } = p.wireGuard();
      return {
        listen: host,
        port: p.port,
        protocol: 'wireguard',
        settings: { secretKey: server.privateKey, peers: [{ publicKey: client.publicKey, allowedIPs: ['10.77.0.2/32'] }], mtu: 1420 },
      };
    },
    singBox: (p) => {
      const { server, client } = p.wireGuard();
      return {
        endpoints: [
          {
            type: 'wireguard',
            tag: 'served',
            system: false,
            mtu: 1420,
            address: ['10.77.0.1/24'],
            private_key: server.privateKey,
            listen_port: p.port,
            peers: [{ public_key: client.publicKey, allowed_ips: ['10.77.0.2/32'] }],
          },
        ],
      };
    },
  },
];

type Pair = [name: string, server: ServerKind, cell: Cell];
const pairs: Pair[] = cells.flatMap((cell) => [
  ...(typeof cell.xray === 'function' ? [[cell.name, 'Xray-core', cell] as Pair] : []),
  ...(typeof cell.singBox === 'function' ? [[cell.name, 'sing-box', cell] as Pair] : []),
]);
const steady = pairs.filter(([, kind, cell]) => cell.flaky?.[kind] === undefined);
const flaky = pairs.filter(([, kind, cell]) => cell.flaky?.[kind] !== undefined);

let corePath: string;
let xrayPath: string;
let pki: TestPki;
let handshake: Generate204;
let page: LocalPage;
let reality: Place['reality'];

beforeAll(async () => {
  corePath = singBoxPath();
  xrayPath = goServerPath('xray');
  pki = createTestPki();
  handshake = await startGenerate204(pki);
  page = await startLocalPage();
  const keys = generateKeyPair(corePath, 'reality-keypair');
  reality = { ...keys, shortId: randomBytes(8).toString('hex') };
}, 300_000);

afterAll(async () => {
  await page?.close();
  await handshake?.close();
  pki?.remove();
});

async function placeFor(cell: Cell): Promise<Place> {
  const port = cell.transport === 'udp' ? await freeUdpPort() : await freeTcpPort();
  let wireGuard: ReturnType<Place['wireGuard']> | undefined;
  return {
    port,
    hopPorts: cell.hops ? await freeUdpPortRange(cell.hops) : [],
    id: randomUUID(),
    password: randomBytes(12).toString('hex'),
    key2022: randomBytes(16).toString('base64'),
    pki,
    handshakePort: handshake.port,
    reality,
    wireGuard: () => (wireGuard ??= { server: generateKeyPair(corePath, 'wg-keypair'), client: generateKeyPair(corePath, 'wg-keypair') }),
  };
}

async function startServer(kind: ServerKind, cell: Cell, place: Place): Promise<{ output(): string; stop(): Promise<void> }> {
  if (kind === 'Xray-core') return startXrayServer(xrayPath, [(cell.xray as (p: Place) => JsonObject)(place)], page.port);
  const side = (cell.singBox as (p: Place) => SingBoxSide)(place);
  return startServerCore({ corePath, inbounds: side.inbounds ?? [], endpoints: side.endpoints, targetPort: page.port });
}

async function carriesThePage([name, kind, cell]: Pair): Promise<void> {
  const place = await placeFor(cell);
  const server = await startServer(kind, cell, place);
  const hop = cell.hops ? await startUdpHopForwarder(place.hopPorts, place.port) : undefined;
  try {
    const path = `/${encodeURIComponent(name)}/${kind}/${place.id}`;
    const fetched = await fetchThroughLink(corePath, cell.link(place), pki.caPath, path);
    expect(fetched.body, `${fetched.report}\nserver:\n${server.output().slice(-3000)}`).toBe(`page ${path}`);
    // The hopping client reached the server only through its range.
    if (hop) expect([...hop.received.values()].some((count) => count > 0)).toBe(true);
  } finally {
    await hop?.close();
    await server.stop();
  }
}

describe.concurrent('transport matrix: link → Orvik document → core → server → local page', () => {
  test.for(steady)('%s against %s', { timeout: 60_000 }, carriesThePage);
  test.for(flaky)("%s against %s (a second try for the server's fault)", { timeout: 60_000, retry: 1 }, carriesThePage);
});
