/*
 * Pins down which facts are read from a tunnel document: its ports, its control API and its
 * "proxy" group. Malformed input yields empty facts rather than an exception.
 */
import { describe, expect, test } from 'vitest';
import { readCoreDocument } from './core-document.js';

describe('readCoreDocument', () => {
  test('takes the inbound ports and the control API with its secret', () => {
    // The mixed inbound repeats 2080, so that port is listed once, and the tun inbound opens no
    // port at all.
    const facts = readCoreDocument(
      JSON.stringify({
        inbounds: [
          { type: 'socks', listen_port: 2080 },
          { type: 'http', listen_port: 2081 },
          { type: 'mixed', listen_port: 2080 },
          { type: 'tun' },
        ],
        experimental: { clash_api: { external_controller: '127.0.0.1:9090', secret: 'abc' } },
      }),
    );
    expect(facts).toEqual({
      inboundPorts: [2080, 2081],
      controlApi: { address: '127.0.0.1:9090', port: 9090, secret: 'abc' },
      group: null,
      socksPort: 2080,
      httpPort: 2081,
    });
  });

  test('a document whose "proxy" is a urltest group names that group and its members', () => {
    const outbounds = [
      { type: 'urltest', tag: 'proxy', outbounds: ['server-1', 'server-2'] },
      { type: 'vless', tag: 'server-1' },
    ];
    // Both type and tag must match: a vless outbound tagged "proxy" is no group, nor is a urltest
    // group tagged "other". Members come from the group's own list, so server-2 counts without an
    // outbound of its own.
    expect(readCoreDocument(JSON.stringify({ outbounds })).group).toEqual({ tag: 'proxy', members: ['server-1', 'server-2'] });
    expect(readCoreDocument(JSON.stringify({ outbounds: [{ type: 'vless', tag: 'proxy' }] })).group).toBeNull();
    expect(readCoreDocument(JSON.stringify({ outbounds: [{ type: 'urltest', tag: 'other', outbounds: [] }] })).group).toBeNull();
  });

  test.each([
    ['0.0.0.0:9090', '127.0.0.1:9090'],
    [':9090', '127.0.0.1:9090'],
    ['[::]:9090', '[::1]:9090'],
    ['[::1]:9091', '[::1]:9091'],
    ['localhost:9092', 'localhost:9092'],
  ])('controller %s is reached at %s', (controller, address) => {
    // Without a secret the fact is an empty text, not null. The expected port is whatever follows
    // the last colon, which also holds for [::1]:9091.
    const facts = readCoreDocument(JSON.stringify({ experimental: { clash_api: { external_controller: controller } } }));
    expect(facts.controlApi).toEqual({ address, port: Number(address.split(':').pop()), secret: '' });
  });

  // Ports must be whole numbers from 1 to 65535: 70000 and 0 fall outside, and the text '2080' is
  // not converted.
  test.each([
    ['not JSON', 'nonsense'],
    ['an array', '[]'],
    ['a bad port', JSON.stringify({ inbounds: [{ listen_port: 70000 }], experimental: { clash_api: { external_controller: 'x:0' } } })],
    ['a port as text', JSON.stringify({ inbounds: [{ listen_port: '2080' }] })],
  ])('%s gives nothing to wait for', (_, text) => {
    expect(readCoreDocument(text)).toEqual({ inboundPorts: [], controlApi: null, group: null, socksPort: null, httpPort: null });
  });
});
