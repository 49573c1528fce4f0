/**
 * The kinds of request field the API takes: each is its wire schema (published, and the validator), how
 * an accepted value reaches the handler, and the sentences for a refused one. The app sends numbers as
 * decimal texts in queries and forms and sometimes in JSON bodies too, so every number is either.
 */
import { Type, type TSchema } from 'typebox';
import { checked, field, type Complaint, type Field, type Problem } from '../http/contract.js';
import { decimalRange } from './digits.js';

const MAX_ID = 2_147_483_647;
const MAX_RUPEES = 1_000_000_000_000;

/** A whole number as a JSON number or as its decimal text, spaces around it allowed. */
function wholeNumber(description: string, minimum: number, maximum: number): TSchema[] {
  return [
    Type.Integer({ minimum, maximum }),
    Type.String({
      pattern: `^\\s*${decimalRange(minimum, maximum)}\\s*$`,
      description: `${minimum} to ${maximum}, as digits`,
    }),
  ];
}

/** Any letter case of these words, as alternatives of a pattern. */
function anyCase(words: readonly string[]): string {
  const letters = (word: string) =>
    [...word].map((c) =>
      c.toLowerCase() === c.toUpperCase() ? c : `[${c.toLowerCase()}${c.toUpperCase()}]`,
    );
  return `(?:${words.map((w) => letters(w).join('')).join('|')})`;
}

const toNumber = (raw: unknown): number => (typeof raw === 'number' ? raw : Number(String(raw).trim()));

/** A query or form names a field twice: its parser gives every value. */
const isRepeated = (raw: unknown) =>
  Array.isArray(raw) && raw.length > 0 && raw.every((v) => typeof v === 'string');

/** One sentence for a refused single value, or the repetition's when it came more than once. */
function single(sentence: (raw: unknown, problems: readonly Problem[]) => string) {
  return (raw: unknown, problems: readonly Problem[], name: string): Complaint[] => [
    { field: name, message: isRepeated(raw) ? `${name} must be given only once.` : sentence(raw, problems) },
  ];
}

const isEmpty = (raw: unknown) => raw === undefined || raw === null || raw === '';

function idSentences(label: string) {
  return single((raw) =>
    isEmpty(raw) ? `${label} is missing.` : `${label} must be a whole number, such as 12.`,
  );
}

/** A record id: a positive whole number. */
export const id = (label: string): Field<number> =>
  field(
    Type.Union(wholeNumber(label, 1, MAX_ID), { description: label }),
    true,
    toNumber,
    idSentences(label),
  );

const NEW = `^\\s*${anyCase(['new'])}\\s*$`;
const NEW_TEXT = new RegExp(NEW, 'u');
const isNew = (raw: unknown) => typeof raw === 'string' && NEW_TEXT.test(raw);

/** An id, or "new" (in any case) for a record to create. */
export const idOrNew = (label: string): Field<number | 'new'> =>
  field(
    Type.Union(
      [
        ...wholeNumber(label, 1, MAX_ID),
        Type.String({ pattern: NEW, description: '"new" for a record to create' }),
      ],
      {
        description: label,
      },
    ),
    true,
    (raw) => (isNew(raw) ? 'new' : toNumber(raw)),
    idSentences(label),
  );

const NONE = `^\\s*${anyCase(['null'])}?\\s*$`;
const NONE_TEXT = new RegExp(NONE, 'u');
const isNone = (raw: unknown) =>
  raw === undefined || raw === null || (typeof raw === 'string' && NONE_TEXT.test(raw));

/** An optional id; null, empty or "null" (in any case) means none, and so does an absent one. */
export const optionalId = (label: string): Field<number | null> =>
  field(
    Type.Union([...wholeNumber(label, 1, MAX_ID), Type.Null(), Type.String({ pattern: NONE })], {
      description: `${label}; empty or "null" for none`,
    }),
    false,
    (raw) => (isNone(raw) ? null : toNumber(raw)),
    idSentences(label),
  );

export interface TextRules {
  label: string;
  required?: boolean;
  max?: number;
}

/** Neither database keeps a NUL inside a text, and SQLite's full-text search stops reading at one. */
const NO_NUL = '^[^\\u0000]*$';
/** A UTF-16 surrogate without its partner: no database can store it as the text that was sent. */
const NO_BROKEN_PAIR = '^\\P{Surrogate}*$';
/** Something besides spaces; a required text must have it. */
const NOT_BLANK = '\\S';
/**
 * Shows something, unless it is all spaces: what a reader cannot see is spaces, control and format
 * characters (zero-width joiners, bidirectional marks, the word joiner) and the other code points that
 * fonts draw as nothing, such as Hangul fillers and variation selectors.
 */
const VISIBLE_OR_BLANK = '^\\s*$|[^\\p{White_Space}\\p{Cc}\\p{Cf}\\p{Default_Ignorable_Code_Point}\\u2800]';

/**
 * A text, trimmed; absent gives "" unless it is required. Every text the API takes is well-formed: no
 * broken UTF-16 pair, no NUL, and not made only of invisible characters.
 */
export function text(rules: TextRules): Field<string> {
  const { label } = rules;
  const required = rules.required === true;
  const max = rules.max ?? 1000;
  const patterns = [NO_NUL, NO_BROKEN_PAIR, ...(required ? [NOT_BLANK] : []), VISIBLE_OR_BLANK];
  // In this order a refused text is told its first problem.
  const sentences: [(p: Problem) => boolean, string][] = [
    [(p) => p.keyword === 'type', `The ${label} must be text.`],
    [(p) => p.pattern === NO_NUL, `The ${label} holds a character that cannot be stored (NUL).`],
    [(p) => p.pattern === NO_BROKEN_PAIR, `The ${label} holds a broken character (half of a UTF-16 pair).`],
    [(p) => p.pattern === NOT_BLANK, `Enter the ${label}.`],
    [(p) => p.pattern === VISIBLE_OR_BLANK, `The ${label} holds only invisible characters.`],
    [(p) => p.keyword === 'maxLength', `The ${label} can be at most ${max} characters long.`],
  ];
  return field(
    Type.String({
      maxLength: max,
      allOf: patterns.map((pattern) => ({ pattern })),
      description: `The ${label}; well-formed text, not only invisible characters`,
    }),
    required,
    (raw) => (typeof raw === 'string' ? raw.trim() : ''),
    single((raw, problems) => {
      if (raw === undefined || (raw === null && required)) return `Enter the ${label}.`;
      const found = sentences.find(([test]) => problems.some(test));
      return found === undefined ? `Enter the ${label}.` : found[1];
    }),
  );
}

/** A whole number within bounds; with a fallback, an absent or empty value stands for it. */
export function whole(label: string, min: number, max: number, fallback?: number): Field<number> {
  const sentence = single(() => `${label} must be a whole number from ${min} to ${max}.`);
  if (fallback === undefined) {
    return field(Type.Union(wholeNumber(label, min, max), { description: label }), true, toNumber, sentence);
  }
  return field(
    Type.Union([...wholeNumber(label, min, max), Type.Literal('')], {
      description: `${label}; empty for ${fallback}`,
      default: fallback,
    }),
    false,
    (raw) => (raw === undefined || raw === '' ? fallback : toNumber(raw)),
    sentence,
  );
}

/** An amount in whole rupees. */
export const rupees = (label: string): Field<number> =>
  field(
    Type.Union(wholeNumber(label, 0, MAX_RUPEES), { description: `The ${label}, in whole rupees` }),
    true,
    toNumber,
    single((raw) => {
      const shown =
        typeof raw === 'string' && raw.trim() !== '' ? ` "${raw.trim().slice(0, 20)}" is not one.` : '';
      return `Enter the ${label} as a whole number of rupees, such as 120.${shown}`;
    }),
  );

/** The MRP, which the price read before it (`priceField`) may not exceed. */
export const mrpOver = (priceField: string): Field<number> =>
  checked(rupees('MRP'), (mrp, earlier, fail) => {
    const price = earlier[priceField];
    if (typeof price === 'number' && price > mrp)
      fail('The selling price cannot be more than the MRP.', priceField);
  });

/** "true" or "false", as text or as a JSON boolean. */
export const flag = (label: string): Field<boolean> =>
  field(
    Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')], { description: label }),
    true,
    (raw) => raw === true || raw === 'true',
    single(() => `${label} must be "true" or "false".`),
  );

/** One of a few texts, in any letter case; absent or empty gives the fallback. */
export function choice<T extends string>(label: string, choices: readonly T[], fallback: T): Field<T> {
  const words = `^(?:\\s*${anyCase(choices)}\\s*)?$`;
  return field(
    Type.String({
      pattern: words,
      default: fallback,
      description: `${label}: ${choices.join(' or ')} (any letter case)`,
    }),
    false,
    (raw) =>
      choices.find((c) => typeof raw === 'string' && c.toLowerCase() === raw.trim().toLowerCase()) ??
      fallback,
    single(() => `${label} must be one of: ${choices.join(', ')}.`),
  );
}

/** A field that only a multipart form carries, as a file part; the handler receives it. */
export const filePart = (description: string): Field<never> => ({
  ...field(
    Type.String({ format: 'binary', description }),
    true,
    () => {
      throw new Error('a file part is read by its route');
    },
    () => [],
  ),
  file: true,
});

/** The signed-in session's own ids, which every call after sign-in sends. */
export const ownerFields = {
  comp_id: id('The company id (comp_id)'),
  logged_in_userid: id('The user id (logged_in_userid)'),
};
