/*
 * Pins what the entity classes promise to the rest of the program: a display name with a fallback,
 * frozen values, fields set in a known order, and class checks that go by prototype. The Hysteria2
 * case writes its key list out by hand, while the table-driven case compares each sample with the
 * field table of its kind. The error classes are checked here for their text forms.
 */
import { describe, expect, test } from 'vitest';
import { Hysteria2Config, NaiveConfig, ParsedProxy, ShadowsocksConfig, WireGuardConfig } from './entities.js';
import { ParseException, UnsupportedProtocolException } from './errors.js';
import { protocols } from '../protocols/index.js';
import { sample } from './test-support/samples.js';

const ss = new ShadowsocksConfig({ name: '', server: '1.2.3.4', port: 8388, method: 'aes-256-gcm', password: 'p', plugin: '', pluginOpts: '' });

describe('entities', () => {
  test('displayName falls back to server:port when the name is empty', () => {
    expect(ss.displayName).toBe('1.2.3.4:8388');
    const wg = new WireGuardConfig({ name: '', server: '', port: 51820, privateKey: '', publicKey: '', presharedKey: '', addresses: [], dns: [], mtu: 1420, reserved: null });
    // An empty server gets no special treatment: the colon and port still follow it.
    expect(wg.displayName).toBe(':51820');
  });

  test('the name wins when present, labels are the fixed ones', () => {
    const naive = new NaiveConfig({ name: 'n', server: 'h', port: 443, username: 'u', password: '', protocol: 'https' });
    expect(naive.displayName).toBe('n');
    expect(naive.protocolLabel).toBe('Na\u00efveProxy');
    expect(naive.kind).toBe('naive');
    expect(naive).toBeInstanceOf(ParsedProxy);
  });

  test('entities are frozen and own fields are in declaration order', () => {
    const hy = new Hysteria2Config({ name: 'a', server: 'h', port: 1, password: 'p', sni: '', insecure: false, obfs: '', obfsPassword: '', pinSHA256: '', mport: null });
    expect(Object.isFrozen(hy)).toBe(true);
    // The last three names are not passed above, yet they must be own keys, so the constructor has
    // to set fields that were left out.
    expect(Object.keys(hy)).toEqual(['name', 'server', 'port', 'password', 'sni', 'insecure', 'obfs', 'obfsPassword', 'pinSHA256', 'mport', 'hopInterval', 'upMbps', 'downMbps']);
    // The cast lifts `readonly` for the type checker only; at run time the assignment throws
    // because modules run in strict mode and the object is frozen.
    expect(() => { (hy as { port: number }).port = 2; }).toThrow();
  });

  test.each(Object.values(sample).map((make) => [make().kind, make()] as const))(
    '%s: the constructor sets every field of its table, in the table order, and the kind is its own',
    (kind, proxy) => {
      // `Object.keys` gives text keys in the order they were set, so this fails when a constructor
      // sets a field late, skips one or adds one.
      expect(Object.keys(proxy)).toEqual(Object.keys(protocols[kind].entity.spec.fields));
      expect(proxy).toBeInstanceOf(protocols[kind].entity);
      expect(proxy).toBeInstanceOf(ParsedProxy);
      expect(proxy.constructor).toBe(protocols[kind].entity);
    },
  );

  test('only entities are instances of ParsedProxy', () => {
    // The spread copies the fields but not the prototype, so it is no entity; the last value has
    // the prototype and no fields, and is one.
    for (const value of [null, undefined, 1, 'vless', {}, { ...ss }, Object.create(ShadowsocksConfig.prototype) as object]) {
      expect(value instanceof ParsedProxy).toBe(value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === ShadowsocksConfig.prototype);
    }
    expect({ ...ss }).not.toBeInstanceOf(ShadowsocksConfig);
  });

  test('error text forms', () => {
    // `String` goes through the overridden `toString`, which adds the prefix that `message` lacks.
    expect(String(new ParseException('VLESS: missing host'))).toBe('ParseException: VLESS: missing host');
    expect(new ParseException('x').message).toBe('x');
    expect(String(new UnsupportedProtocolException())).toBe('Unsupported protocol or malformed link');
  });
});
