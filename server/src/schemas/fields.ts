/**
 * The kinds of request field the API takes, each as its wire schema and its FieldReader rule. The app
 * sends numbers as decimal texts in queries and forms and sometimes as JSON numbers in bodies, so every
 * number is declared as either.
 */
import { Type, type TSchema } from 'typebox';
import { checked, field, type Field } from '../http/contract.js';
import type { TextRules } from '../http/fields.js';

const digits = (description: string) => Type.String({ pattern: '^\\s*\\d{1,16}\\s*$', description });

function wholeNumber(description: string, minimum: number, maximum: number, fallback?: number): TSchema {
  return Type.Union([Type.Integer({ minimum, maximum }), digits(`${minimum} to ${maximum}, as digits`)], {
    description,
    ...(fallback === undefined ? {} : { default: fallback }),
  });
}

const MAX_ID = 2_147_483_647;
const newText = Type.String({
  pattern: '^\\s*[nN][eE][wW]\\s*$',
  description: '"new" for a record to create',
});

/** A record id: a positive whole number. */
export const id = (label: string): Field<number> =>
  field(wholeNumber(label, 1, MAX_ID), true, (f, name) => f.id(name, label));

/** An id, or "new" for a record to create. */
export const idOrNew = (label: string): Field<number | 'new'> =>
  field(Type.Union([wholeNumber(label, 1, MAX_ID), newText], { description: label }), true, (f, name) =>
    f.idOrNew(name, label),
  );

/** An optional id; empty, "null" or absent means none. */
export const optionalId = (label: string): Field<number | null> =>
  field(
    Type.Union([wholeNumber(label, 1, MAX_ID), Type.Null(), Type.String({ pattern: '^\\s*(null)?\\s*$' })], {
      description: `${label}; empty or "null" for none`,
    }),
    false,
    (f, name) => f.optionalId(name, label),
  );

/**
 * A text, trimmed; absent gives "" unless it is required. Every text the API takes is well-formed: no
 * broken UTF-16 pair, no NUL, and not made only of invisible characters.
 */
export const text = (rules: TextRules): Field<string> =>
  field(
    Type.String({
      maxLength: rules.max ?? 1000,
      description: `The ${rules.label}; well-formed text, not only invisible characters`,
    }),
    rules.required === true,
    (f, name) => f.text(name, rules),
  );

/** A whole number within bounds, with the value an absent or empty one stands for. */
export function whole(label: string, min: number, max: number, fallback?: number): Field<number> {
  return field(wholeNumber(label, min, max, fallback), fallback === undefined, (f, name) =>
    f.whole(name, label, min, max, fallback),
  );
}

/** An amount in whole rupees. */
export const rupees = (label: string): Field<number> =>
  field(wholeNumber(`The ${label}, in whole rupees`, 0, 1_000_000_000_000), true, (f, name) =>
    f.rupees(name, label),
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
    Type.Union([Type.Boolean(), Type.Union([Type.Literal('true'), Type.Literal('false')])], {
      description: label,
    }),
    true,
    (f, name) => f.flag(name, label),
  );

/** One of a few texts, in any case; absent or empty gives the fallback. */
export function choice<T extends string>(label: string, choices: readonly T[], fallback: T): Field<T> {
  return field(
    Type.String({ enum: [...choices], default: fallback, description: `${label} (any letter case)` }),
    false,
    (f, name) => f.choice(name, label, choices, fallback),
  );
}

/** The signed-in session's own ids, which every call after sign-in sends. */
export const ownerFields = {
  comp_id: id('The company id (comp_id)'),
  logged_in_userid: id('The user id (logged_in_userid)'),
};
