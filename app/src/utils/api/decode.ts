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
  const ms = frac === '' ? 0 : Math.round(Number('0.' + frac) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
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
