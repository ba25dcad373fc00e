import { expect, test } from 'vitest';
import { dnsForSave, dnsForTile } from './dns-model.js';

test.each([
  ['google', 'https://old.example/dns-query', ['google', '']],
  ['cloudflare', '', ['cloudflare', '']],
  ['custom', '  https://typed.example/q ', ['custom', '  https://typed.example/q ']],
  ['custom', '', ['custom', '']],
] as const)('tapping %s with the field holding %j stores %j', (preset, field, stored) => {
  expect(dnsForTile(preset, field)).toEqual(stored);
});

test.each([
  ['  https://typed.example/q \n', ['custom', 'https://typed.example/q']],
  ['   ', ['custom', '']],
])('Save with %j stores %j', (field, stored) => {
  expect(dnsForSave(field)).toEqual(stored);
});
