/*
 * Pins down which DNS choice is stored when a preset is tapped or the custom address is saved, and
 * the message for a refused address.
 */
import { expect, test } from 'vitest';
import { S } from '../../app/l10n/index.js';
import { customDnsMessage, dnsForSave, dnsForTile } from './dns-model.js';

test.each([
  ['google', 'https://old.example/dns-query', ['google', '']],
  ['cloudflare', '', ['cloudflare', '']],
  ['custom', '  https://typed.example/q ', ['custom', '  https://typed.example/q ']],
  ['custom', '', ['custom', '']],
  ['custom', 'not a url', ['custom', '']],
] as const)('tapping %s with the field holding %j stores %j', (preset, field, stored) => {
  // A tap keeps a usable address exactly as typed, spaces included, and stores an unusable one as
  // empty.
  expect(dnsForTile(preset, field)).toEqual(stored);
});

test.each([
  ['  https://typed.example/q \n', ['custom', 'https://typed.example/q']],
  ['   ', ['custom', '']],
  ['not a url', null],
  ['https://dns.example:8443/q', null],
])('Save with %j stores %j', (field, stored) => {
  // Save trims, and null means refused, unlike blank input, which stores an empty address.
  expect(dnsForSave(field)).toEqual(stored);
});

test('a refused address says why', () => {
  expect(customDnsMessage(new S('en'), 'not a url')).toMatch(/^Not an address: use https:\/\/host\/path/);
  expect(customDnsMessage(new S('en'), 'udp://8.8.8.8')).toMatch(/^Only https:\/\//);
  expect(customDnsMessage(new S('en'), ' https://dns.example/q ')).toBeNull();
});
