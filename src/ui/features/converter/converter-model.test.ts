/*
 * Checks the converter screen's decisions without a page or an engine: its texts, reading the
 * clipboard, choosing between the field's text and the engine's, and sending a long paste in
 * parts. The clipboard and engine calls are plain functions that record what reaches them, so the
 * tests can compare both the outcome and the order of the calls.
 */
import { describe, expect, test } from 'vitest';
import {
  addedMessage,
  CLIPBOARD_DENIED,
  CLIPBOARD_EMPTY,
  fieldShown,
  fieldTextFor,
  foundHeader,
  handOver,
  PASTE_PART,
  importAllLabel,
  importedAllMessage,
  pasteFromClipboard,
  resultChipProtocol,
} from './converter-model.js';

describe('converter texts', () => {
  test.each([
    [0, '0 servers found', 'Import all (0)', '0 servers added'],
    [1, '1 server found', 'Import all (1)', '1 server added'],
    [2, '2 servers found', 'Import all (2)', '2 servers added'],
    [1000, '1000 servers found', 'Import all (1000)', '1000 servers added'],
  ])('%i results', (n, header, button, toast) => {
    // No strings are passed, so the helpers fall back to English, and the import message falls
    // back to a skipped count of zero, which leaves out the "already in the list" part.
    expect([foundHeader(n), importAllLabel(n), importedAllMessage(n)]).toEqual([header, button, toast]);
  });

  test('servers already in the list are counted apart, not as added', () => {
    expect(importedAllMessage(0, 1)).toBe('0 servers added, 1 already in the list');
    expect(importedAllMessage(2, 3)).toBe('2 servers added, 3 already in the list');
  });

  test('one import names the server', () => {
    expect(addedMessage('1.2.3.4:8388')).toBe('1.2.3.4:8388 added');
  });

  test.each([
    ['VLESS', 'vless'],
    ['Hy2', 'hy2'],
    ['NaïveProxy', 'naïveproxy'],
    ['ShadowTLS', 'shadowtls'],
  ])('the chip of a %s result reads %s', (label, chip) => {
    expect(resultChipProtocol({ protocolLabel: label })).toBe(chip);
  });
});

describe('pasteFromClipboard', () => {
  test.each([
    ['a text', () => Promise.resolve('vless://x'), null, ['vless://x']],
    ['an empty clipboard', () => Promise.resolve(''), CLIPBOARD_EMPTY, []],
    ['a refused read', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), CLIPBOARD_DENIED, []],
    [
      'a read that throws at once',
      () => {
        // Thrown before any promise exists. It ends like a rejected read because the reader is
        // called inside the try block, not only awaited there.
        throw new Error('no clipboard API');
      },
      CLIPBOARD_DENIED,
      [],
    ],
  ] as const)('%s', async (_label, read, result, submitted) => {
    const sent: string[] = [];
    expect(await pasteFromClipboard(read, async (text) => void sent.push(text))).toBe(result);
    // An empty or refused clipboard must submit nothing, so the recorded list is checked as well
    // as the result.
    expect(sent).toEqual(submitted);
  });

  // The fake parse finishes in a later timer task. If the paste did not await it, "answered" would
  // be recorded first.
  test('waits for the parse before it answers', async () => {
    const order: string[] = [];
    await pasteFromClipboard(
      async () => 'ss://x',
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            order.push('parsed');
            resolve();
          }, 0),
        ),
    ).then(() => order.push('answered'));
    expect(order).toEqual(['parsed', 'answered']);
  });
});

// The number is the count of edits still on their way to the engine. With 2 in flight the engine's
// "ab" is older than the typed "abcd", so the field wins; at 0 the engine's text is taken.
describe('fieldTextFor', () => {
  test.each([
    ['a paste arrives with no edit under way', 'old', 'pasted', 0, 'pasted'],
    ['an echo of an earlier keystroke arrives while typing', 'abcd', 'ab', 2, 'abcd'],
    ['the last echo arrives', 'abcd', 'abcd', 0, 'abcd'],
  ])('%s', (_label, field, engine, inFlight, shown) => {
    expect(fieldTextFor(field, engine, inFlight)).toBe(shown);
  });
});

describe('handOver', () => {
  async function handed(text: string): Promise<Array<[string, string?]>> {
    const calls: Array<[string, string?]> = [];
    // Builds a fake call that logs its name, with the text only when one is given, so the parse
    // call appears as a lone name.
    const record = (name: string) => async (part?: string) => void calls.push(part === undefined ? [name] : [name, part]);
    await handOver(
      { pasteText: record('pasteText'), updateText: record('updateText'), appendText: record('appendText'), parse: record('parse') },
      text,
    );
    return calls;
  }

  test('a text up to one part is pasted in one call', async () => {
    const text = 'x'.repeat(PASTE_PART);
    expect(await handed(text)).toEqual([['pasteText', text]]);
  });

  test('a larger text goes in parts, then is parsed; no part splits a character of two code units', async () => {
    // An emoji across the first boundary.
    const text = 'a'.repeat(PASTE_PART - 1) + '🇩🇪' + 'b'.repeat(PASTE_PART + 5);
    // With P as the part size, the text is 2P + 8 code units long: P - 1 letters, 4 units of flag,
    // then P + 5 letters. A first cut at P would fall inside the flag's first pair, so it moves
    // back by one. The parts are P - 1, P and 9 units long, which makes one update, two appends
    // and the closing parse.
    const calls = await handed(text);
    expect(calls.map(([name]) => name)).toEqual(['updateText', 'appendText', 'appendText', 'parse']);
    const parts = calls.slice(0, -1).map(([, part]) => part!);
    // Joining the parts must give back the exact text, which shows that moving a cut back neither
    // loses nor repeats a unit.
    expect(parts.join('')).toBe(text);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(PASTE_PART);
      // Neither end is half of a pair.
      expect(part).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
  });
});

describe('fieldShown', () => {
  test.each([
    ['a short text is shown whole and can be edited', 'abc', { text: 'abc', textLength: 3 }, false],
    ['a pasted text of megabytes shows its start', 'v'.repeat(200_000), { text: '', textLength: 0 }, true],
    [
      "the engine's start of a long text is not taken for a short one",
      'v'.repeat(4096),
      { text: 'v'.repeat(4096), textLength: 200_000 },
      true,
    ],
  ])('%s', (_label, field, view, large) => {
    // In the second case the field differs from the engine's text, so its own 200,000 characters
    // decide. In the third the two are equal, so the larger of 4,096 and the engine's full length
    // of 200,000 counts, and the text is treated as large.
    const shown = fieldShown(field, view);
    expect(shown.large).toBe(large);
    // A large text comes back as its start plus a newline and an ellipsis, so it is held to a
    // fixed bound; a small one may be no longer than the field.
    expect(shown.text.length).toBeLessThanOrEqual(large ? 1030 : field.length);
  });
});
