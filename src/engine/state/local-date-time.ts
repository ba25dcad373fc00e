// The stored date-time of the library records: local wall-clock time without a zone,
// "YYYY-MM-DDTHH:MM:SS.mmm" plus three digits of microseconds when there are any.

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export class LocalDateTime {
  /**
   * `epochMs` is the instant at which local time shows this date-time; `micros` (0–999) keeps
   * the sub-millisecond digits of a stored text, so that reading and writing it changes nothing.
   */
  private constructor(
    readonly epochMs: number,
    readonly micros: number,
  ) {}

  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(date.getTime(), 0);
  }

  /** ISO-8601 date or date-time text; a zone designator is converted to local time. Null when unreadable. */
  static parse(text: string): LocalDateTime | null {
    const m = isoPattern.exec(text.trim());
    if (!m) return null;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const [ms, micros] = [Number(fraction.slice(0, 3)), Number(fraction.slice(3))];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    // 24:00:00 is the ISO form of the following midnight.
    if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0 || micros > 0))) {
      return null;
    }
    const zone = m[8];
    let epochMs: number;
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, hour, minute, second, ms);
      local.setFullYear(year, month - 1, day);
      epochMs = local.getTime();
    } else {
      epochMs = Date.UTC(2000, 0, 1, hour, minute, second, ms);
      const utc = new Date(epochMs);
      utc.setUTCFullYear(year, month - 1, day);
      epochMs = utc.getTime() - zoneOffsetMs(zone);
    }
    return Number.isFinite(epochMs) ? new LocalDateTime(epochMs, micros) : null;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** The stored form, in local time. */
  toString(): string {
    const d = this.toDate();
    const date = `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
    const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
    return `${date}T${time}${this.micros === 0 ? '' : pad(this.micros, 3)}`;
  }

  toJSON(): string {
    return this.toString();
  }

  equals(other: LocalDateTime): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros;
  }
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes) * 60_000;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
