/*
 * Feeds header texts to readUserinfoHeader in two tables: one pairs each text with the exact
 * object it must give, the other lists texts that must give null.
 */
import { describe, expect, test } from 'vitest';
import { readUserinfoHeader } from './subscription-userinfo.js';

describe('readUserinfoHeader', () => {
  // An expire of 253402300799 is the last one kept, and one second more drops that pair alone, so
  // upload survives. Zero is kept for total but dropped for expire. 5.5 is cut to 5, not rounded.
  test.each([
    [
      'upload=455727941; download=6174315083; total=1073741824000; expire=1766966400',
      { upload: 455727941, download: 6174315083, total: 1073741824000, expire: 1766966400 },
    ],
    [
      'expire=1766966400;total=10737418240;upload=0;download=3221225472',
      { upload: 0, download: 3221225472, total: 10737418240, expire: 1766966400 },
    ],
    ['upload=1; download=2', { upload: 1, download: 2 }],
    ['total=10737418240.0; download=5.5', { total: 10737418240, download: 5 }],
    ['UPLOAD = 7 ; Download=8', { upload: 7, download: 8 }],
    ['upload=1, download=2, total=3', { upload: 1, download: 2, total: 3 }],
    ['upload=1; download=2; total=0; expire=0', { upload: 1, download: 2, total: 0 }],
    ['upload=-5; download=abc; total=3; foo=9; =4; expire', { total: 3 }],
    ['upload=99999999999999999999; total=3', { total: 3 }],
    ['upload=1; expire=253402300799', { upload: 1, expire: 253402300799 }],
    ['upload=1; expire=253402300800', { upload: 1 }],
    ['upload=1; expire=9007199254740991', { upload: 1 }],
  ])('%s', (header, usage) => {
    expect(readUserinfoHeader(header)).toEqual(usage);
  });

  // With expire=0 the only pair is skipped, so the result is null, not an empty object.
  test.each([undefined, '', 'garbage', 'upload=; download=', 'expire=0', '<html>'])('%s says nothing', (header) => {
    expect(readUserinfoHeader(header)).toBeNull();
  });
});
