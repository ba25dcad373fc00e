// The gRPC service name and WebSocket early data of VLESS, VMess and Trojan servers, from every
// source form that carries them: share links, Clash entries and sing-box outbounds.
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { SubscriptionParser } from './subscription-parser.js';

type Fields = Record<string, unknown>;
/**
 * The row's payload is spread last, so it can add to or replace the shared fields. A row that sets
 * only net: 'grpc' therefore has neither path nor serviceName, and its service name must come out
 * as an empty text.
 */
const vmess = (payload: Fields) =>
  'vmess://' + encodeBase64Text(JSON.stringify({ v: '2', ps: 'v', add: 'h.example', port: '443', id: 'id', aid: '0', ...payload }));
const uuid = '11111111-2222-3333-4444-555555555555';

describe('share links', () => {
  // The path is percent-encoded so that its own "?" and "=" stay inside the link's path parameter:
  // %2Fws%3Fed%3D2048 is /ws?ed=2048, which for ws must split into /ws and 2048. For httpupgrade
  // the same text stays whole. A gRPC service name ends up in path for VMess but in serviceName
  // for Trojan.
  test.each([
    ['VLESS ws, ed in the path', `vless://${uuid}@h:443?type=ws&path=%2Fws%3Fed%3D2048`, { path: '/ws', earlyData: 2048, earlyDataHeader: '' }],
    ['VLESS ws, ed and eh', `vless://${uuid}@h:443?type=ws&path=%2Fws%3Fed%3D2048&eh=X-Early`, { earlyData: 2048, earlyDataHeader: 'X-Early' }],
    ['VLESS ws, no ed', `vless://${uuid}@h:443?type=ws&path=%2Fws`, { path: '/ws', earlyData: 0 }],
    ['VLESS httpupgrade keeps ed in its path', `vless://${uuid}@h:443?type=httpupgrade&path=%2Fup%3Fed%3D2048`, { path: '/up?ed=2048', earlyData: 0 }],
    ['Trojan ws, ed in the path', 'trojan://pw@h:443?type=ws&path=%2Ftj%3Fed%3D1024', { path: '/tj', earlyData: 1024 }],
    ['Trojan grpc', 'trojan://pw@h:443?type=grpc&serviceName=svc&mode=gun', { network: 'grpc', serviceName: 'svc' }],
    ['VMess ws, ed in the path', vmess({ net: 'ws', path: '/vm?ed=2048' }), { path: '/vm', earlyData: 2048 }],
    ['VMess grpc, the service name in "path"', vmess({ net: 'grpc', path: 'svc', type: 'gun' }), { network: 'grpc', path: 'svc' }],
    ['VMess grpc, in "serviceName"', vmess({ net: 'grpc', serviceName: 'svc' }), { network: 'grpc', path: 'svc' }],
    ['VMess grpc, "serviceName" over "path"', vmess({ net: 'grpc', serviceName: 'svc', path: '/other' }), { path: 'svc' }],
    ['VMess grpc, neither', vmess({ net: 'grpc' }), { path: '' }],
  ])('%s', (_, link, expected) => {
    // toMatchObject compares only the fields a row lists, so a row pins down just what its name is
    // about.
    expect(linkDispatcher.dispatch(link)).toMatchObject(expected);
  });
});

/**
 * The entry is spliced into a YAML flow mapping, so rows write comma-separated keys. The "-" of
 * the list item makes parseV2RayIfDecodes give up at once, which leaves the body to format
 * detection. If the entry is skipped, [0] is undefined and the matcher fails.
 */
const clash = (entry: string) => new SubscriptionParser().parse(`proxies:\n  - {name: c, server: h.example, port: 443, ${entry}}\n`)[0];

describe('Clash entries', () => {
  // clashWebSocket splits the path before it picks the number, so with /tj?ed=1024 and
  // max-early-data 4096 the result is 4096, yet the path still shrinks to /tj.
  test.each([
    ['max-early-data and its header', `type: vless, uuid: ${uuid}, network: ws, ws-opts: {path: /ws, max-early-data: 2048, early-data-header-name: Sec-WebSocket-Protocol}`, { path: '/ws', earlyData: 2048, earlyDataHeader: 'Sec-WebSocket-Protocol' }],
    ['ed in the path', `type: vmess, uuid: ${uuid}, alterId: 0, cipher: auto, network: ws, ws-opts: {path: "/vm?ed=2048"}`, { path: '/vm', earlyData: 2048 }],
    ['max-early-data over the path', `type: trojan, password: pw, network: ws, ws-opts: {path: "/tj?ed=1024", max-early-data: 4096}`, { path: '/tj', earlyData: 4096 }],
    ['no early data', `type: vless, uuid: ${uuid}, network: ws, ws-opts: {path: /ws}`, { path: '/ws', earlyData: 0, earlyDataHeader: '' }],
    ['VMess grpc', `type: vmess, uuid: ${uuid}, alterId: 0, cipher: auto, network: grpc, grpc-opts: {grpc-service-name: svc}`, { network: 'grpc', path: 'svc' }],
    ['Trojan grpc', 'type: trojan, password: pw, network: grpc, grpc-opts: {grpc-service-name: svc}', { network: 'grpc', serviceName: 'svc' }],
  ])('%s', (_, entry, expected) => {
    expect(clash(entry)).toMatchObject(expected);
  });
});

/**
 * The "_" in server_port keeps this body from being tried as a base64 list, so it too reaches
 * format detection.
 */
const singbox = (outbound: Fields) =>
  new SubscriptionParser().parse(JSON.stringify({ outbounds: [{ tag: 's', server: 'h.example', server_port: 443, ...outbound }] }))[0];

describe('sing-box outbounds', () => {
  // The header name is optional: singboxEarlyData keeps 1024 and gives an empty header when only
  // max_early_data is set.
  test.each([
    ['early data as given', { type: 'vless', uuid, transport: { type: 'ws', path: '/ws', max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol' } }, { path: '/ws', earlyData: 2048, earlyDataHeader: 'Sec-WebSocket-Protocol' }],
    ['no early data', { type: 'vmess', uuid, transport: { type: 'ws', path: '/vm' } }, { path: '/vm', earlyData: 0, earlyDataHeader: '' }],
    ['Trojan early data', { type: 'trojan', password: 'pw', transport: { type: 'ws', path: '/tj', max_early_data: 1024 } }, { earlyData: 1024, earlyDataHeader: '' }],
    ['VMess grpc', { type: 'vmess', uuid, transport: { type: 'grpc', service_name: 'svc' } }, { network: 'grpc', path: 'svc' }],
    ['Trojan grpc', { type: 'trojan', password: 'pw', transport: { type: 'grpc', service_name: 'svc' } }, { network: 'grpc', serviceName: 'svc' }],
  ])('%s', (_, outbound, expected) => {
    expect(singbox(outbound)).toMatchObject(expected);
  });
});
