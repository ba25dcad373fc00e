import { expect, test } from 'vitest';
import { findPortHopping } from './port-hopping.js';

const pattern = /(https:\/\/.+@[^:]+):([0-9]+[,-][0-9,-]+)([/?#]|$)/;

// The linear search must find what the regular expression finds, on short texts where the expression is quick.
test.each([
  'https://pw@h:443,8443-8450',
  'https://pw@h:443,8443-8450?x=1',
  'https://a@b@h:1-2#n',
  'https://a@b:1-2@h:3-4',
  'https://a@b:1-2x@h:3-4/',
  'https://pw@h:443',
  'https://pw@h:1,',
  'https://pw@h:1,2x',
  'https://@h:1,2',
  'https://x@:1,2',
  'https://h:1,2',
  'https://pw\n@h:1,2',
  'https://pw@h\n:1,2',
  'garbage\nhttps://pw@h:5-6',
  'https://pw@h:1--,',
  'https://p@@:1,2',
])('%j', (text) => {
  const match = pattern.exec(text);
  const found = findPortHopping(text);
  expect(found?.list ?? null).toBe(match?.[2] ?? null);
});

test('the list is replaced by its first port where it was found', () => {
  expect(findPortHopping('https://a:1,2@h:1,2?q')?.text).toBe('https://a:1,2@h:1?q');
});
