/*
 * Runs raw request values through the field kinds and checks what a handler would receive, or
 * which sentence a refusal carries. The single-field cases go through read(), which wraps one
 * field in a contract of its own; the last case sends a whole product body through ProductSaveBody
 * to see how nested problems are named. Sentences are compared in full, so rewording one that is
 * covered here breaks its case.
 */
import { describe, expect, it } from 'vitest';
import { contract, readContract, type Field } from '../http/contract.js';
import { choice, id, idOrNew, optionalId, rupees, text, whole } from './fields.js';
import { ProductSaveBody } from './products.js';

/**
 * Returns either the converted value or the refusal's errors, so both outcomes can be compared
 * with toEqual. An undefined value leaves the member out of the input, which is how an absent
 * field is tested.
 */
function read(f: Field<unknown>, value: unknown): { value?: unknown; errors?: unknown } {
  try {
    return { value: readContract(contract({ f }), value === undefined ? {} : { f: value }).f };
  } catch (error) {
    // An error without an errors member is returned whole, so an unexpected throw shows up as a
    // mismatch.
    return { errors: error instanceof Error && 'errors' in error ? error.errors : error };
  }
}

describe('request fields', () => {
  it.each([
    ['a JSON number', 12, 12],
    ['a decimal text', '12', 12],
    ['a text with spaces around it', ' 12 ', 12],
    ['a text with a leading zero', '012', 12],
    ['the largest id', '2147483647', 2_147_483_647],
  ])('read an id from %s', (_case, value, expected) => {
    expect(read(id('The id'), value)).toEqual({ value: expected });
  });

  // 2147483648 is one past the largest id. Number() would read "1e3" as 1000 and "0x10" as 16, so
  // it is the digit pattern in the schema that keeps them out.
  it.each([['0'], [-1], [1.5], ['1e3'], ['0x10'], ['2147483648'], [true], [{}]])(
    'refuse %j as an id',
    (value) => {
      expect(read(id('The id'), value)).toEqual({
        errors: { f: ['The id must be a whole number, such as 12.'] },
      });
    },
  );

  it.each([[undefined], [null], ['']])('say that an id given as %j is missing', (value) => {
    expect(read(id('The id'), value)).toEqual({ errors: { f: ['The id is missing.'] } });
  });

  // Each row pairs a field with its converted value: trimmed texts, words in any case, and the
  // fallback or null for empty input. The title prints the row's index.
  it.each([
    [idOrNew('The id'), ' New ', 'new'],
    [optionalId('The parent'), 'NULL', null],
    [optionalId('The parent'), '', null],
    [optionalId('The parent'), undefined, null],
    [optionalId('The parent'), '7', 7],
    [whole('The page', 1, 100, 1), '', 1],
    [whole('The page', 1, 100, 1), undefined, 1],
    [choice('The status', ['active', 'inactive'], 'active'), ' INACTIVE ', 'inactive'],
    [choice('The status', ['active', 'inactive'], 'active'), '', 'active'],
    [text({ label: 'name' }), '  mug  ', 'mug'],
    [text({ label: 'name' }), undefined, ''],
  ] as const)('read %# as the handler takes it', (f, value, expected) => {
    expect(read(f, value)).toEqual({ value: expected });
  });

  it.each([
    ['120', 120],
    [120, 120],
    ['0', 0],
  ])('read %j as rupees', (value, expected) => {
    expect(read(rupees('MRP'), value)).toEqual({ value: expected });
  });

  // Only a text that is not blank is quoted back; 12.5 is a JSON number, so its refusal shows
  // nothing.
  it.each([
    ['abc', ' "abc" is not one.'],
    ['12.50', ' "12.50" is not one.'],
    ['-3', ' "-3" is not one.'],
    ['', ''],
    ['   ', ''],
    [12.5, ''],
    ['₹120', ' "₹120" is not one.'],
  ])('refuse %j as rupees, showing what was sent', (value, shown) => {
    expect(read(rupees('MRP'), value)).toEqual({
      errors: { f: [`Enter the MRP as a whole number of rupees, such as 120.${shown}`] },
    });
  });

  // Two spaces fail the not-blank pattern but pass the visible one, which lets blank texts
  // through. The zero-width pair does the opposite, because \S matches those characters, so it
  // gets its own sentence.
  it.each([
    ['a\u0000b', 'The name holds a character that cannot be stored (NUL).'],
    ['\ud800x', 'The name holds a broken character (half of a UTF-16 pair).'],
    ['\u200b\u2060', 'The name holds only invisible characters.'],
    ['  ', 'Enter the name.'],
    [undefined, 'Enter the name.'],
    [12, 'The name must be text.'],
    ['x'.repeat(11), 'The name can be at most 10 characters long.'],
  ])('refuse the required text %j', (value, message) => {
    expect(read(text({ label: 'name', required: true, max: 10 }), value)).toEqual({
      errors: { f: [message] },
    });
  });

  // A repeated query name arrives as an array of texts. That check comes before the id's own
  // sentence, and the message uses the field's key, f, instead of its label.
  it('refuses a query value given twice', () => {
    expect(read(id('The id'), ['1', '2'])).toEqual({ errors: { f: ['f must be given only once.'] } });
  });

  it('names the problems of nested members with dotted names, in the order of the fields', () => {
    const body = {
      comp_id: 'x',
      logged_in_userid: 1,
      product_id: 'new',
      product_variant_id: 'new',
      product_name: 'Mug',
      product_category: 1,
      product_sku: 'M-1',
      selling_price: '90',
      mrp: '80',
      price_list: [{ pp_id: 'new', list_id: 2, price: 'x' }, 'x', { pp_id: 'new', list_id: 3 }],
      token_regular: ['ok_1', 'not ok'],
    };
    // One throw carries the problems of several fields. The bad comp_id does not stop the
    // comparison of 90 with the MRP of 80, whose complaint is filed under selling_price. The
    // second price_list entry is a text instead of an object, and its problem is named under
    // list_id.
    expect(() => readContract(ProductSaveBody, body)).toThrow(
      expect.objectContaining({
        errors: {
          comp_id: ['The company id (comp_id) must be a whole number, such as 12.'],
          selling_price: ['The selling price cannot be more than the MRP.'],
          'price_list.0.price': [
            'Enter the price in this price list as a whole number of rupees, such as 120. "x" is not one.',
          ],
          'price_list.1.list_id': ['Each price list entry must name a price list and a price.'],
          'price_list.2.price': [
            'Enter the price in this price list as a whole number of rupees, such as 120.',
          ],
          'token_regular.1': ['This photo upload is not valid. Please add the photo again.'],
        },
      }),
    );
  });
});
