// Entities as JSON for the bridge and the command line: {"kind", "protocolLabel", "displayName", ...fields}.
import {
  AmneziaWGConfig,
  type AmneziaHeader,
  Hysteria2Config,
  NaiveConfig,
  ParsedProxy,
  ShadowsocksConfig,
  ShadowTlsConfig,
  TrojanConfig,
  TuicConfig,
  VlessConfig,
  VmessConfig,
  WireGuardConfig,
  asAnyProxy,
  type ProxyKind,
  type ReservedBytes,
} from './entities.js';
import { ParseException } from './errors.js';

export type ProxyJsonValue = string | number | boolean | null | readonly ProxyJsonValue[] | ProxyJson;

export interface ProxyJson {
  readonly kind: ProxyKind;
  readonly protocolLabel: string;
  readonly displayName: string;
  readonly [field: string]: ProxyJsonValue;
}

/** The entity's own fields in declaration order; the inner Shadowsocks server of ShadowTLS nested. */
export function proxyToJson(proxy: ParsedProxy): ProxyJson {
  const p = asAnyProxy(proxy);
  const json: Record<string, ProxyJsonValue> = { kind: p.kind, protocolLabel: p.protocolLabel, displayName: p.displayName };
  for (const [field, value] of Object.entries(p) as [string, unknown][]) {
    json[field] = value instanceof ParsedProxy ? proxyToJson(value) : Array.isArray(value) ? [...value] : (value as ProxyJsonValue);
  }
  return json as ProxyJson;
}

type Json = Readonly<Record<string, unknown>>;

function fail(detail: string): never {
  throw new ParseException(`Proxy JSON: ${detail}`);
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(`"${key}" must be a text`);
  return value;
}

function integer(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(`"${key}" must be an integer`);
  return value;
}

function flag(json: Json, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(`"${key}" must be true or false`);
  return value;
}

/** An AmneziaWG header: an integer, or a range as text. */
function header(json: Json, key: string): AmneziaHeader {
  return typeof json[key] === 'string' ? (json[key]) : integer(json, key);
}

/** A text that values stored before it existed lack: "" when absent. */
function optionalText(json: Json, key: string): string {
  return json[key] === undefined ? '' : text(json, key);
}

function texts(json: Json, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) fail(`"${key}" must be a list of texts`);
  return value;
}

function reserved(json: Json): ReservedBytes | null {
  const value = json['reserved'];
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value) || value.length !== 3 || !value.every((item) => Number.isSafeInteger(item))) {
    fail('"reserved" must be null or three integers');
  }
  return [value[0], value[1], value[2]];
}

function common(json: Json) {
  return { name: text(json, 'name'), server: text(json, 'server'), port: integer(json, 'port') };
}

function tunnel(json: Json) {
  return {
    ...common(json),
    privateKey: text(json, 'privateKey'),
    publicKey: text(json, 'publicKey'),
    presharedKey: text(json, 'presharedKey'),
    addresses: texts(json, 'addresses'),
    dns: texts(json, 'dns'),
    mtu: integer(json, 'mtu'),
    reserved: reserved(json),
  };
}

function shadowsocks(json: Json): ShadowsocksConfig {
  return new ShadowsocksConfig({
    ...common(json),
    method: text(json, 'method'),
    password: text(json, 'password'),
    plugin: text(json, 'plugin'),
    pluginOpts: text(json, 'pluginOpts'),
  });
}

const builders: Record<ProxyKind, (json: Json) => ParsedProxy> = {
  vless: (j) =>
    new VlessConfig({
      ...common(j),
      uuid: text(j, 'uuid'),
      flow: text(j, 'flow'),
      encryption: text(j, 'encryption'),
      security: text(j, 'security'),
      sni: text(j, 'sni'),
      fingerprint: text(j, 'fingerprint'),
      publicKey: text(j, 'publicKey'),
      shortId: text(j, 'shortId'),
      spiderX: text(j, 'spiderX'),
      network: text(j, 'network'),
      path: text(j, 'path'),
      host: text(j, 'host'),
      serviceName: text(j, 'serviceName'),
      mode: text(j, 'mode'),
      xPaddingBytes: text(j, 'xPaddingBytes'),
      alpn: optionalText(j, 'alpn'),
    }),
  vmess: (j) =>
    new VmessConfig({
      ...common(j),
      uuid: text(j, 'uuid'),
      alterId: integer(j, 'alterId'),
      security: text(j, 'security'),
      network: text(j, 'network'),
      path: text(j, 'path'),
      host: text(j, 'host'),
      tls: text(j, 'tls'),
      sni: text(j, 'sni'),
      alpn: text(j, 'alpn'),
      fingerprint: text(j, 'fingerprint'),
    }),
  trojan: (j) =>
    new TrojanConfig({
      ...common(j),
      password: text(j, 'password'),
      security: text(j, 'security'),
      sni: text(j, 'sni'),
      alpn: text(j, 'alpn'),
      fingerprint: text(j, 'fingerprint'),
      network: text(j, 'network'),
      path: text(j, 'path'),
      host: text(j, 'host'),
    }),
  ss: shadowsocks,
  hy2: (j) => {
    const mport = j['mport'];
    if (mport !== null && mport !== undefined && typeof mport !== 'string') fail('"mport" must be null or a text');
    return new Hysteria2Config({
      ...common(j),
      password: text(j, 'password'),
      sni: text(j, 'sni'),
      insecure: flag(j, 'insecure'),
      obfs: text(j, 'obfs'),
      obfsPassword: text(j, 'obfsPassword'),
      pinSHA256: text(j, 'pinSHA256'),
      mport: mport ?? null,
    });
  },
  tuic: (j) =>
    new TuicConfig({
      ...common(j),
      uuid: text(j, 'uuid'),
      password: text(j, 'password'),
      sni: text(j, 'sni'),
      alpn: text(j, 'alpn'),
      congestionControl: text(j, 'congestionControl'),
      udpRelayMode: text(j, 'udpRelayMode'),
      insecure: flag(j, 'insecure'),
    }),
  wg: (j) => new WireGuardConfig(tunnel(j)),
  awg: (j) =>
    new AmneziaWGConfig({
      ...tunnel(j),
      jc: integer(j, 'jc'),
      jmin: integer(j, 'jmin'),
      jmax: integer(j, 'jmax'),
      s1: integer(j, 's1'),
      s2: integer(j, 's2'),
      s3: integer(j, 's3'),
      s4: integer(j, 's4'),
      h1: header(j, 'h1'),
      h2: header(j, 'h2'),
      h3: header(j, 'h3'),
      h4: header(j, 'h4'),
      i1: optionalText(j, 'i1'),
      i2: optionalText(j, 'i2'),
      i3: optionalText(j, 'i3'),
      i4: optionalText(j, 'i4'),
      i5: optionalText(j, 'i5'),
    }),
  naive: (j) =>
    new NaiveConfig({ ...common(j), username: text(j, 'username'), password: text(j, 'password'), protocol: text(j, 'protocol') }),
  shadowtls: (j) => {
    const inner = j['inner'];
    if (!isRecord(inner) || inner['kind'] !== 'ss') fail('"inner" must be a Shadowsocks server');
    return new ShadowTlsConfig({
      ...common(j),
      password: text(j, 'password'),
      sni: text(j, 'sni'),
      version: integer(j, 'version'),
      inner: shadowsocks(inner),
    });
  },
};

/**
 * Rebuilds an entity from `proxyToJson` output. "protocolLabel" and "displayName" are derived and
 * not read. Throws `ParseException` when a field is missing or of the wrong type.
 */
export function proxyFromJson(json: unknown): ParsedProxy {
  if (!isRecord(json)) fail('not an object');
  const kind = json['kind'];
  if (typeof kind !== 'string' || !Object.hasOwn(builders, kind)) fail(`unknown kind ${JSON.stringify(kind) ?? 'undefined'}`);
  return builders[kind as ProxyKind](json);
}
