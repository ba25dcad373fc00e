/*
 * Pins down the JSON form of a stored server: which keys may be missing, which values make the
 * whole list unreadable, and that reading and writing give back the same text. One complete record
 * is the base, and the tests change a key of it before sending it through the list reader. A
 * second group covers the way from a record's configuration text back to a parsed proxy.
 */
import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../state/local-date-time.js';
import { linkDispatcher } from '../../core/index.js';
import { configJsonOf, listFromJson, listToJson, ServerProfileModel, storedProxy } from './server-profile-model.js';

/**
 * The keys stand in the order toJson writes them, because the round trip below compares text and
 * not objects.
 */
const stored = {
  id: 7,
  protocol: 'vless',
  name: 'Amsterdam',
  host: '203.0.113.7',
  port: 443,
  configJson: '{"rawLink":"vless://u@203.0.113.7:443?encryption=none&security=none&type=tcp#Amsterdam"}',
  subscriptionId: 'https://sub.example/ext/abc',
  addedAt: '2025-03-01T18:04:09.512377',
  latencyMs: 143,
  isSelected: true,
  isFavorite: true,
};

function read(record: Record<string, unknown>): ServerProfileModel[] {
  return listFromJson(JSON.stringify([record]));
}

describe('ServerProfileModel', () => {
  test('a full record reads and writes back to the same text, keys in stored order', () => {
    const text = JSON.stringify([stored]);
    // Text equality also proves that the six fraction digits of addedAt survive and that no absent
    // optional key, such as viaServerId, is added.
    expect(listToJson(listFromJson(text))).toBe(text);
  });

  test.each([
    ['subscriptionId', ''],
    ['isSelected', false],
    ['isFavorite', false],
  ] as const)('missing or null %s reads as %j', (key, value) => {
    // The computed key takes one field out of the copy, which tests a missing key; the last line
    // of the test covers an explicit null.
    const { [key]: _omit, ...without } = stored;
    expect(read(without)[0][key]).toBe(value);
    expect(read({ ...stored, [key]: null })[0][key]).toBe(value);
  });

  test('a missing or null delay reads as not measured and is written as null', () => {
    const [record] = read({ ...stored, latencyMs: null });
    expect(record.latencyMs).toBeUndefined();
    expect(JSON.parse(listToJson([record]))[0].latencyMs).toBeNull();
  });

  // undefined marks a key to be removed. 7.5 and 1.5 are numbers, so they pass the type check and
  // fail the integer check after it.
  test.each([
    ['id', undefined],
    ['id', '7'],
    ['id', 7.5],
    ['protocol', undefined],
    ['name', 3],
    ['host', null],
    ['port', '443'],
    ['port', 1.5],
    ['configJson', undefined],
    ['addedAt', undefined],
    ['addedAt', 'not a date'],
    ['addedAt', 1740852249512],
    ['latencyMs', '143'],
    ['isSelected', 'true'],
    ['subscriptionId', 5],
  ])('%s = %j makes the list unreadable', (key, value) => {
    const record: Record<string, unknown> = { ...stored };
    if (value === undefined) delete record[key];
    else record[key] = value;
    expect(() => read(record)).toThrow();
  });

  // The second text is valid JSON but no array; the last two are arrays whose item is no object.
  // null needs its own check in the reader, since its typeof is 'object'.
  test.each(['not json', '{"id":1}', '[1]', '[null]'])('stored text %j is unreadable', (text) => {
    expect(() => listFromJson(text)).toThrow();
  });

  test('copyWith changes only selection and delay, and cannot clear a delay', () => {
    const [record] = read(stored);
    const unselected = record.copyWith({ isSelected: false });
    expect(unselected.isSelected).toBe(false);
    expect(unselected.latencyMs).toBe(143);
    // An absent delay means "keep", so copyWith has no way to say "clear"; withoutLatency does
    // that.
    expect(unselected.copyWith({}).latencyMs).toBe(143);
    expect(record.copyWith({ latencyMs: -1 }).latencyMs).toBe(-1);
    expect(record.copyWith({ latencyMs: -1 }).addedAt).toBe(record.addedAt);
    expect(record.withoutLatency().latencyMs).toBeUndefined();
  });

  test('a new record without microseconds writes the millisecond form', () => {
    // Months count from 0 in Date, so 2 is March. The date is built from local parts and the text
    // shows the same parts, so the result does not depend on the time zone of the machine.
    const record = new ServerProfileModel({
      ...read(stored)[0],
      addedAt: LocalDateTime.fromDate(new Date(2025, 2, 1, 18, 4, 9, 512)),
    });
    expect(record.toJson().addedAt).toBe('2025-03-01T18:04:09.512');
  });
});

describe('the proxy of a stored record', () => {
  // Hides the outer `read`: here it is the link reader that storedProxy receives as an argument.
  const read = (link: string) => linkDispatcher.dispatch(link);

  test('is read back from the share link it was stored with', () => {
    const link = 'trojan://secret@198.51.100.4:443?security=tls&sni=example.com#Trojan%20one';
    const proxy = storedProxy(configJsonOf(link), read);
    expect([proxy.kind, proxy.server, proxy.port, proxy.displayName]).toEqual(['trojan', '198.51.100.4', 443, 'Trojan one']);
  });

  // The rows fail at successive steps: JSON.parse, the object check (list and null), the rawLink
  // check (missing, empty, number), and at last the link reader itself.
  test.each([
    ['not JSON', '{rawLink'],
    ['a JSON list', '["vless://u@h:1"]'],
    ['null', 'null'],
    ['no link', '{}'],
    ['an empty link', '{"rawLink":""}'],
    ['a link that is no text', '{"rawLink":42}'],
    ['a link no reader takes', '{"rawLink":"nope://x"}'],
  ])('fails on %s', (_, configJson) => {
    expect(() => storedProxy(configJson, read)).toThrow();
  });
});
