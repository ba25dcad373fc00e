// What every protocol's record shares: the field kinds a record is made of, the table that lists a
// kind's fields once (its type, its JSON form and its defaults follow from it), and the members
// every entity has whatever its kind.
import { ParseException } from '../links/errors.js';

/** The protocol key under which a kind is stored and sent across the bridge. */
export type ProxyKind = 'vless' | 'vmess' | 'trojan' | 'ss' | 'hy2' | 'tuic' | 'wg' | 'awg' | 'naive' | 'shadowtls';

/** What every kind has. */
export interface ProxyFields {
  readonly name: string;
  readonly server: string;
  readonly port: number;
}

export type ProxyJsonValue = string | number | boolean | null | readonly ProxyJsonValue[] | ProxyJson;

export interface ProxyJson {
  readonly kind: ProxyKind;
  readonly protocolLabel: string;
  readonly displayName: string;
  readonly [field: string]: ProxyJsonValue;
}

type Json = Readonly<Record<string, unknown>>;

/** One field's kind of value: how it is read from stored JSON, written to it, and what it is when not given. */
export interface Field<T> {
  fromJson(json: Json, key: string): T;
  // A method, so that a table of fields of different types is a table of fields.
  toJson(value: T): ProxyJsonValue;
  /** The value a record takes when the field is not given. */
  readonly fallback: T;
  /** Whether values stored before the field existed may lack it; such a field is optional when a record is made. */
  readonly optional: boolean;
}

export function jsonFailure(detail: string): never {
  throw new ParseException(`Proxy JSON: ${detail}`);
}

export function isJsonRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field<T>(fallback: T, fromJson: (json: Json, key: string) => T, toJson: (value: T) => ProxyJsonValue = (v) => v as ProxyJsonValue): Field<T> {
  return { fromJson, toJson, fallback, optional: false };
}

export const text: Field<string> = field('', (json, key) => {
  const value = json[key];
  if (typeof value !== 'string') jsonFailure(`"${key}" must be a text`);
  return value;
});

export const integer: Field<number> = field(0, (json, key) => {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) jsonFailure(`"${key}" must be an integer`);
  return value;
});

export const flag: Field<boolean> = field(false, (json, key) => {
  const value = json[key];
  if (typeof value !== 'boolean') jsonFailure(`"${key}" must be true or false`);
  return value;
});

export const texts: Field<readonly string[]> = field<readonly string[]>(
  Object.freeze([]),
  (json, key) => {
    const value = json[key];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) jsonFailure(`"${key}" must be a list of texts`);
    return value;
  },
  (value) => [...value],
);

/** A text or nothing (null), absent meaning nothing. */
export const textOrNull: Field<string | null> = field<string | null>(null, (json, key) => {
  const value = json[key];
  if (value !== null && value !== undefined && typeof value !== 'string') jsonFailure(`"${key}" must be null or a text`);
  return value ?? null;
});

/** A field of another kind's own: `read` is given what the stored JSON holds. */
export function custom<T>(fallback: T, fromJson: (json: Json, key: string) => T, toJson?: (value: T) => ProxyJsonValue): Field<T> {
  return field(fallback, fromJson, toJson);
}

/** A field added after records were first stored: absent from stored JSON, and when a record is made, it takes `fallback`. */
export function since<T>(kind: Field<T>, fallback: T = kind.fallback): Field<T> & { readonly optional: true } {
  return {
    fromJson: (json, key) => (json[key] === undefined ? fallback : kind.fromJson(json, key)),
    toJson: (value) => kind.toJson(value),
    fallback,
    optional: true,
  };
}

export type FieldTable = { readonly [name: string]: Field<unknown> };

type ValueOf<F> = F extends Field<infer T> ? T : never;
type OptionalNames<T extends FieldTable> = { [K in keyof T]: T[K] extends { readonly optional: true } ? K : never }[keyof T];

/** The record a table describes: every field present. */
export type RecordOf<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };

/** What a record is made from: the fields added later may be left out. */
export type FieldsOf<T extends FieldTable> = Omit<RecordOf<T>, OptionalNames<T>> & Partial<Pick<RecordOf<T>, OptionalNames<T>>>;

/** The fields every kind's table begins with. */
export const commonFields = { name: text, server: text, port: integer } as const;

/** The stored fields of a record in its table's order. */
export function recordToJson(record: object, table: FieldTable, into: Record<string, ProxyJsonValue>): void {
  const values = record as Readonly<Record<string, never>>;
  for (const name in table) into[name] = table[name].toJson(values[name]);
}

/** The fields of a record from stored JSON; throws `ParseException` naming the first field missing or of the wrong type. */
export function recordFromJson<T extends FieldTable>(json: Json, table: T): RecordOf<T> {
  const fields: Record<string, unknown> = {};
  for (const name in table) fields[name] = table[name].fromJson(json, name);
  return fields as RecordOf<T>;
}

/** Members every entity has beside its fields. */
export interface ProxyMembers<K extends ProxyKind> {
  /** The stored protocol key; on the prototype, so that it is not an own field of the value. */
  readonly kind: K;
  readonly protocolLabel: string;
  /** The name, else "server:port". */
  readonly displayName: string;
}

export interface KindSpec<K extends ProxyKind, T extends FieldTable> {
  readonly kind: K;
  readonly label: string;
  readonly fields: T;
}

const entityClasses = new Set<unknown>();

/**
 * The base every entity is an instance of. Kinds do not extend it: the TypeScript loader the app
 * and its tools run under renames every class once it is defined, and V8 builds instances of a
 * renamed derived class on a slow path, about a third of a microsecond per entity; on a
 * subscription of many thousand links that was a quarter of the reading. Each kind's class gets
 * these members from `defineKind`, and `instanceof ParsedProxy` asks whether a value is of one of them.
 */
export abstract class ParsedProxy implements ProxyFields, ProxyMembers<ProxyKind> {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly kind: ProxyKind;
  declare readonly protocolLabel: string;
  declare readonly displayName: string;

  static [Symbol.hasInstance](value: unknown): boolean {
    return typeof value === 'object' && value !== null && entityClasses.has(value.constructor);
  }
}

/** Gives a kind's class the members every entity has, and makes its instances instances of ParsedProxy. */
export function defineKind<K extends ProxyKind, T extends FieldTable>(entity: { readonly prototype: object }, spec: KindSpec<K, T>): void {
  const { kind, label } = spec;
  Object.defineProperties(entity.prototype, {
    kind: { get: () => kind, configurable: true },
    protocolLabel: { get: () => label, configurable: true },
    displayName: {
      get(this: ProxyFields) {
        return this.name !== '' ? this.name : `${this.server}:${this.port}`;
      },
      configurable: true,
    },
  });
  entityClasses.add(entity);
}

// A list that is frozen already can be changed by no one, so it is shared rather than copied;
// the readers freeze the lists they build for this.
export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** Lets a kind's constructor set the fields its type keeps read-only. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };
