/// <reference types="vite/client" />
// Walks test/fixtures/subscriptions: each case folder holds a body and the expected reading of it.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { proxyToJson } from '../links/entity-json.js';
import { onLogRecord, type LogRecord } from '../log.js';
import { SubscriptionParser } from './subscription-parser.js';

/**
 * The shape each expected.json is assumed to have. The type is only asserted when the files are
 * loaded, so a misspelt key shows up as a failing comparison.
 */
interface Expected {
  readonly format: string;
  readonly warnings: readonly string[];
  readonly proxies: readonly unknown[];
}

/**
 * Loaded as raw text, so a JSON body also reaches the parser as the string it would receive from a
 * server.
 */
const bodies = import.meta.glob<string>('../../../test/fixtures/subscriptions/*/body.*', { query: '?raw', import: 'default', eager: true });
const expectations = import.meta.glob<Expected>('../../../test/fixtures/subscriptions/*/expected.json', { import: 'default', eager: true });

/**
 * Body and expectation are joined by their folder path, whose last part names the test:
 * ".../subscriptions/x/body.txt" becomes "x".
 */
const cases = Object.entries(bodies).map(([path, body]) => {
  const folder = path.slice(0, path.lastIndexOf('/'));
  return { name: folder.slice(folder.lastIndexOf('/') + 1), body, expected: expectations[`${folder}/expected.json`] };
});

let records: LogRecord[] = [];
let stop: () => void = () => {};
beforeEach(() => {
  records = [];
  stop = onLogRecord((record) => records.push(record));
});
afterEach(() => stop());

describe('subscription fixtures', () => {
  test('every case has its expectation', () => {
    // A glob that matches nothing gives an empty object and so no cases at all; the minimum keeps
    // a moved folder from passing unnoticed.
    expect(cases.length).toBeGreaterThanOrEqual(6);
    for (const c of cases) expect(c.expected, c.name).toBeDefined();
  });

  test.each(cases)('$name', ({ body, expected }) => {
    const parser = new SubscriptionParser();
    expect(parser.detect(body)).toBe(expected.format);
    expect(parser.parse(body).map(proxyToJson)).toEqual(expected.proxies);
    // Compares records of every level, so a fixture with no expected warnings also proves that
    // nothing was logged.
    expect(records.map((r) => `${r.loggerName}: ${r.message}`)).toEqual(expected.warnings);
  });
});
