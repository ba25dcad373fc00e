import { describe, expect, test } from 'vitest';
import {
  AmneziaWGConfig, Hysteria2Config, NaiveConfig, ShadowsocksConfig, ShadowTlsConfig, TrojanConfig, TuicConfig, VlessConfig, VmessConfig,
  WireGuardConfig,
} from './entities.js';
import { UnsupportedProtocolException } from './errors.js';
import { LinkDispatcher } from './link-dispatcher.js';
import { expectParseException } from './test-support/throws.js';

const dispatcher = new LinkDispatcher();
const vless = 'vless://id@v.example:443?security=tls#V';
const trojan = 'trojan://pw@t.example:443#T';

describe('dispatch', () => {
  test.each([
    [vless, VlessConfig],
    ['vmess://eyJhZGQiOiJoIn0=', VmessConfig],
    ['hy2://pw@h', Hysteria2Config],
    ['hysteria2://pw@h', Hysteria2Config],
    ['tuic://u@h', TuicConfig],
    [trojan, TrojanConfig],
    ['ss://bTpw@h:1', ShadowsocksConfig],
    ['awg://h', AmneziaWGConfig],
    ['[Interface]\nJc = 3', AmneziaWGConfig],
    ['[Interface]\nS3 = 3', WireGuardConfig],
    ['wireguard://h', WireGuardConfig],
    ['naive+https://u@h', NaiveConfig],
    ['shadowtls://h', ShadowTlsConfig],
  ])('%s', (text, kind) => {
    expect(dispatcher.dispatch(text)).toBeInstanceOf(kind);
  });

  test('trims spaces and a carriage return', () => {
    expect(dispatcher.dispatch(`  ${vless}\r\n`)).toEqual(dispatcher.dispatch(vless));
  });

  test.each(['', '  \n\t'])('empty text %j throws "Empty link"', (text) => {
    expectParseException(() => dispatcher.dispatch(text), 'Empty link');
  });

  test.each(['VLESS://id@h', 'wg://h', 'http://h', 'hello'])('%s is unsupported', (text) => {
    expect(() => dispatcher.dispatch(text)).toThrow(UnsupportedProtocolException);
  });

  test('a reader that accepts and fails does not hand the text on', () => {
    expectParseException(() => dispatcher.dispatch('vless://@h'), 'VLESS: missing UUID');
  });
});

describe('dispatchMultiple', () => {
  test('keeps readable lines in order, drops the rest, keeps duplicates', () => {
    const result = dispatcher.dispatchMultiple(`${vless}\nthis is garbage\n\n${trojan}\r\n${trojan}\nvless://@broken`);
    expect(result.map((p) => p.kind)).toEqual(['vless', 'trojan', 'trojan']);
    expect(result[1]).toEqual(result[2]);
  });

  test('an empty text gives an empty list', () => {
    expect(dispatcher.dispatchMultiple('')).toEqual([]);
  });

  test('a multi-line configuration text is not read as a whole', () => {
    const result = dispatcher.dispatchMultiple('[Interface]\nPrivateKey = k\n[Peer]\nEndpoint = e:1');
    expect(result).toHaveLength(1);
    expect((result[0] as WireGuardConfig).privateKey).toBe('');
  });
});

test('canParse tests the trimmed beginning only', () => {
  expect(dispatcher.canParse('  vless://whatever')).toBe(true);
  expect(dispatcher.canParse('[Interface]')).toBe(true);
  expect(dispatcher.canParse('text vless://x')).toBe(false);
  expect(dispatcher.canParse('')).toBe(false);
});

test('decodeUri on every reader is the shared one', () => {
  for (const parser of LinkDispatcher.parsers) {
    expect(parser.decodeUri('%E2%9C%93%')).toBe('%E2%9C%93%');
    expect(parser.decodeUri('%E2%9C%93+')).toBe('\u2713+');
  }
});

test('every reader names the leading characters of what it accepts', () => {
  const samples = ['vless://', 'vmess://', 'hy2://', 'hysteria2://', 'tuic://', 'trojan://', 'ss://', 'awg://', '[Interface]\nJc=1', 'wireguard://', '[Interface]', 'naive+https://', 'naive+quic://', 'naive://', 'shadowtls://'];
  for (const parser of LinkDispatcher.parsers) {
    for (const text of samples) if (parser.canParse(text)) expect(parser.leadingChars).toContain(text[0]);
  }
});
