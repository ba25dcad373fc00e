/*
 * Checks the deep links against literal strings and by decoding them again, then runs the copy
 * mark's timing through a table of cases. The functions take the time as an argument, so no fake
 * clock is needed.
 */
import { expect, test } from 'vitest';
import { COPY_MARK_MS, copyMarkAfterCopy, EXAMPLE_SUBSCRIPTION_URL, EXAMPLE_VLESS_LINK, importLink } from './url-schemes-model.js';

test('examples are the prefix and the percent-encoded link, which decodes back exactly', () => {
  const vless = importLink(EXAMPLE_VLESS_LINK);
  expect(vless).toBe(
    'vuridiza://import?url=vless%3A%2F%2F00000000-0000-0000-0000-000000000000%40example.com%3A443%3Fsecurity%3Dreality%23MyServer',
  );
  const subscription = importLink(EXAMPLE_SUBSCRIPTION_URL);
  expect(subscription).toBe('vuridiza://import?url=https%3A%2F%2Fsub.example.org%2Fapi%2Fv1%2Fsub%3Ftoken%3DYOUR_TOKEN');
  for (const [link, original] of [
    [vless, EXAMPLE_VLESS_LINK],
    [subscription, EXAMPLE_SUBSCRIPTION_URL],
  ] as const) {
    expect(new URL(link).searchParams.get('url')).toBe(original);
  }
});

// Columns: case, mark before the copy, time of the copy, expected end. The third row is the
// boundary: a mark with `until` 3000 has already run out at 3000, so the new end is 5000.
test.each([
  ['no mark yet', null, 1000, 1000 + COPY_MARK_MS],
  ['a copy while marked keeps the first end', { until: 3000 }, 2500, 3000],
  ['a copy just as the mark ends starts a new one', { until: 3000 }, 3000, 3000 + COPY_MARK_MS],
  ['a copy long after starts a new one', { until: 3000 }, 9000, 9000 + COPY_MARK_MS],
])('%s', (_name, mark, now, until) => {
  expect(copyMarkAfterCopy(mark, now).until).toBe(until);
});
