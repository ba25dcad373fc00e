// What the document readers of VLESS, VMess and Trojan share about transports.
import { listAt, mappingAt, scalarText, textIn, valueAt, type Mapping } from '../subscriptions/document-values.js';

/**
 * The Host a sing-box transport sends: a ws transport's "Host" header, an httpupgrade
 * transport's "host", the first of an http transport's "host" list. "" when it names none.
 */
export function transportHost(transport: Mapping | undefined): string {
  if (transport === undefined) return '';
  const header = valueAt(mappingAt(transport, 'headers') ?? {}, 'Host');
  if (header !== undefined) return Array.isArray(header) ? scalarText(header[0] ?? '', 'headers') : scalarText(header, 'headers');
  const host = valueAt(transport, 'host');
  if (Array.isArray(host)) return scalarText(listAt(transport, 'host')![0] ?? '', 'host');
  return textIn(transport, 'host', '');
}
