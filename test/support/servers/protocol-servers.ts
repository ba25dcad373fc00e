// The servers of the real-core latency tests: for each protocol the core serves, the inbound that
// plays the server on 127.0.0.1 and the share link a user would import for it. Keys, ids and
// passwords are made fresh for every run.
import { randomBytes, randomUUID } from 'node:crypto';
import { encodeBase64Text } from '../../../src/core/index.js';
import { freeTcpPort, freeUdpPort } from './free-ports.js';
import { generateKeyPair, type JsonObject } from './server-core.js';
import type { TestPki } from './test-pki.js';

/**
 * A link and its wrongLink name the same address and port and differ just in the credential, so a
 * failure with the second shows the server's refusal and not a dead port. The two plugin cases set
 * bridge and leave wrongLink out.
 */
export interface ServedProtocol {
  /** What the test calls it: protocol, security and transport. */
  readonly name: string;
  /** The share link of the server. */
  readonly link: string;
  /** The same server with a wrong password or id, where the protocol has one. */
  readonly wrongLink?: string;
  /** Set when the case needs a helper in front of the core (a plugin's server side). */
  readonly bridge?: Bridge;
}

/**
 * listenPort is the port written in the share link; targetPort is the plain Shadowsocks inbound
 * behind it. startBridge picks the server by kind, and path exists just for the WebSocket kind,
 * where it must equal the path in the link.
 */
export type Bridge =
  | { readonly kind: 'obfs-http'; readonly listenPort: number; readonly targetPort: number }
  | { readonly kind: 'websocket'; readonly listenPort: number; readonly targetPort: number; readonly path: string };

/**
 * A description with nothing running yet: inbounds and endpoints go into the server core's
 * document, and a protocol with a bridge also needs that bridge listening before its link can
 * work. The naive inbound's link stays out of protocols.
 */
export interface ServerPlan {
  readonly protocols: readonly ServedProtocol[];
  readonly inbounds: readonly JsonObject[];
  /**
   * WireGuard is an endpoint in the core's configuration, not an inbound. serverDocument gathers
   * the tags of both lists for its route rule, so each item needs a tag of its own.
   */
  readonly endpoints: readonly JsonObject[];
  /** A Naive link to the core's own naive inbound, which insists on naive's padding. */
  readonly naiveInbound: string;
}

export interface PlanContext {
  readonly corePath: string;
  readonly pki: TestPki;
  /** The local check server; the Reality and ShadowTLS servers borrow its TLS handshake. */
  readonly handshakePort: number;
}

const host = '127.0.0.1';
/**
 * Must be one of the names on the certificate from createTestPki, or clients that verify it would
 * fail the TLS handshake.
 */
const sni = 'orvik.test';

/**
 * extra is spread last, so it can add a field or replace one: the QUIC protocols add alpn, and the
 * naive cases replace server_name with the loopback address.
 */
function tls(pki: TestPki, extra: JsonObject = {}): JsonObject {
  return { enabled: true, server_name: sni, certificate_path: pki.certPath, key_path: pki.keyPath, ...extra };
}

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

function label(name: string): string {
  return encodeURIComponent(name);
}

function vmessLink(fields: Record<string, unknown>): string {
  return `vmess://${encodeBase64Text(JSON.stringify({ v: '2', ...fields }))}`;
}

/**
 * Drops the Base64 padding. A 12-byte password in hex with a leading x makes aes-256-gcm:x... 37
 * bytes long, which is 52 characters with two padding signs and 50 without.
 */
function ssUserInfo(method: string, password: string): string {
  return encodeBase64Text(`${method}:${password}`).replace(/=+$/, '');
}

/** Every protocol the pinned core serves, one inbound (or endpoint) each. */
export async function planServers(ctx: PlanContext): Promise<ServerPlan> {
  const { pki } = ctx;
  const protocols: ServedProtocol[] = [];
  const inbounds: JsonObject[] = [];
  const endpoints: JsonObject[] = [];
  // An id that no inbound registers, shared by the wrong links of VLESS and VMess. The password
  // protocols spoil their own password instead.
  const wrong = randomUUID();
  let naiveInbound: string;

  // Adds an inbound and its matching links in one step. params shapes the link while serverTls and
  // transport shape the server, and nothing checks that they agree: a path or service name changed
  // on one side must be changed on the other.
  const vlessCase = async (
    name: string,
    params: Record<string, string>,
    serverTls: JsonObject | undefined,
    transport?: JsonObject,
    flow = '',
  ): Promise<void> => {
    const port = await freeTcpPort();
    const uuid = randomUUID();
    // The number in the tag is the list's length before the push, counted across all protocols,
    // which keeps tags distinct: the eight VLESS cases take 0 to 7, so the first VMess inbound is
    // vmess-8. An empty flow is left out of both the user entry and the link.
    inbounds.push({
      type: 'vless',
      tag: `vless-${inbounds.length}`,
      listen: host,
      listen_port: port,
      users: [{ uuid, ...(flow ? { flow } : {}) }],
      ...(serverTls ? { tls: serverTls } : {}),
      ...(transport ? { transport } : {}),
    });
    const q = query({ encryption: 'none', ...(flow ? { flow } : {}), ...params });
    protocols.push({
      name,
      link: `vless://${uuid}@${host}:${port}?${q}#${label(name)}`,
      wrongLink: `vless://${wrong}@${host}:${port}?${q}#${label(name)}`,
    });
  };

  const tlsParams = { security: 'tls', sni };
  await vlessCase('VLESS TCP', { security: 'none', type: 'tcp' }, undefined);
  await vlessCase('VLESS TLS TCP', { ...tlsParams, type: 'tcp' }, tls(pki));
  // The path must be the same in the link and in the transport, or the upgrade is refused. The
  // inbound also accepts up to 2048 bytes of early data, carried in the Sec-WebSocket-Protocol
  // header.
  await vlessCase('VLESS TLS WebSocket', { ...tlsParams, type: 'ws', path: '/ws', host: sni }, tls(pki), {
    type: 'ws',
    path: '/ws',
    max_early_data: 2048,
    early_data_header_name: 'Sec-WebSocket-Protocol',
  });
  await vlessCase('VLESS TLS gRPC', { ...tlsParams, type: 'grpc', serviceName: 'orvik' }, tls(pki), {
    type: 'grpc',
    service_name: 'orvik',
  });
  await vlessCase('VLESS TLS HTTPUpgrade', { ...tlsParams, type: 'httpupgrade', path: '/up', host: sni }, tls(pki), {
    type: 'httpupgrade',
    path: '/up',
  });
  await vlessCase('VLESS TLS HTTP/2', { ...tlsParams, type: 'http', path: '/h2', host: sni }, tls(pki), {
    type: 'http',
    path: '/h2',
  });

  // The private key stays in the inbound and the public key goes into the links as pbk. Both
  // Reality cases share this pair and the short id, which is 4 random bytes written as 8 hex
  // digits.
  const reality = generateKeyPair(ctx.corePath, 'reality-keypair');
  const shortId = randomBytes(4).toString('hex');
  // No certificate path here: Reality relays the handshake to the server named under handshake,
  // the local check server. server_name has to equal the sni of realityParams.
  const realityTls: JsonObject = {
    enabled: true,
    server_name: 'www.gstatic.com',
    reality: {
      enabled: true,
      handshake: { server: host, server_port: ctx.handshakePort },
      private_key: reality.privateKey,
      short_id: [shortId],
    },
  };
  const realityParams = { security: 'reality', sni: 'www.gstatic.com', fp: 'chrome', pbk: reality.publicKey, sid: shortId };
  // Vision works on raw TCP, hence the undefined transport. The flow must stand in both the user
  // entry and the link, and vlessCase writes it to both.
  await vlessCase('VLESS Reality TCP Vision', { ...realityParams, type: 'tcp' }, realityTls, undefined, 'xtls-rprx-vision');
  await vlessCase('VLESS Reality gRPC', { ...realityParams, type: 'grpc', serviceName: 'orvik' }, realityTls, {
    type: 'grpc',
    service_name: 'orvik',
  });

  // fields goes into the link alone and extra into the inbound alone, so TLS and transport must be
  // given in both, each in its own spelling.
  const vmessCase = async (name: string, fields: Record<string, unknown>, extra: JsonObject): Promise<void> => {
    const port = await freeTcpPort();
    const uuid = randomUUID();
    inbounds.push({
      type: 'vmess',
      tag: `vmess-${inbounds.length}`,
      listen: host,
      listen_port: port,
      users: [{ uuid, alterId: 0 }],
      ...extra,
    });
    const common = { ps: name, add: host, port: String(port), aid: '0', scy: 'auto', ...fields };
    // id is added last to the same common fields, so the two links differ in nothing else.
    protocols.push({ name, link: vmessLink({ ...common, id: uuid }), wrongLink: vmessLink({ ...common, id: wrong }) });
  };
  await vmessCase('VMess TCP', { net: 'tcp', tls: '' }, {});
  await vmessCase(
    'VMess TLS WebSocket',
    { net: 'ws', path: '/vm', host: sni, tls: 'tls', sni },
    {
      tls: tls(pki),
      transport: { type: 'ws', path: '/vm', max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol' },
    },
  );

  // The password is hex, so it can stand in the link's user part without encoding.
  const trojanCase = async (name: string, params: Record<string, string>, transport?: JsonObject): Promise<void> => {
    const port = await freeTcpPort();
    const password = randomBytes(12).toString('hex');
    inbounds.push({
      type: 'trojan',
      tag: `trojan-${inbounds.length}`,
      listen: host,
      listen_port: port,
      users: [{ password }],
      tls: tls(pki),
      ...(transport ? { transport } : {}),
    });
    const q = query({ security: 'tls', sni, ...params });
    protocols.push({
      name,
      link: `trojan://${password}@${host}:${port}?${q}#${label(name)}`,
      wrongLink: `trojan://wrong${password}@${host}:${port}?${q}#${label(name)}`,
    });
  };
  await trojanCase('Trojan TLS TCP', { type: 'tcp' });
  await trojanCase(
    'Trojan TLS WebSocket',
    { type: 'ws', path: '/tj', host: sni },
    {
      type: 'ws',
      path: '/tj',
      max_early_data: 2048,
      early_data_header_name: 'Sec-WebSocket-Protocol',
    },
  );

  // Returns the port instead of adding a protocol, because the plugin cases put a bridge's port in
  // the link and keep this one as its target.
  const ssInbound = async (method: string, password: string): Promise<number> => {
    const port = await freeTcpPort();
    inbounds.push({ type: 'shadowsocks', tag: `ss-${inbounds.length}`, listen: host, listen_port: port, network: 'tcp', method, password });
    return port;
  };
  for (const [method, password] of [
    ['aes-256-gcm', randomBytes(12).toString('hex')],
    ['chacha20-ietf-poly1305', randomBytes(12).toString('hex')],
    ['2022-blake3-aes-128-gcm', randomBytes(16).toString('base64')],
  ] as const) {
    const port = await ssInbound(method, password);
    const name = `Shadowsocks ${method}`;
    // A 2022 method takes a Base64 key of fixed length, 16 bytes for aes-128. A leading x would
    // make the key malformed and the client would reject it before connecting, so a second valid
    // key is drawn. The older methods accept any string.
    const wrongPassword = method.startsWith('2022') ? randomBytes(16).toString('base64') : `x${password}`;
    protocols.push({
      name,
      link: `ss://${ssUserInfo(method, password)}@${host}:${port}#${label(name)}`,
      wrongLink: `ss://${ssUserInfo(method, wrongPassword)}@${host}:${port}#${label(name)}`,
    });
  }

  // The core has plugin clients but no plugin servers; small bridges in front of a plain
  // Shadowsocks inbound play the server side.
  {
    // The client connects to listenPort and the bridge to target. The plugin text is encoded whole
    // because it contains semicolons and equals signs.
    const password = randomBytes(12).toString('hex');
    const target = await ssInbound('aes-128-gcm', password);
    const listenPort = await freeTcpPort();
    const plugin = encodeURIComponent(`obfs-local;obfs=http;obfs-host=${sni}`);
    const name = 'Shadowsocks obfs-local (HTTP)';
    protocols.push({
      name,
      link: `ss://${ssUserInfo('aes-128-gcm', password)}@${host}:${listenPort}/?plugin=${plugin}#${label(name)}`,
      bridge: { kind: 'obfs-http', listenPort, targetPort: target },
    });
  }
  {
    const password = randomBytes(12).toString('hex');
    const target = await ssInbound('aes-128-gcm', password);
    const listenPort = await freeTcpPort();
    // mux=0 fits the bridge, which opens one upstream connection for each WebSocket. path=/ss must
    // match the bridge's path below.
    const plugin = encodeURIComponent(`v2ray-plugin;mode=websocket;host=${sni};path=/ss;mux=0`);
    const name = 'Shadowsocks v2ray-plugin (WebSocket)';
    protocols.push({
      name,
      link: `ss://${ssUserInfo('aes-128-gcm', password)}@${host}:${listenPort}/?plugin=${plugin}#${label(name)}`,
      bridge: { kind: 'websocket', listenPort, targetPort: target, path: '/ss' },
    });
  }

  {
    const port = await freeTcpPort();
    const password = randomBytes(12).toString('hex');
    const innerPassword = randomBytes(16).toString('base64');
    const innerMethod = '2022-blake3-aes-128-gcm';
    // Computed before either push, since the outer inbound's detour must name the inner one. At
    // this point 17 inbounds exist, so the tags are shadowtls-ss-17 and shadowtls-17.
    const innerTag = `shadowtls-ss-${inbounds.length}`;
    inbounds.push({
      type: 'shadowtls',
      tag: `shadowtls-${inbounds.length}`,
      listen: host,
      listen_port: port,
      version: 3,
      users: [{ name: 'orvik', password }],
      handshake: { server: host, server_port: ctx.handshakePort },
      strict_mode: true,
      detour: innerTag,
    });
    // Has no listen_port: its connections arrive through the detour after ShadowTLS has unwrapped
    // them. The inner link therefore carries the outer port.
    inbounds.push({ type: 'shadowsocks', tag: innerTag, listen: host, network: 'tcp', method: innerMethod, password: innerPassword });
    const inner = `ss://${ssUserInfo(innerMethod, innerPassword)}@${host}:${port}`;
    const name = 'ShadowTLS v3 + Shadowsocks';
    const link = (pw: string) =>
      `shadowtls://${pw}@${host}:${port}?${query({ sni: 'www.gstatic.com', version: '3', inner })}#${label(name)}`;
    protocols.push({ name, link: link(password), wrongLink: link(`x${password}`) });
  }

  // Hysteria2 runs over QUIC, so the port must be free for UDP, and h3 is the ALPN offered. An
  // obfs password has to be the same in params and in obfs.
  const hy2Case = async (name: string, params: Record<string, string>, obfs?: JsonObject): Promise<void> => {
    const port = await freeUdpPort();
    const password = randomBytes(12).toString('hex');
    inbounds.push({
      type: 'hysteria2',
      tag: `hy2-${inbounds.length}`,
      listen: host,
      listen_port: port,
      users: [{ password }],
      ...(obfs ? { obfs } : {}),
      tls: tls(pki, { alpn: ['h3'] }),
    });
    const q = query({ sni, ...params });
    protocols.push({
      name,
      link: `hy2://${password}@${host}:${port}?${q}#${label(name)}`,
      wrongLink: `hy2://x${password}@${host}:${port}?${q}#${label(name)}`,
    });
  };
  await hy2Case('Hysteria2', {});
  {
    const obfsPassword = randomBytes(8).toString('hex');
    await hy2Case(
      'Hysteria2 Salamander',
      { obfs: 'salamander', 'obfs-password': obfsPassword },
      { type: 'salamander', password: obfsPassword },
    );
  }

  {
    const port = await freeUdpPort();
    const uuid = randomUUID();
    const password = randomBytes(12).toString('hex');
    inbounds.push({
      type: 'tuic',
      tag: `tuic-${inbounds.length}`,
      listen: host,
      listen_port: port,
      users: [{ uuid, password }],
      congestion_control: 'bbr',
      tls: tls(pki, { alpn: ['h3'] }),
    });
    const q = query({ sni, alpn: 'h3', congestion_control: 'bbr', udp_relay_mode: 'native' });
    const name = 'TUIC v5';
    // The wrong link keeps the valid uuid and spoils the password alone.
    protocols.push({
      name,
      link: `tuic://${uuid}:${password}@${host}:${port}?${q}#${label(name)}`,
      wrongLink: `tuic://${uuid}:x${password}@${host}:${port}?${q}#${label(name)}`,
    });
  }

  {
    const port = await freeTcpPort();
    const username = 'orvik';
    const password = randomBytes(12).toString('hex');
    // A plain HTTPS proxy, as Naive servers without naive's padding layer are: the document's
    // naive outbound then carries the bytes unpadded.
    inbounds.push({
      type: 'http',
      tag: `naive-${inbounds.length}`,
      listen: host,
      listen_port: port,
      users: [{ username, password }],
      tls: tls(pki, { server_name: host }),
    });
    // The link has no sni, so the client checks the certificate against 127.0.0.1. That is why the
    // inbound sets server_name to host and the certificate lists the loopback address.
    const name = 'Naive (HTTPS proxy)';
    protocols.push({
      name,
      link: `naive+https://${username}:${password}@${host}:${port}#${label(name)}`,
      wrongLink: `naive+https://${username}:x${password}@${host}:${port}#${label(name)}`,
    });
  }

  {
    // The core's own naive server, which refuses a CONNECT without naive's padding.
    const port = await freeTcpPort();
    const password = randomBytes(12).toString('hex');
    inbounds.push({
      type: 'naive',
      tag: `naive-inbound-${inbounds.length}`,
      listen: host,
      listen_port: port,
      network: 'tcp',
      users: [{ username: 'orvik', password }],
      tls: tls(pki, { server_name: host }),
    });
    naiveInbound = `naive+https://orvik:${password}@${host}:${port}#${label('Naive against a naive inbound')}`;
  }

  {
    const port = await freeUdpPort();
    const serverKeys = generateKeyPair(ctx.corePath, 'wg-keypair');
    const clientKeys = generateKeyPair(ctx.corePath, 'wg-keypair');
    endpoints.push({
      type: 'wireguard',
      tag: 'wg-server',
      system: false,
      mtu: 1420,
      address: ['10.77.0.1/24'],
      private_key: serverKeys.privateKey,
      listen_port: port,
      peers: [{ public_key: clientKeys.publicKey, allowed_ips: ['10.77.0.2/32'] }],
    });
    const name = 'WireGuard';
    const link = (privateKey: string) =>
      `wireguard://${host}:${port}?${query({ publicKey: serverKeys.publicKey, privateKey, address: '10.77.0.2/32', mtu: '1420' })}#${label(name)}`;
    // The wrong link uses a fresh private key whose public half is not among the server's peers,
    // so the handshake is never completed.
    protocols.push({ name, link: link(clientKeys.privateKey), wrongLink: link(generateKeyPair(ctx.corePath, 'wg-keypair').privateKey) });
  }

  return { protocols, inbounds, endpoints, naiveInbound };
}
