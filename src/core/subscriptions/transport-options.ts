// The WebSocket options of Clash entries and sing-box outbounds, read the same way for VLESS,
// VMess and Trojan: early data only where the source asks for it.
import { isWebSocket, splitEarlyData } from '../links/early-data.js';
import { integerOr, mappingAt, textAtPath, textIn, type Mapping } from './document-values.js';

export interface WebSocketOptions {
  readonly path: string;
  readonly earlyData: number;
  readonly earlyDataHeader: string;
}

/**
 * A Clash entry's `ws-opts`: its path, and early data from `max-early-data` or, as Clash also
 * reads it, from an `ed=N` in the path, which then leaves the path.
 */
export function clashWebSocket(entry: Mapping, network: string): WebSocketOptions {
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
