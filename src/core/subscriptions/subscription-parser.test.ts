/*
 * Runs whole subscription bodies through `SubscriptionParser` and checks the servers, the detected
 * format and the log. The first group covers the routing to a reader and the warnings for single
 * lines; the second covers very large and damaged bodies. Refused Clash and sing-box documents end
 * in a warning and an empty list, while base64 that does not decode to text is thrown to the
 * caller. The collected records start empty in each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { ParseException } from '../links/errors.js';
import { LinkDispatcher } from '../links/link-dispatcher.js';
import { onLogRecord, type LogRecord } from '../log.js';
import { SubscriptionParser, subscriptionParser } from './subscription-parser.js';

let records: LogRecord[] = [];
let stop = () => {};
beforeEach(() => {
  records = [];
  stop = onLogRecord((record) => records.push(record));
});
afterEach(() => {
  stop();
  // One test replaces `JSON.parse` itself; left in place, the mock would break every later test
  // that reads JSON.
  vi.restoreAllMocks();
});
const warnings = () => records.map((r) => `${r.loggerName}: ${r.message}`);

const trojan = (i: number) => `trojan://p${i}@s${i}.example.com:443#n${i}`;
const megabytes = (n: number) => n * 1024 * 1024;

describe('parse', () => {
  test('each format goes to its reader with the body as given', () => {
    const dispatcher = new LinkDispatcher();
    const spy = vi.spyOn(dispatcher, 'dispatchMultiple');
    const parser = new SubscriptionParser(dispatcher);
    // The blank first line and the outer spaces are deliberate: a trimmed copy would not match the
    // argument the spy expects.
    const body = `\n  ${trojan(1)}\n${trojan(2)}  \n`;
    expect(parser.parse(body).map((p) => p.name)).toEqual(['n1', 'n2']);
    expect(spy).toHaveBeenCalledWith(body, expect.any(Function));
  });

  test('a link a reader refuses is skipped with a warning naming its line; lines no reader knows are not', () => {
    const records: string[] = [];
    // A second listener beside the one from `beforeEach`, with its own array that hides the outer
    // one. The `finally` ends it even when an expectation fails.
    const stop = onLogRecord((r) => records.push(`${r.loggerName}: ${r.message}`));
    try {
      // A VMess payload cut short and an old-style Shadowsocks one with a stray character: both
      // messages quote the payload, whose credentials the log must not hold.
      const cutVmess = `vmess://${encodeBase64Text('{"add":"h","port":1,"id":"b831381d-6324-4d53-ad4f-8cda48b30811"}').slice(0, -3)}`;
      const strayLegacy = `ss://${encodeBase64Text('aes-256-gcm:secret-pw@h:1')}*#old`;
      const lines = [trojan(1), '# my servers', 'ss://@:#', trojan(2), 'wireguard://?privateKey=k', cutVmess, strayLegacy].join('\n');
      expect(subscriptionParser.parse(lines).map((p) => p.name)).toEqual(['n1', 'n2']);
      expect(subscriptionParser.parse(encodeBase64Text(lines)).map((p) => p.name)).toEqual(['n1', 'n2']);
      // Once for the plain list, once for the same list in base64.
      const warnings = [
        'SubscriptionParser: Skipped line 3: Shadowsocks: missing host',
        'SubscriptionParser: Skipped line 5: WireGuard: missing host',
        'SubscriptionParser: Skipped line 6: Invalid base64 in vmess link',
        'SubscriptionParser: Skipped line 7: SS legacy: cannot decode base64',
      ];
      expect(records).toEqual([...warnings, ...warnings]);
    } finally {
      stop();
    }
  });

  test('the shared parser reads like a new one', () => {
    expect(subscriptionParser.parse(encodeBase64Text(trojan(1)))).toMatchObject([{ name: 'n1' }]);
  });

  test('the empty body is unknown and yields nothing', () => {
    expect(subscriptionParser.detect('')).toBe('unknown');
    expect(subscriptionParser.parse('')).toEqual([]);
  });

  test('a reader failure the platform JSON reader throws becomes the warning', () => {
    // The body is valid JSON, so the warning can come from this throw alone. It stands for an
    // engine whose reader overflows the stack on deep nesting.
    vi.spyOn(JSON, 'parse').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    expect(subscriptionParser.parse('{"outbounds": []}')).toEqual([]);
    expect(warnings()).toEqual(['SubscriptionParser: Malformed sing-box JSON']);
  });
});

describe('bad input', () => {
  test('50 MB of base64 links is read in full', () => {
    // A line of a multiple of three bytes encodes to a block that can simply be repeated.
    const line = `${trojan(7)}${'x'.repeat(200)}\n`.padStart(240, ' ');
    // The padded line has 240 bytes and encodes to 320 characters without padding, so 52,428,800 /
    // 320 gives 163,840 repeats, each one a server.
    const count = Math.ceil(megabytes(50) / 320);
    const body = encodeBase64Text(line).repeat(count);
    expect(body.length).toBeGreaterThanOrEqual(megabytes(50));
    const proxies = subscriptionParser.parse(body);
    expect(proxies.length).toBe(count);
    expect(proxies.at(-1)).toMatchObject({ name: `n7${'x'.repeat(200)}`, server: 's7.example.com' });
  });

  test('a 50 MB Clash body is refused with the warning', () => {
    // Every entry is well formed; what refuses the body is its length, more than twelve times the
    // default `maxYamlLength` of 4,194,304. No leading part of it is read.
    const body = `proxies:\n${'  - {name: a, type: trojan, server: a.example.com, port: 443}\n'.repeat(megabytes(50) / 60)}`;
    expect(subscriptionParser.parse(body)).toEqual([]);
    expect(warnings()).toEqual(['SubscriptionParser: Malformed Clash YAML']);
  });

  test('a 50 MB sing-box body is read in full', () => {
    const outbound = '{"type":"trojan","tag":"t","server":"a.example.com","server_port":443,"password":"p"}';
    // The added 1 is the comma that joins one outbound to the next.
    const count = Math.ceil(megabytes(50) / (outbound.length + 1));
    const body = `{"outbounds":[${Array(count).fill(outbound).join(',')}]}`;
    expect(subscriptionParser.parse(body).length).toBe(count);
    expect(records).toEqual([]);
  });

  test('50 MB of plain text yields nothing', () => {
    // The phrase has 20 characters and no line break, so this is a single line of 50 MB.
    expect(subscriptionParser.parse('this is not a link; '.repeat(megabytes(50) / 20))).toEqual([]);
  });

  test.each([
    ['replacement characters', new TextDecoder().decode(new Uint8Array([0x70, 0x72, 0xff, 0xfe, 0xc3, 0x28, 0x0a, 0xe2, 0x82]))],
    ['lone surrogates', '\ud800abc\udfff\n'.repeat(10)],
  ])('a body of %s yields nothing', (_, body) => {
    expect(subscriptionParser.parse(body)).toEqual([]);
    expect(records).toEqual([]);
  });

  test('lone surrogates inside documents stay in the names', () => {
    // The YAML body contains the surrogate itself, while the JSON body below spells it as an
    // escape that the JSON reader resolves; both names must keep it unreplaced.
    expect(subscriptionParser.parse('proxies:\n  - {name: "a\ud800", type: trojan, server: s, port: 1}\n')).toMatchObject([{ name: 'a\ud800' }]);
    expect(subscriptionParser.parse('{"outbounds": [{"type": "trojan", "tag": "b\\ud800", "server": "s", "server_port": 1}]}'))
      .toMatchObject([{ name: 'b\ud800' }]);
  });

  test('base64 of bytes that are not UTF-8 is the decoding error', () => {
    // Four slashes decode to three bytes of 0xFF, which UTF-8 never contains. Length and alphabet
    // stay valid, so the base64 step succeeds and it is the step from bytes to text that fails.
    const body = encodeBase64Text('x'.repeat(30)).replace(/^..../, '////');
    expect(() => subscriptionParser.parse(body)).toThrow(ParseException);
  });
});
