// Decisions of a server row: what its title, protocol chip and delay area show.
import { countryCodeOf, stripFlag } from './flag-model.js';
import type { ServerRecordJson } from '../../../contract/index.js';

/**
 * Shared by the row, the delay look and the tests; grey doubles as the colour of a failed test and
 * of an unknown protocol.
 */
export const TILE_COLORS = {
  accent: '#C8A96E',
  green: '#4CAF81',
  amber: '#D4A84B',
  red: '#CF6679',
  grey: '#888888',
} as const;

/**
 * Callers branch on kind, since both variants carry a text and a colour.
 */
export type LatencyLook =
  | { readonly kind: 'failed'; readonly text: 'N/A'; readonly color: string }
  | { readonly kind: 'measured'; readonly text: string; readonly color: string };

/** The colour follows the measured value; only the text is rounded (99.6 is a green 100ms). */
export function latencyLook(delay: number): LatencyLook {
  // Must come before the colour choice: -1 is below 100 and would otherwise turn green.
  if (delay < 0) return { kind: 'failed', text: 'N/A', color: TILE_COLORS.grey };
  // Each limit belongs to the slower colour: 99.6 is green, 100 amber, 299.9 amber and 300 red.
  const color = delay < 100 ? TILE_COLORS.green : delay < 300 ? TILE_COLORS.amber : TILE_COLORS.red;
  return { kind: 'measured', text: `${Math.round(delay)}ms`, color };
}

export interface ProtocolLook {
  readonly label: string;
  readonly color: string;
}

/**
 * Keys must be lower case, because protocolLook lowers the name before it looks here.
 */
export const PROTOCOL_COLORS: Readonly<Record<string, string>> = {
  vmess: '#6B9FD4',
  vless: '#5BB8C4',
  trojan: '#9B8EC4',
  ss: '#D47BA0',
  shadowsocks: '#D47BA0',
  hy2: '#CF6679',
  hysteria2: '#CF6679',
  tuic: '#D4915A',
  wg: '#4CAF81',
  wireguard: '#4CAF81',
  awg: '#5B9BD5',
  amneziawg: '#5B9BD5',
  naive: '#8BB56A',
};

export function protocolLook(protocol: string): ProtocolLook {
  const keyword = protocol.toLowerCase();
  // Object.hasOwn keeps inherited names such as "constructor" from matching; they get grey like
  // any unknown protocol.
  return {
    label: protocol.toUpperCase(),
    color: Object.hasOwn(PROTOCOL_COLORS, keyword) ? PROTOCOL_COLORS[keyword] : TILE_COLORS.grey,
  };
}

export interface TileTitle {
  /** Two letters when the name starts with a flag; empty otherwise. */
  readonly countryCode: string;
  readonly text: string;
}

export function tileTitle(server: Pick<ServerRecordJson, 'name' | 'host'>): TileTitle {
  const countryCode = countryCodeOf(server.name);
  // The flag is cut from the text only when it also yields a code, so the row doesn't show it
  // twice.
  if (countryCode !== '') return { countryCode, text: stripFlag(server.name) };
  // The host stands in only for an empty name.
  return { countryCode, text: server.name !== '' ? server.name : server.host };
}

export type DelayArea =
  { readonly kind: 'pinging' } | { readonly kind: 'unmeasured' } | { readonly kind: 'measured'; readonly delay: number };

export function delayArea(server: Pick<ServerRecordJson, 'protocol' | 'latencyMs'>, pinging: boolean): DelayArea {
  // Checked first, so a new test hides the old delay while it runs.
  if (pinging) return { kind: 'pinging' };
  if (server.latencyMs === null || server.latencyMs === undefined) return { kind: 'unmeasured' };
  // A failed test also lands here with -1; the badge turns it into "N/A".
  return { kind: 'measured', delay: server.latencyMs };
}
