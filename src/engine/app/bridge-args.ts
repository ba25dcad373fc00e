// The checks every bridge operation applies to its arguments. Arguments come from the page, so
// each is checked for its kind before it reaches a holder.
import type { Enumeration } from '../../core/index.js';

export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeArgumentError';
  }
}

export function integer(args: unknown[], index: number): number {
  const value = args[index];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new BridgeArgumentError(`argument ${index + 1}: expected an integer`);
  return value;
}

/** A whole number of zero or more: a position or a revision. */
export function count(args: unknown[], index: number): number {
  const value = args[index];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new BridgeArgumentError(`argument ${index + 1}: expected a whole number`);
  }
  return value;
}

export function text(args: unknown[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw new BridgeArgumentError(`argument ${index + 1}: expected a text`);
  return value;
}

/** A text, or null. */
export function textOrNull(args: unknown[], index: number): string | null {
  return args[index] === null ? null : text(args, index);
}

export function optionalText(args: unknown[], index: number): string {
  return args[index] === undefined || args[index] === null ? '' : text(args, index);
}

export function flag(args: unknown[], index: number): boolean {
  const value = args[index];
  if (typeof value !== 'boolean') throw new BridgeArgumentError(`argument ${index + 1}: expected a boolean`);
  return value;
}

function member<M extends string>(values: Enumeration<M>, args: unknown[], index: number): M {
  const value = args[index];
  if (typeof value !== 'string' || !(values.values as readonly string[]).includes(value)) {
    throw new BridgeArgumentError(`argument ${index + 1}: expected one of ${values.values.join(', ')}`);
  }
  return value as M;
}

/** A bounded list of short texts: the page cannot make a holder store an endless one. */
export function shortTexts(args: unknown[], index: number): string[] {
  const value = args[index];
  const limit = 256;
  if (!Array.isArray(value) || value.length > limit || !value.every((item) => typeof item === 'string' && item.length <= limit)) {
    throw new BridgeArgumentError(`argument ${index + 1}: expected a list of at most ${limit} texts of at most ${limit} characters`);
  }
  return value as string[];
}

/** A server is named by its id, or by a record carrying one. */
export function serverId(args: unknown[], index = 0): number {
  const value = args[index];
  if (typeof value === 'object' && value !== null && 'id' in value) return integer([value.id], 0);
  return integer(args, index);
}

/** A server's id, or null for none. */
export function serverIdOrNull(args: unknown[], index: number): number | null {
  return args[index] === null || args[index] === undefined ? null : serverId(args, index);
}

/** The reader of one member of an enumeration. */
export function memberOf<M extends string>(values: Enumeration<M>): (args: unknown[], index: number) => M {
  return (args, index) => member(values, args, index);
}
