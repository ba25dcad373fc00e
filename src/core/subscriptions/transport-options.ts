// The WebSocket options of Clash entries and sing-box outbounds, read the same way for VLESS,
// VMess and Trojan: early data only where the source asks for it.
import { isWebSocket, splitEarlyData } from '../links/early-data.js';
import { integerOr, isTrue, mappingAt, textAtPath, textIn, textOr, textsAt, type Mapping } from './document-values.js';

export interface WebSocketOptions {
  readonly path: string;
  readonly earlyData: number;
  readonly earlyDataHeader: string;
}

/**
 * A Clash entry's `ws-opts`: its path, and early data from `max-early-data` or, as Clash also
 * reads it, from an `ed=N` in the path, which then leaves the path.
 */
function clashWebSocket(entry: Mapping, network: string): WebSocketOptions {
  const written = textAtPath(entry, ['ws-opts', 'path'], '/');
  if (!isWebSocket(network)) return { path: written, earlyData: 0, earlyDataHeader: '' };
  const { path, earlyData } = splitEarlyData(written);
  const opts = mappingAt(entry, 'ws-opts');
  const given = opts === undefined ? 0 : integerOr(opts, 'max-early-data', 0);
  return {
    path,
    earlyData: given > 0 ? given : earlyData,
    earlyDataHeader: textAtPath(entry, ['ws-opts', 'early-data-header-name'], ''),
  };
}

/** A sing-box transport's early data as the document gives it. */
export function singboxEarlyData(transport: Mapping | undefined): Omit<WebSocketOptions, 'path'> {
  if (transport === undefined || !isWebSocket(textIn(transport, 'type', ''))) return { earlyData: 0, earlyDataHeader: '' };
  const earlyData = integerOr(transport, 'max_early_data', 0);
  return { earlyData: earlyData > 0 ? earlyData : 0, earlyDataHeader: earlyData > 0 ? textIn(transport, 'early_data_header_name', '') : '' };
}

/** The transport of a Clash entry as a record holds it. */
export interface ClashStream extends WebSocketOptions {
  readonly network: string;
  readonly host: string;
  /** An xhttp transport's mode; "" for the core's default. */
  readonly mode: string;
}

/**
 * A Clash entry's transport: its "network" and the options of that network. A ws transport
 * marked "v2ray-http-upgrade" is the httpupgrade transport, which speaks no WebSocket after the
 * upgrade; read as ws, the server would refuse every frame.
 */
export function clashStream(entry: Mapping): ClashStream {
  const named = textOr(entry, 'network', 'tcp');
  const ws = mappingAt(entry, 'ws-opts');
  if ((named === 'ws' || named === 'websocket') && isTrue(ws, 'v2ray-http-upgrade')) {
    const path = textAtPath(entry, ['ws-opts', 'path'], '/');
    return { network: 'httpupgrade', path, host: textAtPath(entry, ['ws-opts', 'headers', 'Host'], ''), mode: '', earlyData: 0, earlyDataHeader: '' };
  }
  if (named === 'xhttp') {
    const opts = mappingAt(entry, 'xhttp-opts');
    return { network: named, path: textIn(opts, 'path', '/'), host: textIn(opts, 'host', ''), mode: textIn(opts, 'mode', ''), earlyData: 0, earlyDataHeader: '' };
  }
  if (named === 'h2' || named === 'http') {
    const opts = mappingAt(entry, named === 'h2' ? 'h2-opts' : 'http-opts');
    // Clash lists hosts (and http paths); the transport takes the first.
    return { network: named, path: textsAt(opts, 'path')[0] ?? '/', host: textsAt(opts, 'host')[0] ?? '', mode: '', earlyData: 0, earlyDataHeader: '' };
  }
  return { network: named, ...clashWebSocket(entry, named), host: textAtPath(entry, ['ws-opts', 'headers', 'Host'], ''), mode: '' };
}
