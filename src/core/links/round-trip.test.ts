// Written links read back to the entity written, apart from the normalisations the readers apply.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { Hysteria2Config, ParsedProxy, ShadowsocksConfig, TrojanConfig, TuicConfig, VlessConfig, VmessConfig, asAnyProxy } from './entities.js';
import { proxyFromJson, proxyToJson } from './entity-json.js';
import { linkDispatcher } from './link-dispatcher.js';
import { amneziaWGJsonKeys } from '../protocols/amneziawg/reader.js';
import { decodeBase64Text } from './base64.js';
import { shadowTlsJsonKeys } from '../protocols/shadowtls/reader.js';
import { anyProxy } from './test-support/arbitraries.js';
import { vmessPayloadKeys } from '../protocols/vmess/reader.js';
import { wireGuardJsonKeys } from '../protocols/wireguard/reader.js';
import { rawLink } from './writer.js';

/** Early data lives in a WebSocket link's path; other networks' links have no place for it. */
function earlyDataBack(p: { readonly network: string; readonly earlyData: number }): number {
  return p.network === 'ws' ? p.earlyData : 0;
}

/** The entity as the readers give it back: defaults for values the writer leaves out. */
function expectedBack(proxy: ParsedProxy): unknown {
  const p = asAnyProxy(proxy);
  switch (p.kind) {
    case 'vless':
      return new VlessConfig({
        ...p,
        encryption: p.encryption || 'none',
        network: p.network || 'tcp',
        path: p.path || '/',
        earlyData: earlyDataBack(p),
      });
    case 'vmess':
      // An empty path with early data is written as "/" and its ed item.
      return new VmessConfig({ ...p, path: earlyDataBack(p) > 0 ? p.path || '/' : p.path, earlyData: earlyDataBack(p) });
    case 'trojan':
      return new TrojanConfig({ ...p, network: p.network || 'tcp', path: p.path || '/', earlyData: earlyDataBack(p) });
    case 'ss':
      return new ShadowsocksConfig({ ...p, method: p.method.toLowerCase() });
    case 'hy2':
      return new Hysteria2Config({ ...p, mport: p.mport || null });
    case 'tuic':
      return new TuicConfig({ ...p, congestionControl: p.congestionControl || 'bbr', udpRelayMode: p.udpRelayMode || 'native' });
    default:
      return p;
  }
}

test('dispatch(rawLink(e)) equals e field for field', () => {
  fc.assert(
    fc.property(anyProxy, (proxy) => {
      const back = linkDispatcher.dispatch(rawLink(proxy));
      expect(back).toEqual(expectedBack(proxy));
      expect(back.constructor).toBe(proxy.constructor);
    }),
    { numRuns: 3000 },
  );
});

test('rawLink output is a single line that dispatchMultiple reads as one entity', () => {
  fc.assert(
    fc.property(fc.array(anyProxy, { maxLength: 5 }), (proxies) => {
      const links = proxies.map(rawLink);
      for (const link of links) expect(link).not.toMatch(/[\r\n]/);
      expect(linkDispatcher.dispatchMultiple(links.join('\n'))).toHaveLength(proxies.length);
    }),
    { numRuns: 300 },
  );
});

test('proxyFromJson(proxyToJson(e)) equals e', () => {
  fc.assert(
    fc.property(anyProxy, (proxy) => {
      expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
    }),
    { numRuns: 1000 },
  );
});

test('the payloads the writer writes are in the form the readers take in one match', () => {
  const configKeys = { wg: wireGuardJsonKeys, awg: amneziaWGJsonKeys, shadowtls: shadowTlsJsonKeys } as const;
  const encodedConfig = (link: string) => link.slice(link.indexOf('?config=') + '?config='.length, link.lastIndexOf('#'));
  const config = (link: string) => decodeURIComponent(encodedConfig(link));
  let seen = 0;
  fc.assert(
    fc.property(anyProxy, (proxy) => {
      const p = asAnyProxy(proxy);
      const link = rawLink(proxy);
      const read = p.kind === 'vmess' ? { keys: vmessPayloadKeys, payload: decodeBase64Text(link.slice('vmess://'.length))! } : p.kind in configKeys ? { keys: configKeys[p.kind as keyof typeof configKeys], payload: config(link) } : null;
      if (read === null) return;
      seen++;
      // Only a text that the writer escapes (a quote, a backslash, a control character) leaves the form.
      expect(read.keys.isWrittenForm(read.payload)).toBe(!read.payload.includes('\\'));
      // From its bytes, a VMess payload is read in one match when all but its name is ASCII.
      if (p.kind === 'vmess') {
        const { ps: _name, ...rest } = JSON.parse(read.payload) as Record<string, unknown>;
        const binary = atob(link.slice('vmess://'.length));
        expect(vmessPayloadKeys.readUtf8Bytes(binary) !== null).toBe(!read.payload.includes('\\') && !/[^\x00-\x7f]/.test(JSON.stringify(rest)));
      }
      // As the link carries it, the tunnel kinds' config is read where it stands when it is all ASCII.
      if (p.kind === 'wg' || p.kind === 'awg') {
        expect(read.keys.isWrittenComponent(encodedConfig(link))).toBe(!read.payload.includes('\\') && !/[^\x00-\x7f]/.test(read.payload));
      }
    }),
    { numRuns: 2000 },
  );
  expect(seen).toBeGreaterThan(100);
});

test('a link whose config is read where it stands reads as the same link read by decoding does', () => {
  // Lower-case hex decodes alike, but is not what the writer writes: that link is read by decoding.
  const byDecoding = (link: string) => link.replace('?config=%7B', '?config=%7b');
  let seen = 0;
  fc.assert(
    fc.property(anyProxy, (proxy) => {
      const link = rawLink(proxy);
      if (!link.includes('?config=%7B')) return;
      seen++;
      expect(linkDispatcher.dispatch(link)).toEqual(linkDispatcher.dispatch(byDecoding(link)));
    }),
    { numRuns: 3000 },
  );
  expect(seen).toBeGreaterThan(300);
});
