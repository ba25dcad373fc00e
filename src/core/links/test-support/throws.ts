// Test helper: the text must fail with exactly this ParseException message.
import { expect } from 'vitest';
import { ParseException } from '../errors.js';

export function expectParseException(read: () => unknown, message: string): void {
  let thrown: unknown;
  try {
    read();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(ParseException);
  expect((thrown as ParseException).message).toBe(message);
}
