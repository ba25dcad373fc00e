/*
 * Checks readDeepLink against a table of URIs, covering the accepted schemes, percent-decoding,
 * extra parameters and refusals.
 */
import { expect, test } from 'vitest';
import { readDeepLink } from './deep-link.js';

test.each([
  ['vuridiza://import?url=vless%3A%2F%2Fid%40h%3A443%23My%20Server', { ok: true, text: 'vless://id@h:443#My Server' }],
  ['vuridiza://import?url=https%3A%2F%2Fsub.example%2Fs%3Ftoken%3Dx&from=bot', { ok: true, text: 'https://sub.example/s?token=x' }],
  ['VURIDIZA://import?url=a%23b%20c', { ok: true, text: 'a#b c' }],
  ['orvikvpn://import?url=trojan%3A%2F%2Fpw%40h%3A443', { ok: true, text: 'trojan://pw@h:443' }],
  ['orvik://import?url=trojan%3A%2F%2Fpw%40h%3A443', { ok: true, text: 'trojan://pw@h:443' }],
  ['vuridiza://import?url=', { ok: false }],
  ['vuridiza://import?url=%E0%A4%A', { ok: false }],
  ['vuridiza://other?url=x', { ok: false }],
  ['https://example.com', { ok: false }],
])('%s', (uri, expected) => {
  // toMatchObject compares only the listed fields, so the refused rows require ok to be false and
  // leave the error wording free.
  expect(readDeepLink(uri)).toMatchObject(expected);
});
