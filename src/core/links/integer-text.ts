// Integer text as links and configuration files write it: optional blanks, a sign, decimal or 0x-hex digits.

const integerPattern = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * The number the text spells, or null when it spells none (empty, fraction, trailing letters).
 * Values beyond the exactly representable integer range count as no number, so that a
 * rounded value never passes for the one written.
 */
export function readIntegerText(text: string): number | null {
  // Ports and MTUs are a few plain digits: read those without the pattern. Fifteen digits stay
  // below the largest exact integer.
  const length = text.length;
  if (length > 0 && length <= 15) {
    let value = 0;
    let i = 0;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (i === length) return value;
  }
  const match = integerPattern.exec(text.trim());
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
  const value = sign === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

/** `readIntegerText`, with the reader's default when the text spells no number. */
export function integerOr(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  return readIntegerText(text) ?? fallback;
}
