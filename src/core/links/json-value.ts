// Strict JSON reading that keeps integers apart from fractional numbers, as the link payloads need.
import { utf8FromBinary } from './base64.js';
import { NamedSlots, type SlotValues } from './named-slots.js';
import { decodeAsciiEscapes } from './percent-encoding.js';

/** A JSON number written with a fraction or an exponent (or too large to hold exactly): never an integer. */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | JsonFloat | JsonValue[] | JsonObject;

/** A JSON object without a prototype, so that keys such as "__proto__" are ordinary keys. */
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** Nesting beyond this is refused as input no link or subscription legitimately has. */
const maxDepth = 256;

class JsonSyntaxError extends Error {}

/** The value of a JSON text, or undefined when the text is not valid JSON (RFC 8259, no extensions). */
export function readJson(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // The native reader is exact unless a number has a fraction or exponent, is too long to hold
  // exactly, or is minus zero; only then is the text read again number by number. Most payloads
  // hold texts only, and a walk through the value settles those without looking at the text.
  const shape = walk(value, 1);
  if (shape === tooDeep) return undefined;
  if (shape === exact) return value as JsonValue;
  const written = scan(text);
  if (written === tooDeep) return undefined;
  return written === inexact ? readExactly(text) : (value as JsonValue);
}

const exact = 0;
const inexact = 1;
const tooDeep = 2;
/** A number was found: only the text can tell how it was written, and the text is then scanned anyway. */
const hasNumber = 3;

/** Whether a parsed value holds a number or else nests deeper than allowed; `depth` counts the containers down to it. */
function walk(value: unknown, depth: number): number {
  if (typeof value === 'number') return hasNumber;
  if (typeof value !== 'object' || value === null) return exact;
  if (depth > maxDepth) return tooDeep;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const inner = walk(value[i], depth + 1);
      if (inner !== exact) return inner;
    }
    return exact;
  }
  const object = value as Record<string, unknown>;
  for (const key in object) {
    const inner = walk(object[key], depth + 1);
    if (inner !== exact) return inner;
  }
  return exact;
}

/** Nesting depth and number forms of a valid JSON text, outside its strings. */
function scan(text: string): number {
  let depth = 0;
  let digits = 0;
  let result = exact;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 34) {
      // Jump to the closing quote: one not preceded by an odd number of backslashes.
      let close = text.indexOf('"', i + 1);
      for (;;) {
        if (close < 0) return inexact;
        let slashes = 0;
        while (text.charCodeAt(close - 1 - slashes) === 92) slashes++;
        if (slashes % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      i = close;
      digits = 0;
      continue;
    }
    if (code >= 48 && code <= 57) {
      if (++digits >= 16) result = inexact;
      continue;
    }
    if (code === 91 || code === 123) {
      if (++depth > maxDepth) return tooDeep;
    } else if (code === 93 || code === 125) {
      depth--;
    } else if (code === 46 || ((code === 101 || code === 69) && digits > 0) || (code === 45 && text.charCodeAt(i + 1) === 48)) {
      result = inexact;
    }
    digits = 0;
  }
  return result;
}

/** `readJson` read number by number in script: slower than the platform reader, exact in every case. */
export function readExactly(text: string): JsonValue | undefined {
  const reader = new Reader(text);
  try {
    reader.skipBlanks();
    const value = reader.value(0);
    reader.skipBlanks();
    if (reader.index !== text.length) return undefined;
    return value;
  } catch (error) {
    if (error instanceof JsonSyntaxError) return undefined;
    throw error;
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat);
}

/** A JSON integer: a number written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number';
}

/** The value written as text the way the readers turn a non-text value into text. */
export function jsonTextForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonFloat) return Number.isInteger(value.value) ? `${value.value}.0` : String(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  return `{${Object.keys(value).map((key) => `${key}: ${jsonTextForm(value[key]!)}`).join(', ')}}`;
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

class Reader {
  index = 0;

  constructor(private readonly text: string) {}

  skipBlanks(): void {
    const text = this.text;
    let i = this.index;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== 32 && code !== 9 && code !== 10 && code !== 13) break;
    }
    this.index = i;
  }

  value(depth: number): JsonValue {
    if (depth > maxDepth) throw new JsonSyntaxError();
    const code = this.text.charCodeAt(this.index);
    switch (code) {
      case 123:
        return this.object(depth);
      case 91:
        return this.array(depth);
      case 34:
        return this.string();
      case 116:
        return this.literal('true', true);
      case 102:
        return this.literal('false', false);
      case 110:
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.index)) throw new JsonSyntaxError();
    this.index += word.length;
    return value;
  }

  private number(): number | JsonFloat {
    numberPattern.lastIndex = this.index;
    const match = numberPattern.exec(this.text);
    if (match === null) throw new JsonSyntaxError();
    this.index += match[0].length;
    const value = Number(match[0]);
    if (match[1] !== undefined || match[2] !== undefined || !Number.isSafeInteger(value)) return new JsonFloat(value);
    return value === 0 ? 0 : value;
  }

  private string(): string {
    const text = this.text;
    let i = this.index + 1;
    let out = '';
    let kept = i;
    for (;;) {
      if (i >= text.length) throw new JsonSyntaxError();
      const code = text.charCodeAt(i);
      if (code === 34) break;
      if (code < 32) throw new JsonSyntaxError();
      if (code !== 92) {
        i++;
        continue;
      }
      out += text.slice(kept, i);
      const escape = text.charCodeAt(i + 1);
      switch (escape) {
        case 34: out += '"'; break;
        case 92: out += '\\'; break;
        case 47: out += '/'; break;
        case 98: out += '\b'; break;
        case 102: out += '\f'; break;
        case 110: out += '\n'; break;
        case 114: out += '\r'; break;
        case 116: out += '\t'; break;
        case 117: {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new JsonSyntaxError();
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          throw new JsonSyntaxError();
      }
      i += 2;
      kept = i;
    }
    this.index = i + 1;
    return out + text.slice(kept, i);
  }

  private array(depth: number): JsonValue[] {
    const items: JsonValue[] = [];
    this.index++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.index) === 93) {
      this.index++;
      return items;
    }
    for (;;) {
      this.skipBlanks();
      items.push(this.value(depth + 1));
      this.skipBlanks();
      const code = this.text.charCodeAt(this.index++);
      if (code === 93) return items;
      if (code !== 44) throw new JsonSyntaxError();
    }
  }

  private object(depth: number): JsonObject {
    const result: Record<string, JsonValue> = Object.create(null);
    this.index++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.index) === 125) {
      this.index++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text.charCodeAt(this.index) !== 34) throw new JsonSyntaxError();
      const key = this.string();
      this.skipBlanks();
      if (this.text.charCodeAt(this.index++) !== 58) throw new JsonSyntaxError();
      this.skipBlanks();
      result[key] = this.value(depth + 1);
      this.skipBlanks();
      const code = this.text.charCodeAt(this.index++);
      if (code === 125) return result;
      if (code !== 44) throw new JsonSyntaxError();
    }
  }
}

/** The value a JSON object gives each name, undefined when the name is absent. */
export type JsonFields<K extends string> = SlotValues<K, JsonValue>;

/** Returned by the quick reading for a text outside the shape it knows: the full reading decides. */
const unusual = -1;

/**
 * The keys one reader takes from a JSON object, arranged once for all its links. Link payloads
 * are flat objects of plain texts, small integers and lists of those; such a text is read here in
 * one pass that slices out the values of the asked-for keys only. The platform reader builds
 * every key and value of every payload, then the walk checks its numbers, and on large lists that
 * was most of a payload kind's reading. Anything else (escapes, fractions, long numbers, nested
 * objects, broken text) goes to `readJson`, so what is read is always what `readJson` reads.
 */
export class JsonKeys<K extends string> {
  private readonly slots: NamedSlots<K>;
  private readonly none: readonly undefined[];
  private readonly written: WrittenForm | null;

  /**
   * `written`: the keys as this system's writer writes the payload, in its order. A text in
   * exactly that form is read by one match of a pattern made from it, which takes every value
   * out at once. The library keeps each server as the writer's link and reads it back for every
   * connection and latency test, so that form is the one read most.
   */
  constructor(names: readonly K[], written?: readonly WrittenKey[]) {
    this.slots = new NamedSlots(names);
    this.none = names.map(() => undefined);
    this.written = written === undefined ? null : writtenForm(written, this.slots);
  }

  /** Whether a text is in the written form, so that one match reads it: the writer and the reader must keep in step. */
  isWrittenForm(text: string): boolean {
    return this.written !== null && this.written.pattern.test(text);
  }

  /** Whether a component-encoded text is the encoding of one in the written form that `readComponent` reads. */
  isWrittenComponent(encoded: string): boolean {
    return this.written !== null && this.written.componentPattern.test(encoded);
  }

  /**
   * The asked-for values of the written form as the writer carries it in a link, component-encoded,
   * read where it stands: only the few escapes inside values are undone. Null for a text in any
   * other form, which the caller decodes and gives to `read`. Decoding a whole payload costs about
   * what the platform's reading of the whole link does, and most of its escapes are the JSON's own
   * punctuation, which the pattern takes as written.
   */
  readComponent(encoded: string): JsonFields<K> | null {
    if (this.written === null) return null;
    const match = this.written.componentPattern.exec(encoded);
    if (match === null) return null;
    const values: (JsonValue | undefined)[] = this.none.slice();
    fillWrittenSlots(match, this.written, values, true);
    return this.slots.view(values);
  }

  /**
   * The asked-for values of a text in the written form from its UTF-8 bytes, one per character, as
   * base64 decoding gives them: the texts that may hold more than ASCII are decoded alone, where
   * the general way first scans and decodes the whole. Null for a text in any other form, or with
   * bytes that are not UTF-8, which the caller decodes and gives to `read`.
   */
  readUtf8Bytes(binary: string): JsonFields<K> | null {
    const values = this.utf8BytesValues(binary);
    return values === null ? null : this.slots.view(values);
  }

  get slotOf(): { readonly [Name in K]: number } {
    return this.slots.slotOf;
  }

  utf8BytesValues(binary: string): (JsonValue | undefined)[] | null {
    const form = this.written;
    if (form === null) return null;
    const match = form.bytesPattern.exec(binary);
    if (match === null) return null;
    const values: (JsonValue | undefined)[] = this.none.slice();
    const captures = form.bytesCaptures;
    for (let i = 0; i < captures.length; i++) {
      const written = match[i + 1];
      if (written === undefined) continue;
      const capture = captures[i];
      if (capture.read === 'utf8') {
        // Checked even when not asked for: bytes that are not UTF-8 make the whole text unreadable.
        const text = utf8FromBinary(written);
        if (text === null) return null;
        if (capture.slot >= 0) values[capture.slot] = text;
      } else {
        values[capture.slot] = capture.read === 'text' || capture.read === 'uuid' ? written : writtenValue(written, capture.read);
      }
    }
    return values;
  }

  /** The asked-for values of a text that is a JSON object; null when it is not valid JSON or not an object. */
  read(text: string): JsonFields<K> | null {
    const values = this.textValues(text);
    return values === null ? null : this.slots.view(values);
  }

  textValues(text: string): (JsonValue | undefined)[] | null {
    const values: (JsonValue | undefined)[] = this.none.slice();
    if (this.written !== null && readWrittenForm(text, this.written, values)) return values;
    if (readFlatObject(text, this.slots, values) !== unusual) return values;
    const object = readJson(text);
    if (!isJsonObject(object)) return null;
    const names = this.slots.names;
    for (let i = 0; i < names.length; i++) values[i] = Object.hasOwn(object, names[i]) ? object[names[i]] : undefined;
    return values;
  }
}

/**
 * How a value stands in a writer's form: a text; an integer; a text or an integer; a list of
 * texts; a list of integers; a text that the reading from bytes takes only when it is a UUID
 * (8-4-4-4-12 hex digits), so that its reader need not test it again. Texts hold no escape, as
 * `JSON.stringify` writes plain texts.
 */
export type WrittenValue = 'text' | 'integer' | 'textOrInteger' | 'texts' | 'integers' | 'uuid';

/** One key of a writer's form; an `optional` one may be left out (never the first). */
export interface WrittenKey {
  readonly name: string;
  readonly value: WrittenValue;
  readonly optional?: boolean;
  /**
   * A text that often holds characters beyond ASCII, such as a name: read from UTF-8 bytes, the
   * form lets only these texts hold others than ASCII, and decodes them alone.
   */
  readonly beyondAscii?: boolean;
}

interface WrittenForm {
  readonly pattern: RegExp;
  /** The same form component-encoded, as a link's query carries it. */
  readonly componentPattern: RegExp;
  /** The same form in UTF-8 bytes, one per character, its texts ASCII but for the keys that may hold more. */
  readonly bytesPattern: RegExp;
  /** Per capture group of `bytesPattern`, in order: the slot it fills and how its text is read. */
  readonly bytesCaptures: readonly BytesCapture[];
  /** Per capture group, in order: the slot it fills (-1 for a key not asked for) and its kind. */
  readonly slots: readonly number[];
  readonly values: readonly WrittenValue[];
}

// What the flat reader accepts, as patterns: a text without escapes or control characters, and
// an integer of at most fifteen digits without a leading zero, never "-0".
const textPattern = '"[^"\\\\\\x00-\\x1f]*"';
/** The source of a pattern for the integers the flat reader holds exactly, for other readers' patterns too. */
export const integerPattern = '(?:-?[1-9][0-9]{0,14}|0)';
const asciiTextPattern = '"[\\x20\\x21\\x23-\\x5b\\x5d-\\x7f]*"';
const uuidPattern = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const asciiValuePatterns: Record<WrittenValue, string> = {
  text: `"([\\x20\\x21\\x23-\\x5b\\x5d-\\x7f]*)"`,
  uuid: `"(${uuidPattern})"`,
  integer: `(${integerPattern})`,
  textOrInteger: `(${asciiTextPattern}|${integerPattern})`,
  texts: `\\[((?:${asciiTextPattern}(?:,${asciiTextPattern})*)?)\\]`,
  integers: `\\[((?:${integerPattern}(?:,${integerPattern})*)?)\\]`,
};
const valuePatterns: Record<WrittenValue, string> = {
  text: `"([^"\\\\\\x00-\\x1f]*)"`,
  uuid: `"([^"\\\\\\x00-\\x1f]*)"`,
  integer: `(${integerPattern})`,
  textOrInteger: `(${textPattern}|${integerPattern})`,
  texts: `\\[((?:${textPattern}(?:,${textPattern})*)?)\\]`,
  integers: `\\[((?:${integerPattern}(?:,${integerPattern})*)?)\\]`,
};

// The same in component encoding. A text's characters are those the encoding keeps, in runs, and
// between runs the escapes of the other ASCII characters a plain text may hold: not a quote
// (%22), a backslash (%5C) or a control character. A text with other characters (beyond ASCII,
// or escaped in lower-case hex) is left to the decoding reader.
const componentRun = "[A-Za-z0-9\\-_.!~*'()]*";
const componentTextBody = `${componentRun}(?:%(?:2[013-9A-F]|[346][0-9A-F]|5[0-9ABD-F]|7[0-9A-F])${componentRun})*`;
const componentText = `%22${componentTextBody}%22`;
const componentValuePatterns: Record<WrittenValue, string> = {
  text: `%22(${componentTextBody})%22`,
  uuid: `%22(${componentTextBody})%22`,
  integer: `(${integerPattern})`,
  textOrInteger: `(${componentText}|${integerPattern})`,
  texts: `%5B((?:${componentText}(?:%2C${componentText})*)?)%5D`,
  integers: `%5B((?:${integerPattern}(?:%2C${integerPattern})*)?)%5D`,
};

/**
 * A capture of the bytes pattern: the asked-for values, and the texts beyond ASCII whether asked
 * for or not (their bytes must be UTF-8). A text or integer value is captured without its quotes,
 * so that reading it takes nothing more out of the match.
 */
interface BytesCapture {
  readonly slot: number;
  readonly read: WrittenValue | 'utf8';
}

const asciiText = '[\\x20\\x21\\x23-\\x5b\\x5d-\\x7f]*';

/** A value's source in the bytes pattern, and what its groups capture; a key not asked for captures nothing. */
function bytesValue(key: WrittenKey, slot: number, captures: BytesCapture[]): string {
  if (key.beyondAscii === true) {
    captures.push({ slot, read: 'utf8' });
    return valuePatterns.text;
  }
  if (slot < 0) return asciiValuePatterns[key.value].replace('(', '(?:');
  if (key.value === 'textOrInteger') {
    captures.push({ slot, read: 'text' }, { slot, read: 'integer' });
    return `(?:"(${asciiText})"|(${integerPattern}))`;
  }
  captures.push({ slot, read: key.value });
  return asciiValuePatterns[key.value];
}

/** How the form's own punctuation stands: as JSON writes it, or component-encoded. */
interface Punctuation {
  readonly open: string;
  readonly close: string;
  readonly quote: string;
  readonly colon: string;
  readonly comma: string;
}

const asWritten: Punctuation = { open: '\\{', close: '\\}', quote: '"', colon: ':', comma: ',' };
const asEncoded: Punctuation = { open: '%7B', close: '%7D', quote: '%22', colon: '%3A', comma: '%2C' };

function formPattern(keys: readonly WrittenKey[], p: Punctuation, valueOf: (key: WrittenKey) => string): RegExp {
  let source = '^' + p.open;
  keys.forEach((key, index) => {
    const item = `${index === 0 ? '' : p.comma}${p.quote}${key.name}${p.quote}${p.colon}${valueOf(key)}`;
    source += key.optional === true ? `(?:${item})?` : item;
  });
  return new RegExp(source + p.close + '$');
}

function writtenForm<K extends string>(keys: readonly WrittenKey[], slots: NamedSlots<K>): WrittenForm {
  keys.forEach((key, index) => {
    if (!/^[A-Za-z0-9_]+$/.test(key.name)) throw new Error(`Key "${key.name}" cannot stand in a pattern`);
    if (index === 0 && key.optional === true) throw new Error('The first key of a written form is always written');
    if (key.beyondAscii === true && key.value !== 'text') throw new Error(`Key "${key.name}" beyond ASCII is not a text`);
  });
  const bytesCaptures: BytesCapture[] = [];
  return {
    pattern: formPattern(keys, asWritten, (key) => valuePatterns[key.value]),
    componentPattern: formPattern(keys, asEncoded, (key) => componentValuePatterns[key.value]),
    bytesPattern: formPattern(keys, asWritten, (key) => bytesValue(key, slots.slot(key.name), bytesCaptures)),
    bytesCaptures,
    slots: keys.map((key) => slots.slot(key.name)),
    values: keys.map((key) => key.value),
  };
}

/** Fills the slots from a text in the writer's form; false when the text is in any other. */
function readWrittenForm(text: string, form: WrittenForm, values: (JsonValue | undefined)[]): boolean {
  const match = form.pattern.exec(text);
  if (match === null) return false;
  fillWrittenSlots(match, form, values, false);
  return true;
}

/** The slots from a match of the form's pattern, or (`encoded`) of its component pattern. */
function fillWrittenSlots(match: RegExpExecArray, form: WrittenForm, values: (JsonValue | undefined)[], encoded: boolean): void {
  for (let i = 0; i < form.slots.length; i++) {
    const slot = form.slots[i];
    const written = match[i + 1];
    // An optional key left out leaves its slot as absent.
    if (slot < 0 || written === undefined) continue;
    values[slot] = encoded ? componentValue(written, form.values[i]) : writtenValue(written, form.values[i]);
  }
}

/** A value as the component pattern matched it: the JSON's own punctuation is taken as written, and only the values' escapes are undone. */
function componentValue(written: string, value: WrittenValue): JsonValue {
  switch (value) {
    case 'text':
    case 'uuid':
      return decodeAsciiEscapes(written);
    case 'integer':
      return integerAt(written, 0, written.length);
    case 'textOrInteger':
      return written.startsWith('%22') ? decodeAsciiEscapes(written.slice(3, -3)) : integerAt(written, 0, written.length);
    case 'texts': {
      // No item holds an escaped quote, so the items are what stands between '%22%2C%22'.
      if (written === '') return [];
      const inner = written.slice(3, -3);
      return inner.indexOf('%22%2C%22') < 0 ? [decodeAsciiEscapes(inner)] : inner.split('%22%2C%22').map(decodeAsciiEscapes);
    }
    case 'integers':
      return integerList(written, '%2C');
  }
}

function writtenValue(written: string, value: WrittenValue): JsonValue {
  switch (value) {
    case 'text':
    case 'uuid':
      return written;
    case 'integer':
      return integerAt(written, 0, written.length);
    case 'textOrInteger':
      return written.charCodeAt(0) === 34 ? written.slice(1, -1) : integerAt(written, 0, written.length);
    case 'texts':
      // No item holds a quote, so the items are what stands between '","'; most lists hold one.
      if (written === '') return [];
      return written.indexOf('","') < 0 ? [written.slice(1, -1)] : written.slice(1, -1).split('","');
    case 'integers':
      return integerList(written, ',');
  }
}

/** The integers the pattern matched, each before `comma` or the end. */
function integerList(written: string, comma: string): number[] {
  const items: number[] = [];
  let start = 0;
  while (start < written.length) {
    let end = written.indexOf(comma, start);
    if (end < 0) end = written.length;
    items.push(integerAt(written, start, end));
    start = end + comma.length;
  }
  return items;
}

/** The integer the pattern matched between `start` and `end`: at most fifteen digits, so exact. */
function integerAt(text: string, start: number, end: number): number {
  const negative = text.charCodeAt(start) === 45;
  let value = 0;
  for (let i = negative ? start + 1 : start; i < end; i++) value = value * 10 + (text.charCodeAt(i) - 48);
  return negative ? -value : value;
}

/** Past the blanks at `i`: spaces only, since a text with tabs or line breaks is left to `readJson`. */
function skipBlanks(text: string, i: number): number {
  while (text.charCodeAt(i) === 32) i++;
  return i;
}

/**
 * The index after a string's closing quote; `unusual` when there is none. The whole text was
 * seen to hold no backslash and no control character, so the next quote closes the string.
 */
function stringEnd(text: string, open: number): number {
  const close = text.indexOf('"', open + 1);
  return close < 0 ? unusual : close + 1;
}

/** Escapes, and characters a string may not hold or that only pretty-printed text has between tokens. */
const escapeOrControl = /[\\\x00-\x1f]/;

/** Integers that the platform reader holds exactly, as `scan` counts them: at most fifteen digits, never "-0". */
const maxDigits = 15;

/**
 * A flat value at `start`: a string without escapes, an exact integer, true, false or null, and
 * (when `inList` is false) a list of those. Stores it in `values[slot]` unless `slot` is -1; gives
 * the index after it, or `unusual`.
 */
function readFlatValue(text: string, start: number, values: (JsonValue | undefined)[], slot: number, inList: boolean): number {
  const code = text.charCodeAt(start);
  if (code === 34) {
    const end = stringEnd(text, start);
    if (end !== unusual && slot >= 0) values[slot] = text.slice(start + 1, end - 1);
    return end;
  }
  if ((code >= 48 && code <= 57) || code === 45) {
    let i = code === 45 ? start + 1 : start;
    const first = i;
    let value = 0;
    for (;;) {
      const digit = text.charCodeAt(i) - 48;
      if (!(digit >= 0 && digit <= 9)) break;
      value = value * 10 + digit;
      i++;
    }
    const digits = i - first;
    if (digits === 0 || digits > maxDigits || (text.charCodeAt(first) === 48 && (digits > 1 || code === 45))) return unusual;
    const next = text.charCodeAt(i);
    if (next === 46 || next === 101 || next === 69) return unusual;
    if (slot >= 0) values[slot] = code === 45 ? -value : value;
    return i;
  }
  if (code === 116 && text.startsWith('true', start)) {
    if (slot >= 0) values[slot] = true;
    return start + 4;
  }
  if (code === 102 && text.startsWith('false', start)) {
    if (slot >= 0) values[slot] = false;
    return start + 5;
  }
  if (code === 110 && text.startsWith('null', start)) {
    if (slot >= 0) values[slot] = null;
    return start + 4;
  }
  if (code === 91 && !inList) return readFlatList(text, start, values, slot);
  return unusual;
}

/**
 * The items of the list being read, before they are copied into a list of their own length: a
 * list grown item by item reserves room for sixteen, and a payload holds several lists. Lists do
 * not nest in a flat object, so one is enough; it is never emptied, only written over.
 */
const listItems: (JsonValue | undefined)[] = [];

function readFlatList(text: string, open: number, values: (JsonValue | undefined)[], slot: number): number {
  let i = skipBlanks(text, open + 1);
  let count = 0;
  if (text.charCodeAt(i) !== 93) {
    for (;;) {
      i = readFlatValue(text, i, listItems, count, true);
      if (i === unusual) return unusual;
      count++;
      i = skipBlanks(text, i);
      const code = text.charCodeAt(i);
      if (code === 93) break;
      if (code !== 44) return unusual;
      i = skipBlanks(text, i + 1);
    }
  }
  if (slot >= 0) values[slot] = listItems.slice(0, count) as JsonValue[];
  return i + 1;
}

/** Reads a whole text that is a flat object into the slots of its asked-for keys; `unusual` when it is anything else. */
function readFlatObject<K extends string>(text: string, slots: NamedSlots<K>, values: (JsonValue | undefined)[]): number {
  if (escapeOrControl.test(text)) return unusual;
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== 123) return unusual;
  i = skipBlanks(text, i + 1);
  if (text.charCodeAt(i) !== 125) {
    // Blanks are looked for only where a character other than the expected one stands: most
    // payloads are written without any, and a call per token cost more than the rest of the token.
    for (;;) {
      if (text.charCodeAt(i) !== 34) return unusual;
      const keyEnd = text.indexOf('"', i + 1);
      if (keyEnd < 0) return unusual;
      const slot = slots.slotAt(text, i + 1, keyEnd);
      i = keyEnd + 1;
      if (text.charCodeAt(i) !== 58) {
        i = skipBlanks(text, i);
        if (text.charCodeAt(i) !== 58) return unusual;
      }
      i++;
      let code = text.charCodeAt(i);
      if (code === 32) code = text.charCodeAt((i = skipBlanks(text, i)));
      if (code === 34) {
        const close = text.indexOf('"', i + 1);
        if (close < 0) return unusual;
        if (slot >= 0) values[slot] = text.slice(i + 1, close);
        i = close + 1;
      } else {
        i = readFlatValue(text, i, values, slot, false);
        if (i === unusual) return unusual;
      }
      code = text.charCodeAt(i);
      if (code === 32) code = text.charCodeAt((i = skipBlanks(text, i)));
      if (code === 125) break;
      if (code !== 44) return unusual;
      i++;
      if (text.charCodeAt(i) === 32) i = skipBlanks(text, i);
    }
  }
  return i + 1 === text.length || skipBlanks(text, i + 1) === text.length ? 0 : unusual;
}
