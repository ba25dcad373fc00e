/*
 * Checks the JSON form of entities in both directions: what is written, in which order, and that
 * reading it back gives an equal entity. Values pass through real JSON text where the round trip
 * matters, since that strips classes and leaves plain data to rebuild from. The last table holds
 * inputs the reader must refuse.
 */
import { describe, expect, test } from 'vitest';
import { proxyFromJson, proxyToJson } from './entity-json.js';
import { ParseException } from './errors.js';
import { sample } from './test-support/samples.js';

const everyKind = Object.entries(sample).map(([kind, make]) => [kind, make()] as const);

describe('proxyToJson', () => {
  test('kind, label and display name first, then the fields in declaration order', () => {
    const json = proxyToJson(sample.hy2({ name: 'H' }));
    // Key order is part of the contract, so the names are compared as a list; an object comparison
    // would ignore their order.
    expect(Object.keys(json)).toEqual(['kind', 'protocolLabel', 'displayName', 'name', 'server', 'port', 'password', 'sni', 'insecure', 'obfs', 'obfsPassword', 'pinSHA256', 'mport', 'hopInterval', 'upMbps', 'downMbps']);
    expect(json).toMatchObject({ kind: 'hy2', protocolLabel: 'Hy2', displayName: 'H', mport: null });
  });

  test('absent reserved is null; ShadowTLS nests its inner server', () => {
    expect(proxyToJson(sample.wg()).reserved).toBeNull();
    // The inner server carries its own kind, label and display name, just as an outer one does.
    expect(proxyToJson(sample.shadowtls()).inner).toMatchObject({ kind: 'ss', protocolLabel: 'SS', displayName: 'example.com:8388', method: 'aes-128-gcm' });
  });

  test('survives a JSON text round trip', () => {
    const json = JSON.parse(JSON.stringify(proxyToJson(sample.awg({ reserved: [1, 2, 3] }))));
    expect(json.reserved).toEqual([1, 2, 3]);
    expect(json.kind).toBe('awg');
  });
});

describe('proxyFromJson', () => {
  test.each(everyKind)('%s comes back equal and of the same kind', (_kind, proxy) => {
    const back = proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))));
    expect(back).toEqual(proxy);
    // `toEqual` ignores classes, so a plain object with the same fields would pass it; the
    // constructor is compared separately.
    expect(back.constructor).toBe(proxy.constructor);
  });

  // `toString` is found on every plain object through its prototype, so the kind must be looked up
  // among own keys. The spread rows start from valid output and spoil one field each.
  test.each([
    ['not an object', 'vless'],
    ['unknown kind', { kind: 'socks' }],
    ['inherited kind name', { kind: 'toString' }],
    ['missing field', { ...proxyToJson(sample.vless()), uuid: undefined }],
    ['port as text', { ...proxyToJson(sample.vless()), port: '443' }],
    ['fractional port', { ...proxyToJson(sample.vless()), port: 1.5 }],
    ['reserved of two', { ...proxyToJson(sample.wg()), reserved: [1, 2] }],
    ['addresses not texts', { ...proxyToJson(sample.wg()), addresses: [1] }],
    ['ShadowTLS inner of a kind that cannot ride it', { ...proxyToJson(sample.shadowtls()), inner: proxyToJson(sample.hy2()) }],
  ])('%s throws ParseException', (_label, json) => {
    expect(() => proxyFromJson(json)).toThrow(ParseException);
  });
});
