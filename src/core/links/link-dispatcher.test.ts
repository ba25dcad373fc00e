/*
 * Checks how a text is routed to a protocol reader, through one shared dispatcher whose calls
 * leave nothing behind for the next test. Single texts are judged by the class of the entity they
 * produce, or by the error raised. Blocks of links are judged by which lines survive, and
 * configurations by the servers they yield. The last two tests go through the reader list itself,
 * checking what routing and decoding expect of each reader.
 */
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
    ['vmess://eyJhZGQiOiJoIiwicG9ydCI6MX0=', VmessConfig],
    ['hy2://pw@h', Hysteria2Config],
    ['hysteria2://pw@h', Hysteria2Config],
    ['tuic://u@h', TuicConfig],
    [trojan, TrojanConfig],
    ['ss://bTpw@h:1', ShadowsocksConfig],
    ['awg://h', AmneziaWGConfig],
    ['[Interface]\nJc = 3\n[Peer]\nEndpoint = e:1', AmneziaWGConfig],
    // The later AmneziaWG fields mark the text as much as the first ones.
    ['[Interface]\nS3 = 3\n[Peer]\nEndpoint = e:1', AmneziaWGConfig],
    ['[Interface]\nI1 = <b 0x01>\n[Peer]\nEndpoint = e:1', AmneziaWGConfig],
    ['[Interface]\n[Peer]\nEndpoint = e:1', WireGuardConfig],
    ['# home\n\n[Interface]\n[Peer]\nEndpoint = e:1', WireGuardConfig],
    ['wireguard://h', WireGuardConfig],
    ['wg://h', WireGuardConfig],
    ['wg://h?pk=k&Jc=3', AmneziaWGConfig],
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

  // Schemes match in lower case only. In the last sample the text is taken as one item beginning
  // with "#", so the link on its second line is not looked for.
  test.each(['VLESS://id@h', 'WG://h', 'http://h', 'hello', '# a comment', '# a comment\nvless://id@h'])('%s is unsupported', (text) => {
    expect(() => dispatcher.dispatch(text)).toThrow(UnsupportedProtocolException);
  });

  // The first reader whose `canParse` succeeds is final: its error reaches the caller, and no
  // later reader is tried.
  test('a reader that accepts and fails does not hand the text on', () => {
    expectParseException(() => dispatcher.dispatch('vless://@h'), 'VLESS: missing UUID');
  });
});

describe('dispatchMultiple', () => {
  test('keeps readable lines in order, drops the rest, keeps duplicates', () => {
    // Six lines go in: the second has no reader, the third is blank and the sixth is refused for
    // its missing id. With no callback given, all three vanish silently.
    const result = dispatcher.dispatchMultiple(`${vless}\nthis is garbage\n\n${trojan}\r\n${trojan}\nvless://@broken`);
    expect(result.map((p) => p.kind)).toEqual(['vless', 'trojan', 'trojan']);
    expect(result[1]).toEqual(result[2]);
  });

  // Unlike `dispatch`, which throws here, the loop runs once, finds a blank line and skips it.
  test('an empty text gives an empty list', () => {
    expect(dispatcher.dispatchMultiple('')).toEqual([]);
  });

  test('a multi-line configuration text is not read as a whole', () => {
    // Its "[Interface]" line alone names no endpoint, and so no server.
    expect(dispatcher.dispatchMultiple('[Interface]\nPrivateKey = k\n[Peer]\nEndpoint = e:1')).toEqual([]);
  });
});

describe('dispatchAll', () => {
  test('a configuration with several peers gives one server per peer', () => {
    const text = '[Interface]\nPrivateKey = k\n[Peer]\nPublicKey = a\nEndpoint = a.example:1\n[Peer]\nPublicKey = b\nEndpoint = b.example:2';
    expect(dispatcher.dispatchAll(text)).toMatchObject([
      { server: 'a.example', port: 1, publicKey: 'a', privateKey: 'k' },
      { server: 'b.example', port: 2, publicKey: 'b', privateKey: 'k' },
    ]);
    // `dispatch` must agree with the first entry, here the peer at a.example.
    expect(dispatcher.dispatch(text)).toEqual(dispatcher.dispatchAll(text)[0]);
  });

  test('a link gives its one server', () => {
    expect(dispatcher.dispatchAll(vless)).toEqual([dispatcher.dispatch(vless)]);
  });
});

// A true result promises only that some reader takes the text; `dispatch` may still throw on it.
test('canParse tests the trimmed beginning only', () => {
  expect(dispatcher.canParse('  vless://whatever')).toBe(true);
  expect(dispatcher.canParse('[Interface]')).toBe(true);
  expect(dispatcher.canParse('text vless://x')).toBe(false);
  expect(dispatcher.canParse('')).toBe(false);
});

test('decodeUri on every reader is the shared one', () => {
  for (const parser of LinkDispatcher.parsers) {
    // One malformed escape leaves the whole string as it was, including the valid escapes before
    // it.
    expect(parser.decodeUri('%E2%9C%93%')).toBe('%E2%9C%93%');
    // A plus sign stays a plus and does not become a space.
    expect(parser.decodeUri('%E2%9C%93+')).toBe('\u2713+');
  }
});

// The dispatcher looks up candidates by first character, so a reader that omits one from
// `leadingChars` is never asked about such texts. Samples a reader does not accept are skipped, so
// a new scheme needs a sample here to be covered.
test('every reader names the leading characters of what it accepts', () => {
  const samples = [
    'vless://', 'vmess://', 'hy2://', 'hysteria2://', 'tuic://', 'trojan://', 'ss://', 'awg://', '[Interface]\nJc=1', 'wireguard://', 'wg://', 'wg://h?jc=1',
    '[Interface]', '# name\n[Interface]', '; name\n[Interface]\nJc=1', 'naive+https://', 'naive+quic://', 'naive://', 'shadowtls://',
  ];
  for (const parser of LinkDispatcher.parsers) {
    for (const text of samples) if (parser.canParse(text)) expect(parser.leadingChars).toContain(text[0]);
  }
});
