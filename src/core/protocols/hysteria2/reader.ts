// hy2://password@host:port?query#name, also hysteria2:// and a port-hopping list in the port position.
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { Hysteria2Config } from './record.js';
import { ParseException } from '../../links/errors.js';
import { decodeUriStrict } from '../../links/percent-encoding.js';
import { findPortHopping, mayHoldPortList } from '../../links/port-hopping.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLinkValues } from '../../links/uri-link.js';
import { bandwidthMbps, hopInterval } from './values.js';

const httpsPrefix = 'https://';
const queryKeys = new QueryKeys(['sni', 'insecure', 'allowinsecure', 'obfs', 'obfs-password', 'pinSHA256', 'mport', 'peer', 'allowInsecure', 'allow-insecure',
  'hop-interval', 'hopInterval', 'up', 'down', 'upmbps', 'downmbps']);
const slot = queryKeys.slotOf;

export class Hysteria2Parser extends BaseProxyParser {
  readonly leadingChars = 'h';

  canParse(text: string): boolean {
    return text.startsWith('hy2://') || text.startsWith('hysteria2://');
  }

  parse(text: string): Hysteria2Config {
    let rest = text.slice(text.startsWith('hy2://') ? 'hy2://'.length : 'hysteria2://'.length);
    // The prefix holds neither "@" nor a port list, so the rest alone tells whether to look;
    // most links do not hop, and they are spared building the prefixed copy.
    const hopping = mayHoldPortList(rest) ? findPortHopping(httpsPrefix + rest) : null;
    if (hopping !== null) rest = hopping.text.slice(httpsPrefix.length);
    const link = readUriLinkValues(rest, 0, 'Malformed Hysteria2 URI', queryKeys);
    if (link.host === '') throw new ParseException('Hysteria2: missing host');
    const q = link.values;
    return new Hysteria2Config({
      name: link.name,
      server: link.host,
      port: link.port,
      password: decodeUriStrict(link.userInfo, 'Hysteria2', 'password'),
      // "peer" is an older name for the TLS server name; the insecure flag has several spellings.
      sni: q[slot.sni] ?? q[slot.peer] ?? '',
      insecure: (q[slot.insecure] ?? q[slot.allowinsecure] ?? q[slot.allowInsecure] ?? q[slot['allow-insecure']]) === '1',
      obfs: q[slot.obfs] ?? '',
      obfsPassword: q[slot['obfs-password']] ?? '',
      pinSHA256: q[slot.pinSHA256] ?? '',
      mport: hopping !== null ? hopping.list : (q[slot.mport] ?? null),
      hopInterval: hopInterval(q[slot['hop-interval']] ?? q[slot.hopInterval]),
      upMbps: bandwidthMbps(q[slot.up] ?? q[slot.upmbps]),
      downMbps: bandwidthMbps(q[slot.down] ?? q[slot.downmbps]),
    });
  }
}

export const hysteria2Parser = new Hysteria2Parser();
