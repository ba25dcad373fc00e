import { describe, expect, test } from 'vitest';
import { expectParseException } from '../../links/test-support/throws.js';
import { vlessParser } from './reader.js';

const parse = (link: string) => vlessParser.parse(link);

describe('VlessParser', () => {
  test('reads a Reality link with every field', () => {
    const link =
      'vless://11111111-2222-3333-4444-555555555555@Example.com:8443?flow=xtls-rprx-vision&encryption=none&security=reality' +
      '&sni=www.microsoft.com&fp=chrome&pbk=PUBKEY&sid=ab12&spx=%2F&type=grpc&path=%2Fws%3Fed%3D2048&host=h.example&serviceName=svc&mode=gun&eh=X-Early' +
      '&xPaddingBytes=100-1000&unknown=1&allowInsecure=1&ech=AEX%2B&tlsFragment=1&tlsRecordFragment=true&packetEncoding=packetaddr&multiplex=%7B%22enabled%22%3Atrue%2C%22protocol%22%3A%22h2mux%22%7D#My%20Server';
    expect({ ...parse(link) }).toEqual({
      name: 'My Server',
      server: 'example.com',
      port: 8443,
      uuid: '11111111-2222-3333-4444-555555555555',
      flow: 'xtls-rprx-vision',
      encryption: 'none',
      security: 'reality',
      sni: 'www.microsoft.com',
      fingerprint: 'chrome',
      publicKey: 'PUBKEY',
      shortId: 'ab12',
      spiderX: '/',
      network: 'grpc',
      path: '/ws?ed=2048',
      host: 'h.example',
      serviceName: 'svc',
      mode: 'gun',
      xPaddingBytes: '100-1000',
      alpn: '',
      // Early data belongs to WebSocket: a gRPC link's path keeps an "ed" item, the header is kept as written.
      earlyData: 0,
      earlyDataHeader: 'X-Early',
      insecure: true,
      ech: 'AEX+',
      tlsFragment: true,
      tlsRecordFragment: true,
      packetEncoding: 'packetaddr',
      multiplex: '{"enabled":true,"protocol":"h2mux"}',
      xhttpHeaders: '',
      noGrpcHeader: false,
    });
  });

  test('defaults for a bare link', () => {
    expect(parse('vless://id@h')).toMatchObject({
      port: 443, name: '', flow: '', encryption: 'none', security: 'none', network: 'tcp', path: '/', host: '', xPaddingBytes: '',
    });
  });

  test.each([
    ['port 0 becomes 443', 'vless://id@h:0', { port: 443 }],
    ['alpn', 'vless://id@h?security=tls&alpn=h2%2Chttp%2F1.1', { alpn: 'h2,http/1.1' }],
    ['peer as the server name', 'vless://id@h?peer=p.example', { sni: 'p.example' }],
    ['sni wins over peer', 'vless://id@h?peer=p.example&sni=s.example', { sni: 's.example' }],
    ['the id kept as written', 'vless://B831%2D381d@h', { uuid: 'B831%2D381d' }],
    ['present but empty security stays empty', 'vless://id@h?security=', { security: '' }],
    ['doubly escaped path is decoded twice', 'vless://id@h?path=%252Fws', { path: '/ws' }],
    ['x_padding_bytes alone', 'vless://id@h?x_padding_bytes=1-2', { xPaddingBytes: '1-2' }],
    ['xPaddingBytes wins over paddingBytes', 'vless://id@h?paddingBytes=9&xPaddingBytes=1-2', { xPaddingBytes: '1-2' }],
    ['uuid is taken as written', 'vless://a%2Db@h', { uuid: 'a%2Db' }],
    ['Cyrillic name', 'vless://id@h#%D0%A1%D0%B5%D1%80%D0%B2%D0%B5%D1%80', { name: 'Сервер' }],
    ['flag emoji name', 'vless://id@h#%F0%9F%87%A9%F0%9F%87%AA%20DE', { name: '🇩🇪 DE' }],
    ['raw emoji in the name', 'vless://id@h#🇩🇪 DE', { name: '🇩🇪 DE' }],
    ['IPv6 server', 'vless://id@[2001:db8::1]:443', { server: '2001:db8::1' }],
    ['values are not checked', 'vless://id@h?security=bogus&type=xhttp', { security: 'bogus', network: 'xhttp' }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test.each([
    ['vless://id@h:abc', 'Malformed VLESS URI'],
    ['vless://id@[::1', 'Malformed VLESS URI'],
    ['vless://id@:443', 'VLESS: missing host'],
    ['vless://@:443', 'VLESS: missing host'],
    ['vless://@h:443', 'VLESS: missing UUID'],
    ['vless://h:443', 'VLESS: missing UUID'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });
});
