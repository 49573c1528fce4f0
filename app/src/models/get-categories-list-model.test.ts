/*
 * Feeds replies written as JSON text to the category decoder and checks the resulting tree, how
 * missing values are read, and which replies are refused. Two helpers build the text from small
 * pieces, so a test states only the member it is about. Missing or null members of a category are
 * accepted as no value, whereas a member of the wrong type fails the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../utils/api/decode';
import { getCategoriesListModelFromJson } from './get-categories-list-model';

/** A category member list as JSON text; `extra` members are written after the four plain ones. */
function categoryJson(fields: Record<string, string> = {}): string {
  // Values are raw JSON text, so a string carries its own quotes: '"Apparel"' is a string and '1'
  // a number. A field given by the caller replaces the default of the same name.
  const members = {
    product_cat_id: '1',
    product_cat_name: '"Apparel"',
    category_parent: 'null',
    total_products: '3',
    ...fields,
  };
  // Joined by hand because `JSON.stringify` would lose the spelling of a number: 3.0 would come
  // out as 3 and 1e2 as 100.
  return (
    '{' +
    Object.entries(members)
      .map(([key, value]) => `"${key}":${value}`)
      .join(',') +
    '}'
  );
}

/**
 * null leaves "categories" out altogether, while an empty array writes an empty list; the decoder
 * treats the two differently.
 */
function replyJson(categories: string[] | null = [categoryJson()], status = 'true'): string {
  return categories === null
    ? `{"status":${status}}`
    : `{"status":${status},"categories":[${categories.join(',')}]}`;
}

describe('getCategoriesListModelFromJson', () => {
  it('decodes a three-level tree in reply order', () => {
    // Built from the innermost level outwards, since each parent's text contains the finished text
    // of its children.
    const grandchild = categoryJson({
      product_cat_id: '111',
      product_cat_name: '"Socks"',
      category_parent: '11',
    });
    const child = categoryJson({
      product_cat_id: '11',
      product_cat_name: '"Men"',
      category_parent: '1',
      children: `[${grandchild}]`,
    });
    const model = getCategoriesListModelFromJson(
      replyJson([
        categoryJson({ children: `[${child}]` }),
        categoryJson({ product_cat_id: '2', product_cat_name: '"Books"' }),
      ]),
    );

    expect(model.status).toBe(true);
    expect(model.categories.map((c) => c.productCatName)).toEqual(['Apparel', 'Books']);
    const men = model.categories[0]?.children?.[0];
    expect(men?.productCatId).toBe(11);
    expect(men?.categoryParent).toBe(1);
    expect(men?.children?.[0]?.productCatName).toBe('Socks');
  });

  // An empty list stays an empty list, while null and a missing member both become null, so code
  // that reads `children` has to handle both forms.
  it.each([
    ['an empty list', '[]', []],
    ['null', 'null', null],
    ['absent', undefined, null],
  ])('reads "children" given as %s as %j', (_case, children, expected) => {
    // For the absent case the key is left out entirely; an undefined value would be written into
    // the text as the word undefined, which is not JSON.
    const fields: Record<string, string> = children === undefined ? {} : { children };
    const model = getCategoriesListModelFromJson(replyJson([categoryJson(fields)]));
    expect(model.categories[0]?.children).toEqual(expected);
  });

  it('gives an empty tree for "categories": []', () => {
    const model = getCategoriesListModelFromJson(replyJson([]));
    expect(model.categories).toEqual([]);
  });

  it.each([
    [
      'absent and null members',
      categoryJson({ product_cat_id: 'null', product_cat_name: 'null', total_products: 'null' }),
    ],
    ['members left out', '{}'],
  ])('reads %s of a category as no value', (_case, category) => {
    // The reply has no "status" either, and that is read as null rather than refused.
    const decoded = getCategoriesListModelFromJson(`{"categories":[${category}]}`);
    expect(decoded.status).toBeNull();
    // `toJson` writes all five keys even for a category decoded from `{}`, with null for each
    // missing value.
    expect(decoded.categories[0]?.toJson()).toEqual({
      product_cat_id: null,
      product_cat_name: null,
      category_parent: null,
      total_products: null,
      children: null,
    });
  });

  // The number rows depend on spelling: `JSON.parse` turns 3.0 into 3 and 1e2 into 100, so a check
  // on the parsed value alone would let both through. The grandchild row shows that the checks
  // reach down the tree and that one bad node is not simply dropped.
  it.each([
    ['"total_products" is 3.0', replyJson([categoryJson({ total_products: '3.0' })])],
    ['"product_cat_id" has a fraction', replyJson([categoryJson({ product_cat_id: '12.5' })])],
    ['"product_cat_id" has an exponent', replyJson([categoryJson({ product_cat_id: '1e2' })])],
    ['"product_cat_id" is a string', replyJson([categoryJson({ product_cat_id: '"12"' })])],
    ['"category_parent" is a string', replyJson([categoryJson({ category_parent: '"1"' })])],
    ['"product_cat_name" is a number', replyJson([categoryJson({ product_cat_name: '5' })])],
    ['"status" is the string "true"', replyJson([categoryJson()], '"true"')],
    ['"categories" is absent', replyJson(null)],
    ['"categories" is null', '{"status":true,"categories":null}'],
    ['"categories" is an object', '{"status":true,"categories":{}}'],
    ['an element of "categories" is not an object', replyJson(['1'])],
    ['an element of "children" is not an object', replyJson([categoryJson({ children: '["x"]' })])],
    ['"children" is not a list', replyJson([categoryJson({ children: '{}' })])],
    [
      'a grandchild has a string id',
      replyJson([
        categoryJson({
          children: `[${categoryJson({ children: `[${categoryJson({ product_cat_id: '"7"' })}]` })}]`,
        }),
      ]),
    ],
    ['the reply is a list', '[]'],
    ['the reply is not JSON', '<html>Bad gateway</html>'],
  ])('fails the whole decode when %s', (_case, text) => {
    // Text that is not JSON at all must give the same error class as a member of the wrong type,
    // so a caller needs to catch only one.
    expect(() => getCategoriesListModelFromJson(text)).toThrow(DecodeError);
  });
});
