// Port hopping, the hop interval and the bandwidths, from every form that carries them to the outbound and back.
import { describe, expect, test } from 'vitest';
import { linkDispatcher } from '../../links/link-dispatcher.js';
import { proxyFromJson, proxyToJson } from '../../links/entity-json.js';
import { rawLink } from '../../links/writer.js';
import { readClashEntry } from '../../subscriptions/clash-proxy-to-link.js';
import { readSingboxOutbound } from '../../subscriptions/singbox-outbound-to-proxy.js';
import { hysteria2Outbound } from './outbound.js';
import type { Hysteria2Config } from './record.js';
import { bandwidthMbps, hopInterval, portList, serverPorts } from './values.js';

/**
 * The result that the link, Clash and sing-box spellings below must all reach, so a form that
 * reads differently from the others fails.
 */
const hopping = { mport: '443,5000-6000', hopInterval: '30s', upMbps: 50, downMbps: 200 };

describe('Hysteria2 hopping and bandwidth', () => {
  // A bare interval of 30 gains its unit and becomes "30s", and "50%20Mbps" decodes to "50 Mbps"
  // and reads as 50.
  test.each([
    ['link, ports in the port position', 'hy2://pw@h.example:443,5000-6000?hop-interval=30&up=50%20Mbps&down=200#n', hopping],
    ['link, mport and the Mbps names', 'hysteria2://pw@h.example:443?mport=443,5000-6000&hopInterval=30s&upmbps=50&downmbps=200', hopping],
    ['link without any', 'hy2://pw@h.example:443', { mport: null, hopInterval: '', upMbps: 0, downMbps: 0 }],
  ])('%s', (_label, link, expected) => {
    expect(linkDispatcher.dispatch(link)).toMatchObject(expected);
  });

  // The case's fields are spread last, so they can replace a base value as well as add to it.
  const clash = (fields: object) => readClashEntry({ type: 'hysteria2', name: 'n', server: 'h.example', port: 443, password: 'pw', ...fields });
  // A slash between ranges is turned into the comma of the stored form, and 1 Gbps counts as 1000
  // Mbps, not 1024.
  test.each([
    ['Clash, ports as text, Mbps texts', { ports: '443,5000-6000', 'hop-interval': 30, up: '50 Mbps', down: '200 Mbps' }, hopping],
    ['Clash, a slash between ranges, a Gbps text', { ports: '5000-6000/7000-8000', down: '1 Gbps' }, { mport: '5000-6000,7000-8000', downMbps: 1000 }],
    ['Clash, a single port as a number, bare numbers', { ports: 8443, up: 10, down: 20 }, { mport: '8443', upMbps: 10, downMbps: 20 }],
  ])('%s', (_label, fields, expected) => {
    expect(clash(fields)).toMatchObject(expected);
  });

  const singbox = (fields: object) => readSingboxOutbound({ type: 'hysteria2', tag: 'n', server: 'h.example', server_port: 443, ...fields });
  // Ranges are written with a colon here, and one with equal ends folds into a single port:
  // "443:443" is stored as "443".
  test.each([
    ['sing-box, a list of ranges', { server_ports: ['443:443', '5000:6000'], hop_interval: '30s', up_mbps: 50, down_mbps: 200 }, hopping],
    ['sing-box, one range as a text', { server_ports: '2080:3000' }, { mport: '2080-3000' }],
  ])('%s', (_label, fields, expected) => {
    expect(singbox(fields)).toMatchObject(expected);
  });

  // Every item leaves as a range, so the single port 443 is written "443:443".
  test('the outbound hops over the ports as sing-box ranges, at the interval, with the bandwidths', () => {
    const proxy = linkDispatcher.dispatch('hy2://pw@h.example:443,5000-6000?hop-interval=30&up=50&down=200') as Hysteria2Config;
    expect(hysteria2Outbound(proxy)).toMatchObject({
      server_port: 443,
      server_ports: ['443:443', '5000:6000'],
      hop_interval: '30s',
      up_mbps: 50,
      down_mbps: 200,
    });
  });

  // The trip through JSON text shows that the stored form holds nothing that text would lose.
  // Taking three keys out imitates the older record, which must still load, with its mport kept
  // and the absent values unset.
  test('written back and read again, in the link and in the stored JSON; an older stored record reads with none', () => {
    const proxy = linkDispatcher.dispatch('hy2://pw@h.example:443?mport=443,5000-6000&hop-interval=30s&up=50&down=200');
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
    expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
    const { hopInterval: _h, upMbps: _u, downMbps: _d, ...older } = proxyToJson(proxy);
    expect(proxyFromJson(older)).toMatchObject({ mport: '443,5000-6000', hopInterval: '', upMbps: 0, downMbps: 0 });
  });

  // 500 kbps comes out as 1 and not 0, because the outbound leaves out a bandwidth of 0 and the
  // limit would vanish. Unreadable and negative values do become 0, meaning unset.
  test.each([
    ['100', 100],
    ['100 Mbps', 100],
    ['1.5 Gbps', 1500],
    ['500kbps', 1],
    ['fast', 0],
    [-3, 0],
  ])('bandwidth %j is %i Mbps', (value, mbps) => {
    expect(bandwidthMbps(value)).toBe(mbps);
  });

  // Zero and unreadable texts give "", the record's value for no interval.
  test.each([
    [30, '30s'],
    ['30', '30s'],
    ['2m', '2m'],
    ['soon', ''],
    [0, ''],
  ])('hop interval %j is %j', (value, expected) => {
    expect(hopInterval(value)).toBe(expected);
  });

  // The two functions undo each other, apart from the blank after the comma. An empty list gives
  // null, the record's mark for no port hopping.
  test('port lists between the forms', () => {
    expect(serverPorts('443, 5000-6000')).toEqual(['443:443', '5000:6000']);
    expect(portList(['443:443', '5000:6000'])).toBe('443,5000-6000');
    expect(portList([])).toBeNull();
  });
});
