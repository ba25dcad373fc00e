/*
 * Checks the encryption claim against sample share links, one server at a time and then for whole
 * groups. Two small builders wrap a link in the record shape the model reads, so each table row
 * needs only a protocol, a link and the expected answer.
 */
import { describe, expect, test } from 'vitest';
import { allEncrypted, transportEncrypted } from './disclosure-model.js';

/**
 * The link sits inside a JSON string, as the model parses it. The protocol is given separately
 * because the model branches on that field, not on the link's scheme.
 */
const server = (protocol: string, rawLink: string) => ({ protocol, configJson: JSON.stringify({ rawLink }) });
/**
 * Builds the form with encoded credentials: 'none:pw' becomes 'bm9uZTpwdw', which the model
 * recognises by its beginning. The table also has a link with plain 'none:pw', which takes the
 * other pattern.
 */
const ss = (method: string) => `ss://${Buffer.from(`${method}:pw`).toString('base64url')}@h:8388#x`;

describe('transportEncrypted', () => {
  // A missing security parameter means opposite things: false for vless, which must name tls or
  // reality, and true for trojan, which must name none to lose it.
  test.each([
    ['vless', 'vless://id@h:443?security=tls&type=tcp#a', true],
    ['vless', 'vless://id@h:443?security=reality&pbk=k#a', true],
    ['vless', 'vless://id@h:80?security=none&type=tcp#a', false],
    ['vless', 'vless://id@h:80?type=ws#a', false],
    ['trojan', 'trojan://pw@h:443#a', true],
    ['trojan', 'trojan://pw@h:443?security=none#a', false],
    ['ss', ss('aes-128-gcm'), true],
    ['ss', ss('none'), false],
    ['ss', 'ss://none:pw@h:8388#x', false],
    ['vmess', 'vmess://e30=', true],
    ['hy2', 'hy2://pw@h:443#a', true],
    ['wg', 'wg://k@h:51820#a', true],
  ])('%s %s: %s', (protocol, link, encrypted) => expect(transportEncrypted(server(protocol, link))).toBe(encrypted));

  test('a group is encrypted only when every server is, and an empty one is not vouched for', () => {
    const tls = server('vless', 'vless://id@h:443?security=tls#a');
    expect(allEncrypted([tls, server('trojan', 'trojan://pw@h:443#b')])).toBe(true);
    expect(allEncrypted([tls, server('vless', 'vless://id@h:80#c')])).toBe(false);
    // Calling every on an empty list gives true, so this holds only through the model's separate
    // length check.
    expect(allEncrypted([])).toBe(false);
  });
});
