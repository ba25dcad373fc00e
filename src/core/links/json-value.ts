// Strict JSON reading that keeps integers apart from fractional numbers, as the link payloads need.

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
