import { parseJson } from './json-reader';
import { isIntegerText, member, type JsonObject, type JsonValue } from './json-value';

/** A reply that does not have the shape its model requires. The whole decode fails. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date or date-time (date and time separated by "T" or a space, optional fraction and
 * zone; without a zone the time is local). Returns null when the text is not such a value.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = dateTimePattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = frac === '' ? 0 : Number('0.' + frac);
  if (!isRealDate(year, month, day) || !isRealTime(hour, minute, second, fraction)) return null;
  const ms = Math.round(fraction * 1000);
  const parts = [year, month - 1, day, hour, minute, second, ms] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
    // Years 0-99 would otherwise be read as 1900-1999.
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = sign * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A calendar date that exists: 2025-02-31 and month 00 are refused, not rolled over into another day. */
function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * A time of day that exists. 24:00:00 is the end of the day (the next midnight); a leap second is
 * only ever 23:59:60 and is read as the midnight that follows it.
 */
function isRealTime(hour: number, minute: number, second: number, fraction: number): boolean {
  if (hour === 24) return minute === 0 && second === 0 && fraction === 0;
  if (second === 60) return hour === 23 && minute === 59 && fraction === 0;
  return hour <= 23 && minute <= 59 && second <= 59;
}

/** Strict reading of one JSON object's members; every method throws {@link DecodeError} on a type mismatch. */
export class ObjectReader {
  private constructor(
    private readonly source: JsonObject,
    private readonly path: string,
  ) {}

  static of(value: JsonValue, path = '$'): ObjectReader {
    if (value.kind !== 'object') throw new DecodeError(`${path} must be an object`);
    return new ObjectReader(value, path);
  }

  static fromText(text: string): ObjectReader {
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch (error) {
      throw new DecodeError(`Not JSON: ${String(error)}`);
    }
    return ObjectReader.of(value);
  }

  /** The member, or null when it is absent or JSON null. */
  private present(key: string): JsonValue | null {
    const value = member(this.source, key);
    return value === undefined || value.kind === 'null' ? null : value;
  }

  private mismatch(key: string, expected: string): never {
    throw new DecodeError(`${this.path}.${key} must be ${expected}`);
  }

  int(key: string): number | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'number' || !isIntegerText(value.text)) return this.mismatch(key, 'an integer');
    return Number(value.text);
  }

  /** Any JSON number, as a real number (10 gives 10). */
  real(key: string): number | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'number') return this.mismatch(key, 'a number');
    return Number(value.text);
  }

  text(key: string): string | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'string') return this.mismatch(key, 'a text');
    return value.value;
  }

  bool(key: string): boolean | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'boolean') return this.mismatch(key, 'true or false');
    return value.value;
  }

  /** Any JSON value, unconverted; null when absent or null. */
  any(key: string): JsonValue | null {
    return this.present(key);
  }

  dateTime(key: string): Date | null {
    const text = this.text(key);
    if (text === null) return null;
    const date = parseIsoDateTime(text);
    if (date === null) return this.mismatch(key, 'an ISO 8601 date-time');
    return date;
  }

  requiredDateTime(key: string): Date {
    return this.required(key, this.dateTime(key));
  }

  object<T>(key: string, decode: (reader: ObjectReader) => T): T | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'object') return this.mismatch(key, 'an object');
    return decode(new ObjectReader(value, `${this.path}.${key}`));
  }

  requiredObject<T>(key: string, decode: (reader: ObjectReader) => T): T {
    return this.required(key, this.object(key, decode));
  }

  /** A list of records; null when absent or null; anything but an array of objects fails. */
  list<T>(key: string, decode: (reader: ObjectReader) => T): T[] | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'array') return this.mismatch(key, 'a list');
    return value.items.map((item, i) => decode(ObjectReader.of(item, `${this.path}.${key}[${i}]`)));
  }

  requiredList<T>(key: string, decode: (reader: ObjectReader) => T): T[] {
    return this.required(key, this.list(key, decode));
  }

  /** A list that is decoded only when the value is an array; any other value gives null. */
  listIfArray<T>(key: string, decode: (reader: ObjectReader) => T): T[] | null {
    const value = this.present(key);
    if (value === null || value.kind !== 'array') return null;
    return this.list(key, decode);
  }

  /** A list of texts; null when absent or null. */
  textList(key: string): string[] | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'array') return this.mismatch(key, 'a list');
    return value.items.map((item, i) => {
      if (item.kind !== 'string') throw new DecodeError(`${this.path}.${key}[${i}] must be a text`);
      return item.value;
    });
  }

  /** A list of any JSON values, unconverted; null when absent or null. */
  anyList(key: string): JsonValue[] | null {
    const value = this.present(key);
    if (value === null) return null;
    if (value.kind !== 'array') return this.mismatch(key, 'a list');
    return [...value.items];
  }

  requiredAnyList(key: string): JsonValue[] {
    return this.required(key, this.anyList(key));
  }

  private required<T>(key: string, value: T | null): T {
    if (value === null) throw new DecodeError(`${this.path}.${key} is required`);
    return value;
  }
}

/**
 * A two-way map between an enumeration's values and their JSON texts. The reverse map is built on first
 * use and kept.
 */
export class EnumValues<T> {
  private reverseMap: Map<T, string> | undefined;

  constructor(readonly map: ReadonlyMap<string, T>) {}

  get reverse(): ReadonlyMap<T, string> {
    if (this.reverseMap === undefined) {
      this.reverseMap = new Map([...this.map].map(([text, value]) => [value, text]));
    }
    return this.reverseMap;
  }

  /** A text of the map gives its value, any other text gives null; a value that is not a text fails. */
  decode(value: JsonValue | null): T | null {
    if (value === null) return null;
    if (value.kind !== 'string') throw new DecodeError('An enumeration member must be a text');
    return this.map.get(value.value) ?? null;
  }

  /** The value's JSON text, or null for no value. */
  encode(value: T | null): string | null {
    return value === null ? null : (this.reverse.get(value) ?? null);
  }
}
