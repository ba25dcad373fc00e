// xhttp's padding, headers and gRPC content type, from links' "extra", Clash's xhttp-opts and the core's own transport, to the outbound and back.
import { describe, expect, test } from 'vitest';
import { proxyFromJson, proxyToJson } from '../../links/entity-json.js';
import { linkDispatcher } from '../../links/link-dispatcher.js';
import { rawLink } from '../../links/writer.js';
import { readClashEntry } from '../../subscriptions/clash-proxy-to-link.js';
import { readSingboxOutbound } from '../../subscriptions/singbox-outbound-to-proxy.js';
import { vlessOutbound } from './outbound.js';
import type { VlessConfig } from './record.js';

const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * The JSON is percent-encoded because its quotes and braces, and any "&" or "#" in a value, would
 * otherwise disturb the query it is placed in.
 */
const extra = (value: object) => encodeURIComponent(JSON.stringify(value));
/**
 * The path "/x" and the mode "packet-up" are fixed here, which is why later expectations hold them
 * though no case passes them. The cast gives access to the VLESS fields of what the dispatcher
 * returns.
 */
const link = (query: string) => linkDispatcher.dispatch(`vless://${uuid}@h.example:443?type=xhttp&path=%2Fx&mode=packet-up&${query}`) as VlessConfig;

describe('xhttp settings', () => {
  // In the first row the header Bad is dropped because its value is a number, and xmux and
  // downloadSettings leave no trace. In the second, from 10 and to 20 are joined as "10-20". In
  // the last, %5B1%5D decodes to [1], an array, so the reader falls back to the link's own
  // padding, here empty, with no headers and the flag off.
  test.each([
    [
      'extra with every key the core has, and the two it has not',
      `extra=${extra({ xPaddingBytes: '200-800', headers: { 'X-Id': 'a', Bad: 1 }, noGRPCHeader: true, xmux: { maxConcurrency: '16-32' }, downloadSettings: { address: 'd' } })}`,
      { xPaddingBytes: '200-800', xhttpHeaders: '{"X-Id":"a"}', noGrpcHeader: true },
    ],
    ['a padding range as Xray\'s from and to', `extra=${extra({ xPaddingBytes: { from: 10, to: 20 } })}`, { xPaddingBytes: '10-20' }],
    ["the link's own padding wins", `xPaddingBytes=1-2&extra=${extra({ xPaddingBytes: '3-4' })}`, { xPaddingBytes: '1-2' }],
    ['extra that is no JSON object', 'extra=%5B1%5D', { xPaddingBytes: '', xhttpHeaders: '', noGrpcHeader: false }],
  ])('link: %s', (_label, query, expected) => {
    expect(link(query)).toMatchObject(expected);
  });

  test('Clash xhttp-opts', () => {
    const entry = { type: 'vless', name: 'n', server: 'h', port: 443, uuid, network: 'xhttp' };
    const opts = { path: '/x', mode: 'stream-one', headers: { 'X-Id': 'a' }, 'no-grpc-header': true, 'x-padding-bytes': '50-60' };
    // The header mapping is expected as compact JSON text, since the record keeps headers as a
    // string whatever format they came from.
    expect(readClashEntry({ ...entry, 'xhttp-opts': opts })).toMatchObject({ mode: 'stream-one', xhttpHeaders: '{"X-Id":"a"}', noGrpcHeader: true, xPaddingBytes: '50-60' });
  });

  test("the core's own transport in a sing-box document", () => {
    const transport = { type: 'xhttp', path: '/x', mode: 'auto', headers: { 'X-Id': 'a' }, x_padding_bytes: '5-9', no_grpc_header: true };
    expect(readSingboxOutbound({ type: 'vless', tag: 'v', server: 'h', server_port: 443, uuid, transport })).toMatchObject({
      network: 'xhttp', path: '/x', mode: 'auto', xhttpHeaders: '{"X-Id":"a"}', xPaddingBytes: '5-9', noGrpcHeader: true,
    });
  });

  test('the outbound carries them', () => {
    // Compared with toEqual rather than toMatchObject, so an extra transport key with a value
    // would fail too. The headers text is an object again here.
    expect(vlessOutbound(link(`extra=${extra({ xPaddingBytes: '200-800', headers: { 'X-Id': 'a' }, noGRPCHeader: true })}`)).transport).toEqual({
      type: 'xhttp', path: '/x', mode: 'packet-up', headers: { 'X-Id': 'a' }, x_padding_bytes: '200-800', no_grpc_header: true,
    });
  });

  test('written back and read again; older stored records read without them', () => {
    const proxy = link(`extra=${extra({ xPaddingBytes: '200-800', headers: { 'X-Id': 'a' }, noGRPCHeader: true })}`);
    // Padding travels in its own query item and the headers and flag in "extra", so this equality
    // needs both items to be written and read.
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
    // Going through real JSON text shows that the stored form needs nothing JSON cannot hold.
    expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
    // Takes the two newer keys out of the stored record, leaving the rest, padding included, as an
    // older record would have it.
    const { xhttpHeaders: _h, noGrpcHeader: _n, ...older } = proxyToJson(proxy);
    expect(proxyFromJson(older)).toMatchObject({ xhttpHeaders: '', noGrpcHeader: false, xPaddingBytes: '200-800' });
  });
});
