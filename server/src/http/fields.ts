import { validationFailed, type FieldErrors, type HttpError } from './http-error.js';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_RUPEES = 1_000_000_000_000;
const MAX_ID = 2_147_483_647;
const REPEATED = Symbol('repeated');

/** A UTF-16 surrogate without its partner: no database can store it as the text that was sent. */
const LONE_SURROGATE = /\p{Surrogate}/u;
/**
 * What a reader cannot see: spaces, control and format characters (zero-width joiners, bidirectional
 * marks, the word joiner) and the other code points that fonts draw as nothing, such as Hangul fillers
 * and variation selectors.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a text shows anything at all once its invisible characters are taken away. */
export function hasVisibleText(value: string): boolean {
  return value.replace(INVISIBLE, '') !== '';
}

export interface TextRules {
  label: string;
  required?: boolean;
  max?: number;
}

/**
 * Reads the members of one request (query, JSON body or form fields) and collects every problem,
 * so that a reply names all fields that need fixing at once. Numbers may arrive as JSON numbers
 * or as decimal texts, because the app sends both.
 */
export class FieldReader {
  constructor(
    private readonly source: Record<string, unknown>,
    private readonly errors: FieldErrors = {},
    private readonly prefix = '',
  ) {}

  static of(value: unknown): FieldReader {
    return new FieldReader(isRecord(value) ? value : {});
  }

  /** A reader for a nested object whose problems are reported here, under names such as price_list.0.price. */
  nested(field: string, value: unknown): FieldReader {
    return new FieldReader(isRecord(value) ? value : {}, this.errors, `${this.prefix}${field}.`);
  }

  fail(field: string, message: string): void {
    (this.errors[`${this.prefix}${field}`] ??= []).push(message);
  }

  hasErrors(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Every problem so far, by field, in the order the fields were read. */
  problems(): FieldErrors {
    return this.errors;
  }

  /** Throws the 422 reply when any field failed. */
  check(): void {
    if (this.hasErrors()) throw validationFailed(this.errors);
  }

  /** The 422 reply for the fields that failed, to throw where a value turned out to be missing. */
  invalid(): HttpError {
    return validationFailed(this.hasErrors() ? this.errors : { request: ['Some details are missing.'] });
  }

  raw(field: string): unknown {
    return this.source[field];
  }

  /** The field's value, or REPEATED (already reported) when a query or form gave it more than once. */
  private single(field: string): unknown {
    const value = this.source[field];
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
      this.fail(field, `${field} must be given only once.`);
      return REPEATED;
    }
    return value;
  }

  private integerFrom(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
    if (typeof value === 'string' && /^\s*\d{1,16}\s*$/.test(value)) {
      const n = Number(value.trim());
      return Number.isSafeInteger(n) ? n : undefined;
    }
    return undefined;
  }

  /** A record id: a positive whole number. */
  id(field: string, label: string): number | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    if (value === undefined || value === null || value === '') {
      this.fail(field, `${label} is missing.`);
      return undefined;
    }
    const n = this.integerFrom(value);
    if (n === undefined || n < 1 || n > MAX_ID) {
      this.fail(field, `${label} must be a whole number, such as 12.`);
      return undefined;
    }
    return n;
  }

  /** An id, or the text "new" for a record that is to be created. */
  idOrNew(field: string, label: string): number | 'new' | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    if (typeof value === 'string' && value.trim().toLowerCase() === 'new') return 'new';
    return this.id(field, label);
  }

  /** An optional id, where an empty value or the text "null" means none. */
  optionalId(field: string, label: string): number | null | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    if (
      value === undefined ||
      value === null ||
      (typeof value === 'string' && /^\s*(null)?\s*$/i.test(value))
    ) {
      return null;
    }
    return this.id(field, label);
  }

  text(field: string, rules: TextRules): string | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    if (value === undefined || value === null) {
      if (rules.required === true) this.fail(field, `Enter the ${rules.label}.`);
      return rules.required === true ? undefined : '';
    }
    if (typeof value !== 'string') {
      this.fail(field, `The ${rules.label} must be text.`);
      return undefined;
    }
    if (value.includes('\u0000')) {
      // Neither database keeps a NUL inside a text, and SQLite's full-text search stops reading at one.
      this.fail(field, `The ${rules.label} holds a character that cannot be stored (NUL).`);
      return undefined;
    }
    if (LONE_SURROGATE.test(value)) {
      // With the u flag a paired surrogate is one code point, so only a broken one matches.
      this.fail(field, `The ${rules.label} holds a broken character (half of a UTF-16 pair).`);
      return undefined;
    }
    const trimmed = value.trim();
    if (rules.required === true && trimmed === '') {
      this.fail(field, `Enter the ${rules.label}.`);
      return undefined;
    }
    if (trimmed !== '' && !hasVisibleText(trimmed)) {
      this.fail(field, `The ${rules.label} holds only invisible characters.`);
      return undefined;
    }
    const max = rules.max ?? 1000;
    if (trimmed.length > max) {
      this.fail(field, `The ${rules.label} can be at most ${max} characters long.`);
      return undefined;
    }
    return trimmed;
  }

  /** A whole number within bounds; an absent or empty value gives the fallback when there is one. */
  whole(field: string, label: string, min: number, max: number, fallback?: number): number | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
    const n = value === undefined || value === null ? undefined : this.integerFrom(value);
    if (n === undefined || n < min || n > max) {
      this.fail(field, `${label} must be a whole number from ${min} to ${max}.`);
      return undefined;
    }
    return n;
  }

  /** An amount of money in whole rupees. */
  rupees(field: string, label: string): number | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    const n = value === undefined || value === null ? undefined : this.integerFrom(value);
    if (n === undefined || n < 0 || n > MAX_RUPEES) {
      const shown =
        typeof value === 'string' && value.trim() !== '' ? ` "${value.trim().slice(0, 20)}" is not one.` : '';
      this.fail(field, `Enter the ${label} as a whole number of rupees, such as 120.${shown}`);
      return undefined;
    }
    return n;
  }

  /** "true" or "false", as text or as a JSON boolean. */
  flag(field: string, label: string): boolean | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    if (value === true || value === 'true') return true;
    if (value === false || value === 'false') return false;
    this.fail(field, `${label} must be "true" or "false".`);
    return undefined;
  }

  /** One of a few fixed texts, compared without regard to case. */
  choice<T extends string>(field: string, label: string, choices: readonly T[], fallback: T): T | undefined {
    const value = this.single(field);
    if (value === REPEATED) return undefined;
    if (value === undefined || value === null || value === '') return fallback;
    const found =
      typeof value === 'string'
        ? choices.find((c) => c.toLowerCase() === value.trim().toLowerCase())
        : undefined;
    if (found === undefined) this.fail(field, `${label} must be one of: ${choices.join(', ')}.`);
    return found;
  }
}
