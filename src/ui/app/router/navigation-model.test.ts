/*
 * Checks the navigation rules as plain function calls, with no router or page mounted. Hand-made
 * locations go in and exact results come out, and the cases share no mutable state. pushStateFor
 * calls isFullScreenPath and backgroundOf, so a change to either can also break its cases.
 */
import { describe, expect, test } from 'vitest';
import { backgroundOf, deepLinkLocation, initialPathname, isFullScreenPath, pushStateFor } from './navigation-model.js';

const at = (pathname: string, search = '', state: unknown = null) => ({ pathname, search, hash: '', state });

describe('deepLinkLocation', () => {
  // The address never carries the text: a share link holds credentials, and addresses end up in the history.
  test.each([
    ['vless://id@host:443#My Server'],
    ["a-_.!~*'()z"],
    ['a+b&c=d'],
    ['Привет'],
    ['https://sub.example/path?a=1&b=two words#frag+x'],
  ])('%j goes to the converter, its text left out of the address', (text) => expect(deepLinkLocation(text)).toBe('/converter'));

  test.each([[''], [null], [undefined], [42], [{ text: 'x' }]])('%j is ignored', (payload) => {
    expect(deepLinkLocation(payload)).toBeNull();
  });
});

describe('initialPathname', () => {
  test.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/settings/log', '/settings/log'],
    ['/permission', '/permission'],
  ])('%j opens at %s', (path, start) => expect(initialPathname(path)).toBe(start));
});

describe('isFullScreenPath', () => {
  // Trailing slashes are stripped before matching, so "/servers/17/" counts as "/servers/17";
  // "/servers" has no segment after it and stays in the shell.
  test.each([
    ['/splash', true],
    ['/welcome', true],
    ['/permission', true],
    ['/servers/17', true],
    ['/servers/17/', true],
    ['/subscriptions', true],
    ['/servers', false],
    ['/', false],
    ['/settings/log', false],
    ['/marketplace/vuridiza', false],
  ])('%s: %s', (path, full) => expect(isFullScreenPath(path)).toBe(full));
});

describe('pushStateFor', () => {
  test('a full-screen page pushed over the shell keeps the shell beneath it', () => {
    expect(pushStateFor(at('/', '?x=1'), '/servers/5')).toEqual({ background: { pathname: '/', search: '?x=1', hash: '' } });
  });

  // The inherited background must be looked up before the current path is tested: "/servers/5" is
  // itself full-screen, so the reverse order would give null. The target's "?y" is cut off before
  // matching.
  test('a full-screen page pushed over another keeps the first background', () => {
    const over = at('/servers/5', '', { background: { pathname: '/settings', search: '', hash: '' } });
    expect(pushStateFor(over, '/subscriptions?y')).toEqual({ background: { pathname: '/settings', search: '', hash: '' } });
  });

  // Null for two different reasons: the first target is not full-screen, the second starts from a
  // full-screen page with no background to pass on.
  test.each([
    ['a shell page', at('/'), '/settings/log'],
    ['over a full-screen page opened directly', at('/subscriptions'), '/servers/5'],
  ])('%s gets no background', (_name, current, target) => expect(pushStateFor(current, target)).toBeNull());
});

describe('backgroundOf', () => {
  // A bad pathname rejects the whole background, whether it lacks the leading slash or is itself
  // full-screen. A bad search or hash only becomes "", as with the number 5 here.
  test.each([
    [null, null],
    ['text', null],
    [{ background: { pathname: 'relative' } }, null],
    [{ background: { pathname: '/servers/1' } }, null],
    [{ background: { pathname: '/settings', search: 5 } }, { pathname: '/settings', search: '', hash: '' }],
  ])('%j reads as %j', (state, background) => expect(backgroundOf(state)).toEqual(background));
});
