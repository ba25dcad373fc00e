// Entities as JSON for the bridge and the command line: {"kind", "protocolLabel", "displayName", ...fields}.
// The fields and their order are the kind's field table's.
import { protocolOf, protocols } from '../protocols/index.js';
import { isJsonRecord, jsonFailure, recordFromJson, recordToJson, type ProxyJson, type ProxyJsonValue } from '../protocols/record.js';
import type { ParsedProxy, ProxyKind } from './entities.js';

export type { ProxyJson, ProxyJsonValue } from '../protocols/record.js';

/** The entity's own fields in its table's order; the inner Shadowsocks server of ShadowTLS nested. */
export function proxyToJson(proxy: ParsedProxy): ProxyJson {
  const json: Record<string, ProxyJsonValue> = { kind: proxy.kind, protocolLabel: proxy.protocolLabel, displayName: proxy.displayName };
  recordToJson(proxy, protocolOf(proxy).entity.spec.fields, json);
  return json as ProxyJson;
}

/**
 * Rebuilds an entity from `proxyToJson` output. "protocolLabel" and "displayName" are derived and
 * not read. Throws `ParseException` when a field is missing or of the wrong type.
 */
export function proxyFromJson(json: unknown): ParsedProxy {
  if (!isJsonRecord(json)) jsonFailure('not an object');
  const kind = json['kind'];
  if (typeof kind !== 'string' || !Object.hasOwn(protocols, kind)) jsonFailure(`unknown kind ${JSON.stringify(kind) ?? 'undefined'}`);
  const protocol = protocols[kind as ProxyKind];
  return protocol.fromFields(recordFromJson(json, protocol.entity.spec.fields));
}
