// A Shadowsocks link that rides a ShadowTLS tunnel: "ss://…@host:port?shadow-tls=<base64 JSON>".
// The JSON names the tunnel's password, its handshake server and its version.
import { decodeBase64Text } from '../../links/base64.js';
import { ShadowsocksConfig } from './record.js';
import { ShadowTlsConfig } from '../shadowtls/record.js';
import { readIntegerText } from '../../links/integer-text.js';
import { isJsonInteger, isJsonObject, readJson, type JsonValue } from '../../links/json-value.js';

const defaultVersion = 3;

function textOf(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** A version as a JSON integer or as its text ("3"), as the links write it either way. */
function versionOf(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return defaultVersion;
  if (isJsonInteger(value)) return value;
  return typeof value === 'string' ? readIntegerText(value) : null;
}

/**
 * The ShadowTLS server in front of `inner`, which dials the same host and port. Null when the
 * value is not base64 (or plain) JSON of that shape; the link is then the plain Shadowsocks one.
 */
export function shadowTlsAround(value: string, inner: ShadowsocksConfig): ShadowTlsConfig | null {
  const json = readJson(decodeBase64Text(value) ?? value);
  if (!isJsonObject(json)) return null;
  const password = json['password'] === undefined ? '' : textOf(json['password']);
  const sni = textOf(json['host'] ?? json['sni'] ?? '');
  const version = versionOf(json['version']);
  if (password === null || sni === null || version === null) return null;
  return new ShadowTlsConfig({
    name: inner.name,
    server: inner.server,
    port: inner.port,
    password,
    sni,
    version,
    inner: new ShadowsocksConfig({ ...inner, name: '' }),
  });
}
