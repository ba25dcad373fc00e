// awg://host:port?config=JSON or ?jc=...#name, and "[Interface]" text carrying AmneziaWG fields.
import { BaseProxyParser } from './base-proxy-parser.js';
import { AmneziaWGConfig, type AmneziaWGFields } from './entities.js';
import { ParseException } from './errors.js';
import { readIntegerText } from './integer-text.js';
import { isJsonInteger, type JsonObject } from './json-value.js';
import { QueryKeys } from './uri.js';
import { readUriLink } from './uri-link.js';
import {
  defaultWireGuardPort, readIniSections, readTunnelJson, readTunnelQuery, tunnelFromIni, tunnelQueryNames, type TunnelKeys,
} from './wireguard-common.js';

const scheme = 'awg://';
const iniHeader = '[Interface]';

type Obfuscation = Pick<AmneziaWGFields, 'jc' | 'jmin' | 'jmax' | 's1' | 's2' | 's3' | 's4' | 'h1' | 'h2' | 'h3' | 'h4'>;
type ObfuscationKey = keyof Obfuscation;

/** The eleven values, each read by `read` or else its default; the defaults are plain WireGuard. */
function obfuscation(read: (key: ObfuscationKey) => number | undefined): Obfuscation {
  return {
    jc: read('jc') ?? 4,
    jmin: read('jmin') ?? 40,
    jmax: read('jmax') ?? 70,
    s1: read('s1') ?? 0,
    s2: read('s2') ?? 0,
    s3: read('s3') ?? 0,
    s4: read('s4') ?? 0,
    h1: read('h1') ?? 1,
    h2: read('h2') ?? 2,
    h3: read('h3') ?? 3,
    h4: read('h4') ?? 4,
  };
}

const obfuscationKeys: readonly ObfuscationKey[] = ['jc', 'jmin', 'jmax', 's1', 's2', 's3', 's4', 'h1', 'h2', 'h3', 'h4'];

function capitalized<T extends string>(key: T): Capitalize<T> {
  return (key[0]!.toUpperCase() + key.slice(1)) as Capitalize<T>;
}

// A link's query may write each obfuscation name capitalised, as configuration files do.
const queryKeys = new QueryKeys([...tunnelQueryNames, ...obfuscationKeys, ...obfuscationKeys.map(capitalized)]);

/**
 * Whether a line sets an AmneziaWG field, as `^\s*(Jc|Jmin|Jmax|S1|S2|H1|H2|H3|H4)\s*=` in any
 * letter case. Tested line by line: in multi-line mode the leading blanks could run across line
 * breaks, which makes a long run of empty lines take quadratic time.
 */
const fieldLine = /^\s*(Jc|Jmin|Jmax|S1|S2|H1|H2|H3|H4)\s*=/i;
const lineBreak = /\r\n|[\n\r\u2028\u2029]/;

function hasObfuscationField(text: string): boolean {
  return text.split(lineBreak).some((line) => fieldLine.test(line));
}

/** The eleven JSON values, each an integer or null; null when one has another type. */
function obfuscationFromJson(object: JsonObject): Obfuscation | null {
  for (const key of obfuscationKeys) {
    const value = object[key];
    if (value !== undefined && value !== null && !isJsonInteger(value)) return null;
  }
  return obfuscation((key) => (object[key] as number | null | undefined) ?? undefined);
}

function entity(name: string, server: string, port: number, keys: TunnelKeys, o: Obfuscation): AmneziaWGConfig {
  return new AmneziaWGConfig({
    name, server, port,
    privateKey: keys.privateKey, publicKey: keys.publicKey, presharedKey: keys.presharedKey, addresses: keys.addresses, dns: keys.dns,
    mtu: keys.mtu, reserved: keys.reserved,
    jc: o.jc, jmin: o.jmin, jmax: o.jmax, s1: o.s1, s2: o.s2, s3: o.s3, s4: o.s4, h1: o.h1, h2: o.h2, h3: o.h3, h4: o.h4,
  });
}

export class AmneziaWGParser extends BaseProxyParser {
  readonly leadingChars = 'a[';

  canParse(text: string): boolean {
    return text.startsWith(scheme) || (text.startsWith(iniHeader) && hasObfuscationField(text));
  }

  parse(text: string): AmneziaWGConfig {
    if (!text.startsWith(scheme)) {
      const sections = readIniSections(text);
      const { server, port, keys } = tunnelFromIni(sections);
      return entity('', server, port, keys, obfuscation((key) => readIntegerText(sections.interface.get(key) ?? '') ?? undefined));
    }
    const link = readUriLink(text.slice(scheme.length), 'Malformed awg:// URI', queryKeys, defaultWireGuardPort);
    if (link.host === '') throw new ParseException('AmneziaWG: missing host');
    const config = link.params.config;
    const json = config !== undefined ? readTunnelJson(config) : null;
    const fromJson = json !== null ? obfuscationFromJson(json.object) : null;
    if (json !== null && fromJson !== null) return entity(link.name, link.host, link.port, json.keys, fromJson);
    const q = link.params;
    const fromQuery = obfuscation((key) => readIntegerText(q[key] ?? q[capitalized(key)] ?? '') ?? undefined);
    return entity(link.name, link.host, link.port, readTunnelQuery(link, false), fromQuery);
  }
}

export const amneziaWGParser = new AmneziaWGParser();
