// vless://uuid@host:port?query#name
import { BaseProxyParser } from './base-proxy-parser.js';
import { VlessConfig } from './entities.js';
import { ParseException } from './errors.js';
import { decodeUri } from './percent-encoding.js';
import { QueryKeys } from './uri.js';
import { readUriLink } from './uri-link.js';

const scheme = 'vless://';
/**
 * Names match case-sensitively once decoded, and one that is not listed here is ignored, so a new
 * parameter must be added here before `parse` can use it.
 */
const queryKeys = new QueryKeys([
  'flow', 'encryption', 'security', 'sni', 'fp', 'pbk', 'sid', 'spx', 'type', 'path', 'host', 'serviceName', 'mode',
  'xPaddingBytes', 'x_padding_bytes', 'paddingBytes',
]);

export class VlessParser extends BaseProxyParser {
  /**
   * `VmessParser` has the same letter, so it cannot tell the two kinds apart; `canParse` does.
   */
  readonly leadingChars = 'v';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  /**
   * Cuts the scheme off by length without checking it, so `canParse` must have accepted the text
   * first.
   */
  parse(text: string): VlessConfig {
    const link = readUriLink(text.slice(scheme.length), 'Malformed VLESS URI', queryKeys);
    // The URI reader accepts "u@:443" with an empty host, so the check belongs here.
    if (link.host === '') throw new ParseException('VLESS: missing host');
    // Only presence is checked, not the UUID's form.
    if (link.userInfo === '') throw new ParseException('VLESS: missing UUID');
    const q = link.params;
    return new VlessConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      uuid: link.userInfo,
      flow: q.get('flow') ?? '',
      encryption: q.get('encryption') ?? 'none',
      security: q.get('security') ?? 'none',
      sni: q.get('sni') ?? '',
      fingerprint: q.get('fp') ?? '',
      publicKey: q.get('pbk') ?? '',
      shortId: q.get('sid') ?? '',
      spiderX: q.get('spx') ?? '',
      network: q.get('type') ?? 'tcp',
      // Panels often escape the path twice; the second decoding undoes that.
      path: decodeUri(q.get('path') ?? '/'),
      host: q.get('host') ?? '',
      serviceName: q.get('serviceName') ?? '',
      mode: q.get('mode') ?? '',
      xPaddingBytes: q.get('xPaddingBytes') ?? q.get('x_padding_bytes') ?? q.get('paddingBytes') ?? '',
    });
  }
}

export const vlessParser = new VlessParser();
