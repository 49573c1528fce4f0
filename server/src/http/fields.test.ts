/*
 * Checks `FieldReader` through its results: the value a method returns and the errors that `check`
 * throws afterwards. Most tests go through `read`, which puts one value under the field `f` and
 * hands back both.
 */
import { describe, expect, it } from 'vitest';
import { FieldReader } from './fields.js';

/**
 * The reader collects problems instead of throwing while it reads, so `check` must run after
 * `pick`. A thrown error without `errors` is returned itself and fails the comparison.
 */
function read<T>(value: unknown, pick: (fields: FieldReader) => T): { value: T; errors: unknown } {
  const fields = new FieldReader({ f: value });
  const result = pick(fields);
  try {
    fields.check();
    return { value: result, errors: undefined };
  } catch (error) {
    return { value: result, errors: error instanceof Error && 'errors' in error ? error.errors : error };
  }
}

describe('reading request fields', () => {
  it.each([
    ['a JSON number', 12, 12],
    ['a decimal text', '12', 12],
    ['a text with spaces around it', ' 12 ', 12],
    ['a text with a leading zero', '012', 12],
  ])('reads an id from %s', (_case, value, expected) => {
    expect(read(value, (f) => f.id('f', 'The id'))).toEqual({ value: expected, errors: undefined });
  });

  // `Number` would take "1e3" as 1000 and "0x10" as 16, but only plain digits are read. "0" and -1
  // are read and then refused for being below 1; `['1']` is refused as a repeated value.
  it.each([['0'], [-1], [1.5], ['1e3'], ['0x10'], [''], [null], [true], [['1']], [{}]])(
    'refuses %j as an id',
    (value) => {
      expect(read(value, (f) => f.id('f', 'The id')).errors).toEqual({ f: [expect.stringMatching(/\.$/)] });
    },
  );

  // Unlike an id, an amount may be 0.
  it.each([
    ['120', 120],
    [120, 120],
    ['0', 0],
  ])('reads %j as rupees', (value, expected) => {
    expect(read(value, (f) => f.rupees('f', 'MRP')).value).toBe(expected);
  });

  it.each([['abc'], ['12.50'], ['-3'], [''], ['   '], [12.5], ['1,200'], ['₹120']])(
    'refuses %j as rupees',
    (value) => {
      expect(read(value, (f) => f.rupees('f', 'MRP')).errors).toEqual({
        f: [expect.stringMatching(/whole number of rupees.*\.$/)],
      });
    },
  );

  it.each([['a\u0000b'], ['\u0000'], ['mug\u0000']])('refuses the text %j, which holds a NUL', (value) => {
    expect(read(value, (f) => f.text('f', { label: 'name' })).errors).toEqual({
      f: [expect.stringMatching(/NUL.*\.$/)],
    });
  });

  // The nested reader writes into its parent's errors, so checking the parent reports
  // `price_list.2.` plus `price`.
  it('reports problems of nested objects under dotted names', () => {
    const fields = new FieldReader({});
    fields.nested('price_list.2', { price: 'x' }).rupees('price', 'price');
    expect(() => fields.check()).toThrow(
      expect.objectContaining({ errors: { 'price_list.2.price': [expect.any(String)] } }),
    );
  });

  it('refuses a query value given twice', () => {
    expect(read(['1', '2'], (f) => f.id('f', 'The id')).errors).toEqual({
      f: [expect.stringMatching(/only once/)],
    });
  });
});
