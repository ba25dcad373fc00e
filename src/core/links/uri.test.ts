/*
 * Feeds hand-picked links through `readUri` and its companions and pins what each gives back, down
 * to exact escapes. `readUri` only splits and normalises: the query and fragment leave it as
 * written, and `readQuery`, `QueryKeys` or `readFragment` decode them in a second step, so some
 * tests chain the two. Broken structure shows as null rather than an exception. The last test
 * replaces chosen links by random ones and compares two readings of the same text with each other.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { QueryKeys, readFragment, readQuery, readUri } from './uri.js';

describe('readUri', () => {
  // The path is dropped, and the host is lower-cased while the user-info keeps its case. The ":"
  // in "user:pw" is not taken for the port's, because the search for it starts after the "@".
  test('splits authority, query and fragment', () => {
    expect(readUri('user:pw@Host.Example:8443/path?a=1#frag')).toEqual({
      host: 'host.example',
      userInfo: 'user:pw',
      port: 8443,
      query: 'a=1',
      fragment: 'frag',
    });
  });

  // A broken link would make `?.port` undefined, so the null cases also prove that the link was
  // accepted. Range is left to `readUriLink`, which passes a non-zero port through `portInRange`.
  test.each([
    ['no port', 'u@h', null],
    ['empty port', 'u@h:', null],
    ['leading zeros', 'u@h:0443', 443],
    ['port beyond 65535 is not range-checked', 'u@h:70000', 70000],
  ])('port: %s', (_label, text, port) => {
    expect(readUri(text)?.port).toBe(port);
  });

  test.each([
    ['IPv6 without brackets in host', '[2001:DB8::1]:443', '2001:db8::1'],
    ['IPv4-embedded IPv6', '[::ffff:1.2.3.4]', '::ffff:1.2.3.4'],
    ['zone', '[fe80::1%25eth0]:1', 'fe80::1%25eth0'],
    ['no host', 'u@:443', ''],
    ['characters a host does not allow are escaped', 'u@ex ample', 'ex%20ample'],
  ])('host: %s', (_label, text, host) => {
    expect(readUri(text)?.host).toBe(host);
  });

  // In "u@h:1:2" the first ":" ends the host, so the port text is "1:2" and its ":" is not a
  // digit. Nine groups fail because an address without "::" needs exactly eight.
  test.each([
    ['port with letters', 'u@h:44a'],
    ['port with sign', 'u@h:+44'],
    ['two ports', 'u@h:1:2'],
    ['unclosed bracket', 'u@[::1'],
    ['bracketed non-address', 'u@[not-ipv6]:443'],
    ['too many groups', 'u@[1:2:3:4:5:6:7:8:9]'],
    ['two gaps', 'u@[1::2::3]'],
    ['text after the bracket', 'u@[::1]x'],
    ['zone not escaped', 'u@[fe80::1%eth0]'],
  ])('structural error: %s', (_label, text) => {
    expect(readUri(text)).toBeNull();
  });

  // The user-info is cut out before it is normalised, so the "%" of "100%" has nothing after it,
  // starts no escape and becomes "%25".
  test('lenient about characters: spaces, emoji and stray "%" in the user-info are kept as escapes', () => {
    expect(readUri('us er@h')!.userInfo).toBe('us%20er');
    expect(readUri('100%@h')!.userInfo).toBe('100%25');
    expect(readUri('ü@h')!.userInfo).toBe('%C3%BC');
  });

  test('query values and names read as their escaped forms would', () => {
    expect(Object.fromEntries(readQuery(readUri('h?q=a b&r=50%&s=50%+✓%E2%9C%93&t=🇷🇺')!.query))).toEqual({ q: 'a b', r: '50%', s: '50% ✓✓', t: '🇷🇺' });
  });

  // "%FF" can never occur in UTF-8, so decoding gives up on the whole name and the normalised
  // fragment is returned; that is why the space comes back as "%20".
  test.each([
    ['raw emoji and a stray "%"', '50% 🇷🇺', '50% 🇷🇺'],
    ['escapes', '%D0%98%D0%BC%D1%8F', 'Имя'],
    ['escapes that are not UTF-8 keep the whole name escaped', 'a b%FF', 'a%20b%FF'],
    ['no fragment', null, ''],
  ])('readFragment: %s', (_label, fragment, name) => {
    expect(readFragment(fragment)).toBe(name);
  });

  // An inner "@" is not among the characters user-info may hold literally, so it is written as
  // "%40".
  test('user-info escapes are kept as written; the last "@" ends the user-info', () => {
    expect(readUri('p%40ss@h')?.userInfo).toBe('p%40ss');
    expect(readUri('a@b@h')).toMatchObject({ userInfo: 'a%40b', host: 'h' });
  });

  // In "h:3/p@q?x=@#@" the authority stops at the "/", so none of the later "@" signs counts. An
  // "@" at position 0 still counts as found: the user-info is empty and the host starts after it.
  test.each([
    ['three of them', 'a@b@c@h:1', { userInfo: 'a%40b%40c', host: 'h', port: 1 }],
    ['one at the start', '@h:2', { userInfo: '', host: 'h', port: 2 }],
    ['one at the end of the authority', 'u@/p', { userInfo: 'u', host: '', port: null }],
    ['others after the authority only', 'h:3/p@q?x=@#@', { userInfo: '', host: 'h', port: 3, query: 'x=@', fragment: '@' }],
    ['one in the authority and more after it', 'u@h/@?@#@', { userInfo: 'u', host: 'h', query: '@', fragment: '@' }],
  ])('the user-info ends at the last "@" of the authority: %s', (_label, text, parts) => {
    expect(readUri(text)).toMatchObject(parts);
  });

  test('a "?" or "#" in the user-info ends the authority', () => {
    expect(readUri('pa#ss@h')).toMatchObject({ host: 'pa', fragment: 'ss@h' });
  });
});

describe('readQuery', () => {
  // "+" turns into a space but "%2B" stays a plus, so the order of the two decodings matters. "=x"
  // is skipped because its name ends where it starts.
  test.each([
    ['plus is a space, escapes are UTF-8', 'a=x+y%2Bz%E2%9C%93', { a: 'x y+z\u2713' }],
    ['split at the first "="', 'a=b=c', { a: 'b=c' }],
    ['name without "=" maps to empty', 'flag&a=1', { flag: '', a: '1' }],
    ['empty names are ignored', '=x&&a=1', { a: '1' }],
    ['last value wins', 'a=1&a=2', { a: '2' }],
    ['names are decoded too', 'n%61me=v', { name: 'v' }],
  ])('%s', (_label, query, expected) => {
    expect(Object.fromEntries(readQuery(query))).toEqual(expected);
  });

  test('no query gives no parameters', () => {
    expect(readQuery(null).size).toBe(0);
    expect(readQuery('').size).toBe(0);
  });
});

describe('QueryKeys', () => {
  const keys = new QueryKeys(['flow', 'sni', 'obfs-password', 'fp']);

  // The third case takes both routes of `values`: "fl%6Fw" must be decoded before lookup, while
  // "obfs-password" is matched in place and only its value decoded. "flaw" has the length of
  // "flow", so length alone cannot decide a match.
  test.each([
    ['the last value of a name wins', 'flow=a&flow=b', { flow: 'b' }],
    ['an empty value is given, an absent name is not', 'sni=&fp', { sni: '', fp: '', flow: undefined }],
    ['escaped names and values are decoded before matching', 'fl%6Fw=x%2By+z&obfs-password=p%C3%BC', { flow: 'x+y z', 'obfs-password': 'pü' }],
    ['names not asked for are ignored, same length or not', 'flaw=1&sn=2&FLOW=3', { flow: undefined, sni: undefined }],
    ['no query', null, { flow: undefined, sni: undefined, fp: undefined, 'obfs-password': undefined }],
  ])('%s', (_label, query, expected) => {
    const values: Readonly<Record<string, string | undefined>> = keys.read(query);
    // `Object.entries` keeps keys whose value is undefined, so absent names are compared too.
    for (const [name, value] of Object.entries(expected)) expect(values[name]).toBe(value);
  });

  // The list's length follows the four names asked for, not the query's items: "other" adds
  // nothing and the absent "obfs-password" still has its place.
  test('the values by place are the values by name', () => {
    const query = 'fp=chrome&flow=x%2By&sni=&other=1';
    const values = keys.values(query);
    const byName = keys.read(query);
    for (const name of ['flow', 'sni', 'obfs-password', 'fp'] as const) expect(values[keys.slotOf[name]]).toBe(byName[name]);
    expect(values).toHaveLength(4);
  });

  test('a name the view itself uses is refused', () => {
    expect(() => new QueryKeys(['values'])).toThrow();
  });
});

describe('readUri from a position', () => {
  // The third prefix holds "@", ":", "?" and "#" itself, so a search that began before `start`
  // would find a wrong delimiter. Pieces such as "%4" and "1" can join into an escape or stay
  // broken, and null results are compared as well.
  test('reads the text after `start` exactly as that text alone', () => {
    const part = fc.constantFrom('a', 'B', '1', ':', '@', '/', '?', '#', '[', ']', '%', '%4', '%41', '::1', '.', '-', ' ', 'é', '=', '&');
    const uriText = fc.array(part, { maxLength: 24 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.constantFrom('vless://', 'wireguard://', 'x@y:1?#'), uriText, (prefix, rest) => {
        expect(readUri(prefix + rest, prefix.length)).toEqual(readUri(rest));
      }),
      { numRuns: 3000 },
    );
  });
});
