// The xhttp settings beyond path, host and mode that links carry in "extra" (Xray's JSON, in its
// camelCase) and Clash in "xhttp-opts": the padding range, the request headers and whether the
// gRPC content type is left out. Xray's connection reuse ("xmux") and a separate download
// connection ("downloadSettings") are none of the core's xhttp transport, and are not read.
import { isJsonObject, readJson } from '../../links/json-value.js';
import { isTrue, mappingAt, textIn, valueAt, type Mapping } from '../../subscriptions/document-values.js';

export interface XhttpExtra {
  readonly xPaddingBytes: string;
  /** The request headers as a JSON object of texts; "" for none. */
  readonly xhttpHeaders: string;
  readonly noGrpcHeader: boolean;
}

/** Only text values: a header is a text. */
function headersText(headers: unknown): string {
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return '';
  const entries = Object.entries(headers as Mapping).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return entries.length === 0 ? '' : JSON.stringify(Object.fromEntries(entries));
}

/** A padding range as a text, from "100-1000", a number, or Xray's {"from", "to"}. */
function paddingText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { from, to } = value as { from?: unknown; to?: unknown };
    if (typeof from === 'number' && typeof to === 'number') return `${from}-${to}`;
  }
  return '';
}

/** A link's "extra": its padding range wins over the link's own only when the link gives none. */
export function xhttpExtraFromLink(extra: string | undefined, padding: string): XhttpExtra {
  const json = extra === undefined ? null : readJson(extra);
  if (!isJsonObject(json)) return { xPaddingBytes: padding, xhttpHeaders: '', noGrpcHeader: false };
  const plain = JSON.parse(JSON.stringify(json)) as Mapping;
  return {
    xPaddingBytes: padding !== '' ? padding : paddingText(plain['xPaddingBytes']),
    xhttpHeaders: headersText(plain['headers']),
    noGrpcHeader: plain['noGRPCHeader'] === true,
  };
}

/** The "extra" item a link writes; "" when there is nothing beyond the padding, which has its own item. */
export function xhttpExtraItem(p: XhttpExtra): string {
  if (p.xhttpHeaders === '' && !p.noGrpcHeader) return '';
  return JSON.stringify({
    ...(p.xhttpHeaders !== '' ? { headers: JSON.parse(p.xhttpHeaders) as Mapping } : {}),
    ...(p.noGrpcHeader ? { noGRPCHeader: true } : {}),
  });
}

/** Clash's "xhttp-opts". */
export function xhttpExtraFromClash(entry: Mapping): XhttpExtra {
  const opts = mappingAt(entry, 'xhttp-opts');
  return {
    xPaddingBytes: paddingText(valueAt(opts ?? {}, 'x-padding-bytes')),
    xhttpHeaders: headersText(valueAt(opts ?? {}, 'headers')),
    noGrpcHeader: isTrue(opts, 'no-grpc-header'),
  };
}

/** The core's own xhttp transport object in a sing-box document. */
export function xhttpExtraFromSingbox(transport: Mapping | undefined): XhttpExtra {
  if (transport === undefined || textIn(transport, 'type', '') !== 'xhttp') return { xPaddingBytes: '', xhttpHeaders: '', noGrpcHeader: false };
  return {
    xPaddingBytes: paddingText(valueAt(transport, 'x_padding_bytes')),
    xhttpHeaders: headersText(valueAt(transport, 'headers')),
    noGrpcHeader: isTrue(transport, 'no_grpc_header'),
  };
}
