// A server's own stream multiplexing, as sing-box documents and Clash entries give it: the
// server may require it, so it reaches the outbound whatever the app's multiplexing switch says.
import { readJson, isJsonObject, type JsonObject } from '../links/json-value.js';
import type { MultiplexOptions } from '../singbox/document-types.js';
import { integerOr, isTrue, mappingAt, textIn, valueAt, type Mapping } from '../subscriptions/document-values.js';
import { since, text } from './record.js';

/** The options as sing-box takes them, in its keys, as compact JSON; "" for none. */
export const multiplexField = since(text);

/** The keys of sing-box's multiplex options that are kept, in its order. */
interface Multiplex {
  enabled: true;
  protocol?: string;
  max_connections?: number;
  min_streams?: number;
  max_streams?: number;
  padding?: boolean;
  brutal?: { enabled: true; up_mbps: number; down_mbps: number };
}

function positive(map: Mapping, key: string): number | undefined {
  const value = integerOr(map, key, 0);
  return value > 0 ? value : undefined;
}

function written(options: Multiplex): string {
  return JSON.stringify(options);
}

/** sing-box's "multiplex" object, when enabled. */
export function multiplexFromSingbox(outbound: Mapping): string {
  const m = mappingAt(outbound, 'multiplex');
  if (m === undefined || !isTrue(m, 'enabled')) return '';
  const brutal = mappingAt(m, 'brutal');
  return written({
    enabled: true,
    ...(textIn(m, 'protocol', '') !== '' ? { protocol: textIn(m, 'protocol', '') } : {}),
    ...optionalNumbers(m, ['max_connections', 'min_streams', 'max_streams'], ['max_connections', 'min_streams', 'max_streams']),
    ...(isTrue(m, 'padding') ? { padding: true } : {}),
    ...(brutal !== undefined && isTrue(brutal, 'enabled')
      ? { brutal: { enabled: true, up_mbps: integerOr(brutal, 'up_mbps', 0), down_mbps: integerOr(brutal, 'down_mbps', 0) } }
      : {}),
  });
}

/** Clash's "smux" options, when enabled; its key names are sing-box's with dashes. */
export function multiplexFromClash(entry: Mapping): string {
  const m = mappingAt(entry, 'smux');
  if (m === undefined || !isTrue(m, 'enabled')) return '';
  const brutal = mappingAt(m, 'brutal-opts');
  return written({
    enabled: true,
    ...(textIn(m, 'protocol', '') !== '' ? { protocol: textIn(m, 'protocol', '') } : {}),
    ...optionalNumbers(m, ['max-connections', 'min-streams', 'max-streams'], ['max_connections', 'min_streams', 'max_streams']),
    ...(isTrue(m, 'padding') ? { padding: true } : {}),
    ...(brutal !== undefined && isTrue(brutal, 'enabled')
      ? { brutal: { enabled: true, up_mbps: mbps(valueAt(brutal, 'up')), down_mbps: mbps(valueAt(brutal, 'down')) } }
      : {}),
  });
}

function mbps(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : 0;
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

function optionalNumbers(m: Mapping, from: readonly string[], to: readonly (keyof Multiplex)[]): Partial<Multiplex> {
  const out: Record<string, number> = {};
  from.forEach((key, i) => {
    const value = positive(m, key);
    if (value !== undefined) out[to[i]] = value;
  });
  return out;
}

/** The options a link carries in its "multiplex" item, kept only when they are sing-box's object: "" otherwise. */
export function multiplexFromLink(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  const json = readJson(value);
  return isJsonObject(json) && json['enabled'] === true ? written(json as unknown as Multiplex) : '';
}

/** The outbound's "multiplex" key, when the server has its own. */
export function multiplexOutbound(multiplex: string): { multiplex?: MultiplexOptions } {
  if (multiplex === '') return {};
  const json = readJson(multiplex);
  return isJsonObject(json) ? { multiplex: plain(json) as unknown as MultiplexOptions } : {};
}

/** A JSON object without the reader's null prototype, as the document is built of. */
function plain(json: JsonObject): Record<string, unknown> {
  return JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
}
