// No input makes a reader fail with anything but its documented errors, and none takes more than linear time.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from './base64.js';
import { ParseException, UnsupportedProtocolException } from './errors.js';
import { linkDispatcher } from './link-dispatcher.js';
import { anyProxy } from './test-support/arbitraries.js';
import { rawLink } from './writer.js';

/**
 * Checked with instanceof, so a subclass of either error also passes. Anything else that comes out
 * of dispatch, such as a TypeError or a RangeError, counts as a failure.
 */
const documented = [ParseException, UnsupportedProtocolException];

/**
 * Puts one text through three entry points with different contracts: dispatch may throw, but only
 * a documented error; dispatchMultiple must not throw at all; canParse is called for its side of
 * the same promise, its answer unused, so only an exception from it fails the test.
 */
function readsOrFailsAsDocumented(text: string): void {
  try {
    linkDispatcher.dispatch(text);
  } catch (error) {
    // Rethrowing hands the unexpected error to fast-check, which then shrinks the text to a
    // smaller one that still fails.
    if (!documented.some((kind) => error instanceof kind)) throw error;
  }
  expect(() => linkDispatcher.dispatchMultiple(text)).not.toThrow();
  linkDispatcher.canParse(text);
}

/**
 * Both spellings of a scheme are listed where there are two, and the last entry starts a
 * configuration text instead of a link, so the text readers get the same fragments.
 */
const prefixes = ['vless://', 'vmess://', 'hy2://', 'hysteria2://', 'tuic://', 'trojan://', 'ss://', 'awg://', 'wireguard://', 'naive+https://', 'naive+quic://', 'naive://', 'shadowtls://', '[Interface]\n'];
/**
 * Delimiters, and pieces that are broken on their own: a bare percent sign, escapes that are not
 * complete UTF-8, a lone surrogate. The flag takes four UTF-16 units, so a later cut can split it
 * in the middle of a character.
 */
const fragments = ['@', ':', '[', ']', '?', '#', '&', '=', '%', '%FF', '%C3', '%E2%9C', '+', '/', ',', '-', '\n', '\r', '::', '0x', '{', '}', '"', '\\', 'Jc=', 'ss://', '\ud800', '🇩🇪'];

/** Edits of a valid link: cut, a character replaced, a fragment inserted, a field blown up. */
const mutated = fc
  .tuple(anyProxy.map(rawLink), fc.array(fc.tuple(fc.nat(), fc.nat({ max: 3 }), fc.constantFrom(...fragments), fc.string({ maxLength: 3 })), { minLength: 1, maxLength: 4 }))
  .map(([link, edits]) => {
    // Edits build on each other: each position is taken against the text as the earlier edits left
    // it.
    let text = link;
    for (const [position, kind, fragment, random] of edits) {
      // The "+ 1" makes the end of the text a possible place, so an edit can append. For a text of
      // 10 characters, position 21 gives 21 % 11 = 10, the end; for an empty text the result is 0,
      // with no division by zero.
      const at = position % (text.length + 1);
      // With "abcd" and at = 2, kind 0 leaves "ab", kind 1 with "xy" gives "abxyd", kind 2 with
      // "@" gives "ab@cd", and kind 3 puts 500 copies of the fragment there. An empty random
      // string makes kind 1 a deletion.
      if (kind === 0) text = text.slice(0, at);
      else if (kind === 1) text = text.slice(0, at) + random + text.slice(at + 1);
      else if (kind === 2) text = text.slice(0, at) + fragment + text.slice(at);
      else text = text.slice(0, at) + fragment.repeat(500) + text.slice(at);
    }
    return text;
  });

/**
 * The list of parts may be empty, so the bare prefix is tried as well.
 */
const prefixed = fc.tuple(fc.constantFrom(...prefixes), fc.array(fc.oneof(fc.constantFrom(...fragments), fc.string({ maxLength: 4 })), { maxLength: 20 }))
  .map(([prefix, parts]) => prefix + parts.join(''));

/**
 * The base64 and the JSON are both valid here, so the reader gets past decoding and meets values
 * of the wrong shape: a number, an array or null where it wants an object.
 */
const vmessPayload = fc.jsonValue().map((value) => 'vmess://' + encodeBase64Text(JSON.stringify(value)));

describe('robustness', () => {
  test('mutated links', () => {
    // The callback returns nothing, which fast-check counts as a pass; a run fails only by
    // throwing.
    fc.assert(fc.property(mutated, (text) => readsOrFailsAsDocumented(text)), { numRuns: 3000 });
  });

  test('prefix followed by structural fragments', () => {
    fc.assert(fc.property(prefixed, (text) => readsOrFailsAsDocumented(text)), { numRuns: 3000 });
  });

  test('arbitrary text and arbitrary VMess JSON', () => {
    fc.assert(fc.property(fc.oneof(fc.string({ unit: 'binary' }), vmessPayload), (text) => readsOrFailsAsDocumented(text)), { numRuns: 2000 });
  });

  test('1 MB inputs', () => {
    const big = 'x'.repeat(1 << 20);
    for (const prefix of prefixes) readsOrFailsAsDocumented(prefix + big);
    // Here the long run stands before "@", in the user-info; in the loop above it directly follows
    // the prefix.
    readsOrFailsAsDocumented(`vless://${big}@h`);
    readsOrFailsAsDocumented(`ss://${encodeBase64Text(big)}`);
    // Half a million nested arrays: a reader that recursed once per bracket could exhaust the
    // stack, and the resulting RangeError is not a documented error.
    readsOrFailsAsDocumented('vmess://' + encodeBase64Text('['.repeat(1 << 19) + ']'.repeat(1 << 19)));
    // Equal lines are not merged into one entity, and the newline after the last line adds none.
    expect(linkDispatcher.dispatchMultiple(`${'vless://id@h\n'.repeat(50_000)}`)).toHaveLength(50_000);
  });
});

// Each case would hang the run if a reader took quadratic time on it; the assertions are about results only.
describe('100 KB adversarial inputs', () => {
  // Repeat counts are divided by the length of the repeated piece to keep the texts near this
  // size: "@:1," has 4 characters, so n / 4 = 25,000 copies make 100,000.
  const n = 100_000;
  const cases: [string, string, (text: string) => void][] = [
    ['hy2 user-info without "@"', 'hy2://' + 'a'.repeat(n) + ':1,2', throwsParse],
    ['hy2 many "@" without ":"', 'hy2://' + '@a'.repeat(n / 2), (t) => expect(linkDispatcher.dispatch(t)).toMatchObject({ server: 'a', mport: null })],
    ['hy2 many "@" before a bad list', 'hy2://' + '@:1,'.repeat(n / 4), throwsParse],
    ['hy2 many "https://"', 'hy2://' + 'https://'.repeat(n / 8) + '@h:1,2', (t) => expect(linkDispatcher.dispatch(t)).toMatchObject({ mport: '1,2' })],
    ['hy2 many lines', 'hy2://x' + '\nhttps://@'.repeat(n / 10) + ':1,2', (t) => expect(linkDispatcher.dispatch(t)).toMatchObject({ mport: null })],
    ['hy2 long port list', 'hy2://pw@h:' + '1,'.repeat(n / 2) + '2', (t) => expect(linkDispatcher.dispatch(t)).toMatchObject({ port: 1 })],
    ['vless long query without "="', 'vless://id@h?' + 'a&'.repeat(n / 2), (t) => expect(linkDispatcher.dispatch(t).server).toBe('h')],
    // No user id is that long: refused, and at once.
    ['vless long user-info', 'vless://' + '%'.repeat(n) + '@h', throwsParse],
    ['vless unclosed bracket', 'vless://id@[' + ':'.repeat(n), throwsParse],
    ['vless long port', 'vless://id@h:' + '9'.repeat(n), throwsParse],
    ['trojan long fragment of escapes', 'trojan://pw@h#' + '%E2%9C'.repeat(n / 6), (t) => expect(linkDispatcher.dispatch(t).name).toContain('%E2')],
    ['awg text of empty lines', '[Interface]' + '\n'.repeat(n) + 'x\n[Peer]\nEndpoint=e:1', (t) => expect(linkDispatcher.dispatch(t).kind).toBe('wg')],
    ['awg text of blank lines', '[Interface]' + ' \n'.repeat(n / 2) + 'Jc\n[Peer]\nEndpoint=e:1', (t) => expect(linkDispatcher.dispatch(t).kind).toBe('wg')],
    ['awg line of spaces', '[Interface]\n' + ' '.repeat(n) + 'Jc =1\n[Peer]\nEndpoint=e:1', (t) => expect(linkDispatcher.dispatch(t)).toMatchObject({ jc: 1 })],
    ['comment lines before a text', '#\n'.repeat(n / 2) + '[Interface]\n[Peer]\nEndpoint=e:1', (t) => expect(linkDispatcher.dispatch(t).kind).toBe('wg')],
    ['ss many "@" and ":"', 'ss://' + '@:'.repeat(n / 2), throwsParse],
    ['ss legacy long invalid base64', 'ss://' + 'A'.repeat(n - 1) + '*', throwsParse],
    ['shadowtls inner of many "@"', 'shadowtls://h?inner=ss://' + '@'.repeat(n), (t) => expect(linkDispatcher.dispatch(t).kind).toBe('shadowtls')],
    ['wireguard long reserved', 'wireguard://h?reserved=' + '1,'.repeat(n / 2), (t) => expect(linkDispatcher.dispatch(t)).toMatchObject({ reserved: null })],
    ['vmess deep JSON', 'vmess://' + encodeBase64Text('{"a":' + '['.repeat(n / 2) + ']'.repeat(n / 2) + '}'), throwsParse],
    ['integer text of spaces', 'wireguard://h?mtu=' + '%20'.repeat(n / 3) + 'x', (t) => expect(linkDispatcher.dispatch(t)).toMatchObject({ mtu: 1420 })],
  ];

  // Only the label, the first item of a case, fills the %s, which keeps the huge text out of the
  // test's name.
  test.each(cases)('%s', (_label, text, check) => {
    check(text);
  });
});

/**
 * Has to stay a function declaration: the table of cases above names it while the module is still
 * loading, before this line is reached, and only hoisting makes that work.
 */
function throwsParse(text: string): void {
  expect(() => linkDispatcher.dispatch(text)).toThrow(ParseException);
}
