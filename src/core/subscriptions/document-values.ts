// Typed reading of the plain values that YAML and JSON readers produce. A value of the wrong
// type throws `WrongTypeError`, which the document readers turn into "skip this entry".
import { ParseException } from '../links/errors.js';
import { readIntegerText } from '../links/integer-text.js';

export type Mapping = { readonly [key: string]: unknown };

/** A key holds a value of another type than the format allows there. */
export class WrongTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'WrongTypeError';
  }
}

export function isMapping(value: unknown): value is Mapping {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value under `key`, with null read as absent (an empty YAML value is null). The readers
 * ask only for fixed field names, none of which is a member of Object.prototype, so a plain
 * lookup never finds an inherited value.
 */
export function valueAt(map: Mapping, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function textOr(map: Mapping, key: string, fallback: string): string {
  const value = valueAt(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new WrongTypeError(key, 'a text');
  return value;
}

/** `textOr` inside an optional mapping: an absent mapping gives the fallback. */
export function textIn(map: Mapping | undefined, key: string, fallback: string): string {
  return map === undefined ? fallback : textOr(map, key, fallback);
}

export function mappingAt(map: Mapping | undefined, key: string): Mapping | undefined {
  if (map === undefined) return undefined;
  const value = valueAt(map, key);
  if (value === undefined || isMapping(value)) return value;
  throw new WrongTypeError(key, 'a mapping');
}

export function listAt(map: Mapping, key: string): readonly unknown[] | undefined {
  const value = valueAt(map, key);
  if (value === undefined || Array.isArray(value)) return value;
  throw new WrongTypeError(key, 'a list');
}

/** The text at the end of a path of mappings; a step that is not a mapping is a wrong type. */
export function textAtPath(map: Mapping, path: readonly string[], fallback: string): string {
  let current: Mapping = map;
  for (let i = 0; i < path.length - 1; i++) {
    const next = mappingAt(current, path[i]);
    if (next === undefined) return fallback;
    current = next;
  }
  return textOr(current, path[path.length - 1], fallback);
}

/** Flags count as set only when they hold the boolean true; "true" as text does not. */
export function isTrue(map: Mapping | undefined, key: string): boolean {
  return map !== undefined && valueAt(map, key) === true;
}

/** An integer value as it stands; anything else (text included) gives the fallback. */
export function integerOr(map: Mapping, key: string, fallback: number): number {
  const value = valueAt(map, key);
  return Number.isSafeInteger(value) ? (value as number) : fallback;
}

/** An integer as it stands, else the value's text read as integer text, else the fallback. */
export function integerOrIntegerText(value: unknown, fallback: number): number {
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === 'string') return readIntegerText(value) ?? fallback;
  // The text forms of other values (booleans, fractions, lists) never spell an integer.
  return fallback;
}

/** The text form of a scalar list item; a nested collection has none worth keeping. */
export function scalarText(value: unknown, key: string): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value === null) return 'null';
      throw new WrongTypeError(key, 'a list of scalars');
  }
}

/** A list of scalars joined with ","; the fallback when the key is absent. */
export function joinedListOr(map: Mapping, key: string, fallback: string): string {
  const list = listAt(map, key);
  return list === undefined ? fallback : list.map((item) => scalarText(item, key)).join(',');
}

/** An entry whose identifying keys (type, name, server) are not texts. */
export class MalformedEntryError extends Error {
  constructor(key: string) {
    super(`"${key}" is not a text`);
    this.name = 'MalformedEntryError';
  }
}

/** An identifying text key: absent gives "", any other type condemns the entry. */
export function entryText(map: Mapping, key: string): string {
  const value = valueAt(map, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new MalformedEntryError(key);
  return value;
}

/** An entry of a supported kind that names no server or no usable port: it could never connect. */
export class IncompleteEntryError extends Error {
  constructor(missing: 'server' | 'port', message = `missing ${missing}`) {
    super(message);
    this.name = 'IncompleteEntryError';
  }
}

/** Runs the reading of one entry; a wrongly typed key, or no server or port, skips just that entry. */
export function orSkipped<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof WrongTypeError || error instanceof IncompleteEntryError || error instanceof ParseException) return null;
    throw error;
  }
}

/** A list of scalars as texts, or the one scalar sing-box also takes where it allows a list; none when absent. */
export function textsAt(map: Mapping | undefined, key: string): string[] {
  const value = map === undefined ? undefined : valueAt(map, key);
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value.map((item) => scalarText(item, key)) : [scalarText(value, key)];
}
