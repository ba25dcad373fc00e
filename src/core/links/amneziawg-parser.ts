// awg://host:port?config=JSON or ?jc=...#name, and "[Interface]" text carrying AmneziaWG fields.
import { BaseProxyParser } from './base-proxy-parser.js';
import { AmneziaWGConfig } from './entities.js';
import { ParseException } from './errors.js';
import { integerOr } from './integer-text.js';
import { isJsonInteger, type JsonObject } from './json-value.js';
import { firstPresent } from './uri.js';
import { readUriLink } from './uri-link.js';
import { defaultWireGuardPort, readIniSections, readTunnelJson, readTunnelQuery, tunnelFromIni, type TunnelKeys } from './wireguard-common.js';

const scheme = 'awg://';
const iniHeader = '[Interface]';

/** The obfuscation values with their defaults; the defaults are plain WireGuard. */
const obfuscationDefaults = { jc: 4, jmin: 40, jmax: 70, s1: 0, s2: 0, s3: 0, s4: 0, h1: 1, h2: 2, h3: 3, h4: 4 } as const;
type ObfuscationKey = keyof typeof obfuscationDefaults;
type Obfuscation = Record<ObfuscationKey, number>;
const obfuscationKeys = Object.keys(obfuscationDefaults) as ObfuscationKey[];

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

function obfuscationFrom(read: (key: ObfuscationKey) => number | undefined): Obfuscation {
  const values = {} as Obfuscation;
  for (const key of obfuscationKeys) values[key] = read(key) ?? obfuscationDefaults[key];
  return values;
}

/** The eleven JSON values, each an integer or null; null when one has another type. */
function obfuscationFromJson(object: JsonObject): Obfuscation | null {
  for (const key of obfuscationKeys) {
    const value = object[key];
    if (value !== undefined && value !== null && !isJsonInteger(value)) return null;
  }
  return obfuscationFrom((key) => (object[key] as number | null | undefined) ?? undefined);
}

function capitalized(key: string): string {
  return key[0]!.toUpperCase() + key.slice(1);
}

export class AmneziaWGParser extends BaseProxyParser {
  canParse(text: string): boolean {
    return text.startsWith(scheme) || (text.startsWith(iniHeader) && hasObfuscationField(text));
  }

  parse(text: string): AmneziaWGConfig {
    if (!text.startsWith(scheme)) {
      const sections = readIniSections(text);
      const { server, port, keys } = tunnelFromIni(sections);
      const obfuscation = obfuscationFrom((key) => integerOr(sections.interface.get(key), obfuscationDefaults[key]));
      return new AmneziaWGConfig({ name: '', server, port, ...keys, ...obfuscation });
    }
    const link = readUriLink(text.slice(scheme.length), 'Malformed awg:// URI', defaultWireGuardPort);
    if (link.host === '') throw new ParseException('AmneziaWG: missing host');
    let fields: (TunnelKeys & Obfuscation) | null = null;
    const config = link.params.get('config');
    const json = config !== undefined ? readTunnelJson(config) : null;
    if (json !== null) {
      const obfuscation = obfuscationFromJson(json.object);
      if (obfuscation !== null) fields = { ...json.keys, ...obfuscation };
    }
    if (fields === null) {
      const q = link.params;
      const obfuscation = obfuscationFrom((key) => integerOr(firstPresent(q, key, capitalized(key)), obfuscationDefaults[key]));
      fields = { ...readTunnelQuery(link, false), ...obfuscation };
    }
    return new AmneziaWGConfig({ name: link.name, server: link.host, port: link.port, ...fields });
  }
}

export const amneziaWGParser = new AmneziaWGParser();
