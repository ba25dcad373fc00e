/*
 * Checks the pure decisions behind a server row without rendering anything. Each table row holds
 * the input and the full expected result, compared with toEqual, so a field added to a result has
 * to be added here too. The rows sit mostly on boundaries and odd input, where a small change of a
 * condition would show.
 */
import { describe, expect, test } from 'vitest';
import { delayArea, latencyLook, protocolLook, tileTitle, TILE_COLORS } from './tile-model.js';

// Values on both sides of 0, 100 and 300 pin down which colour owns each limit.
describe('latencyLook', () => {
  // -0.5 shows that any negative delay counts as failed, not just the stored -1, while 0 is a real
  // measurement.
  test.each([
    [-1, 'failed', 'N/A', TILE_COLORS.grey],
    [-0.5, 'failed', 'N/A', TILE_COLORS.grey],
    [0, 'measured', '0ms', TILE_COLORS.green],
    [42.4, 'measured', '42ms', TILE_COLORS.green],
    // The colour follows the measured value, the text is rounded.
    [99.6, 'measured', '100ms', TILE_COLORS.green],
    [100, 'measured', '100ms', TILE_COLORS.amber],
    [299.9, 'measured', '300ms', TILE_COLORS.amber],
    [300, 'measured', '300ms', TILE_COLORS.red],
    [5123, 'measured', '5123ms', TILE_COLORS.red],
  ])('%d ms: %s %s', (delay, kind, text, color) => expect(latencyLook(delay)).toEqual({ kind, text, color }));
});

// Short and long names of one protocol must share a colour, and upper-case input must find the
// same entry.
describe('protocolLook', () => {
  // "constructor" is a property every plain object inherits, so a lookup without the own-key check
  // would return a function instead of grey.
  test.each([
    ['vmess', 'VMESS', '#6B9FD4'],
    ['vless', 'VLESS', '#5BB8C4'],
    ['trojan', 'TROJAN', '#9B8EC4'],
    ['ss', 'SS', '#D47BA0'],
    ['shadowsocks', 'SHADOWSOCKS', '#D47BA0'],
    ['hy2', 'HY2', '#CF6679'],
    ['hysteria2', 'HYSTERIA2', '#CF6679'],
    ['tuic', 'TUIC', '#D4915A'],
    ['wg', 'WG', '#4CAF81'],
    ['wireguard', 'WIREGUARD', '#4CAF81'],
    ['awg', 'AWG', '#5B9BD5'],
    ['amneziawg', 'AMNEZIAWG', '#5B9BD5'],
    ['naive', 'NAIVE', '#8BB56A'],
    ['VLESS', 'VLESS', '#5BB8C4'],
    ['shadowtls', 'SHADOWTLS', TILE_COLORS.grey],
    ['constructor', 'CONSTRUCTOR', TILE_COLORS.grey],
    ['', '', TILE_COLORS.grey],
  ])('%j: %s in %s', (protocol, label, color) => expect(protocolLook(protocol)).toEqual({ label, color }));
});

// Covers a full flag, no flag, an empty name that falls back to the host, and a single regional
// symbol, which stays in the text.
describe('tileTitle', () => {
  test.each([
    [
      { name: '🇩🇪 Frankfurt', host: 'a.example' },
      { countryCode: 'DE', text: 'Frankfurt' },
    ],
    [
      { name: 'Plain name', host: 'a.example' },
      { countryCode: '', text: 'Plain name' },
    ],
    [
      { name: '', host: 'a.example' },
      { countryCode: '', text: 'a.example' },
    ],
    [
      { name: '🇩 Half a flag', host: 'a.example' },
      { countryCode: '', text: '🇩 Half a flag' },
    ],
  ])('%j', (server, title) => expect(tileTitle(server)).toEqual(title));
});

// A running test wins over a stored delay, and both 0 and -1 count as stored values, not as
// missing ones.
describe('delayArea', () => {
  test.each([
    // AmneziaWG servers are measured like any other: the core probes their endpoint.
    [{ protocol: 'awg', latencyMs: 50 }, false, { kind: 'measured', delay: 50 }],
    [{ protocol: 'awg', latencyMs: null }, true, { kind: 'pinging' }],
    [{ protocol: 'vless', latencyMs: null }, true, { kind: 'pinging' }],
    [{ protocol: 'vless', latencyMs: 80 }, true, { kind: 'pinging' }],
    [{ protocol: 'vless', latencyMs: null }, false, { kind: 'unmeasured' }],
    [{ protocol: 'vless', latencyMs: -1 }, false, { kind: 'measured', delay: -1 }],
    [{ protocol: 'wg', latencyMs: 0 }, false, { kind: 'measured', delay: 0 }],
  ])('%j pinging %s', (server, pinging, area) => expect(delayArea(server, pinging)).toEqual(area));
});
