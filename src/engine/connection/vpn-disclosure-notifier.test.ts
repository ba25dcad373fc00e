/*
 * Checks when the stored acceptance becomes the notifier's state: it is read on build, and accept
 * changes the state only after the write has succeeded. The fake preferences can hold a write or
 * make it fail, which exposes that order.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences, flushMicrotasks } from '../../../test/support/fakes.js';
import { AsyncValue } from '../state/index.js';
import { VpnDisclosureNotifier } from './vpn-disclosure-notifier.js';

describe('VpnDisclosureNotifier', () => {
  test.each([
    ['nothing stored', {}, false],
    ['accepted before', { vpn_disclosure_accepted: true }, true],
    ['a text under the key', { vpn_disclosure_accepted: 'true' }, false],
  ])('%s loads %s', async (_, stored, expected) => {
    const notifier = new VpnDisclosureNotifier(new FakePreferences(stored));
    expect(await notifier.future).toBe(expected);
  });

  test('accept stores true, then shows it', async () => {
    const prefs = new FakePreferences();
    const notifier = new VpnDisclosureNotifier(prefs);
    await notifier.future;
    const hold = prefs.hold();
    const accepting = notifier.accept();
    await flushMicrotasks();
    // The write is still held here, so the state must keep the loaded false; setting it before the
    // write would already show true.
    expect(notifier.state).toEqual(AsyncValue.data(false));
    hold.release();
    await accepting;
    expect(prefs.writesOf('vpn_disclosure_accepted')).toEqual([true]);
    expect(notifier.state).toEqual(AsyncValue.data(true));
  });

  test('a failed write leaves the disclosure unaccepted', async () => {
    const prefs = new FakePreferences();
    prefs.failWrite = () => new Error('disk full');
    const notifier = new VpnDisclosureNotifier(prefs);
    await notifier.future;
    await expect(notifier.accept()).rejects.toThrow('disk full');
    // The rejected write leaves accept before its state change.
    expect(notifier.state).toEqual(AsyncValue.data(false));
  });
});
