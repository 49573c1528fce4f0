// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCategoryProductsModelFromJson, type Datum } from '../../models/get-category-products-model';
import { ProductsList, type ProductsListProps } from './show-products-list';
import { sameRowProps, type ProductRowProps } from './show-products-row';

/** Every picture a row draws, by URL: a row draws its picture each time the row itself is drawn. */
const drawn: string[] = [];

// Vitest moves this call above the imports, so the rows are loaded with this fake picture. The
// factory may still refer to the array declared above, because it is touched only when a picture
// is drawn, not when the module is loaded.
vi.mock('./show-products-row-picture', () => ({
  RowPicture: ({ url }: { url: string | undefined }): ReactNode => {
    drawn.push(url ?? '');
    return null;
  },
}));

/** Rows as a page reply decodes them: product n has the picture /uploads/n.png. */
function decodeRows(numbers: readonly number[], price = (n: number) => 100 + n): Datum[] {
  // The text is decoded anew on each call, so two calls with the same numbers give rows with equal
  // content that are different objects; the reload case depends on that. By default product 3 has
  // price 103, MRP 203 and stock 3.
  const model = getCategoryProductsModelFromJson(
    JSON.stringify({
      status: true,
      category_products: {
        current_page: 1,
        data: numbers.map((n) => ({
          product_variant_id: n,
          product_id: n,
          product_variant_name: `Product ${n}`,
          price: price(n),
          mrp: 200 + n,
          total_stock: n,
          saved_amount: 100,
          product_img: [`/uploads/${n}.png`],
        })),
        last_page: 10,
        per_page: '20',
        total: 200,
      },
    }),
  );
  return [...(model.categoryProducts?.data ?? [])];
}

/**
 * Both ends are included: range(21, 40) has length 20 and runs from 21 + 0 to 21 + 19.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * One set of functions shared by all renders. Rows compare their actions by identity, so fresh
 * functions on each render would draw every row again and spoil the counts.
 */
const callbacks = { onOpen: () => {}, onDelete: () => {}, scrollerRef: () => {} };

/**
 * The props of a case are spread last and so replace the defaults, as a pictureHeight of 90 does
 * below.
 */
function List(props: Pick<ProductsListProps, 'rows'> & Partial<ProductsListProps>): ReactNode {
  // Nothing is laid out here: the list takes itself as high as the window, and its rows as high as
  // their pictures with the rows' padding.
  return <ProductsList pictureWidth={110} pictureHeight={120} {...callbacks} {...props} />;
}

describe('ProductsList', () => {
  beforeEach(() => {
    // Emptied in place, since the fake picture keeps pushing to this same array.
    drawn.length = 0;
  });
  afterEach(cleanup);

  it('draws a drawn row again neither when a page is added nor when the screen is rebuilt', () => {
    const page1 = decodeRows(range(1, 20));
    const view = render(<List rows={page1} />);
    expect(drawn).toContain('/uploads/1.png');
    drawn.length = 0;

    act(() => view.rerender(<List rows={page1} />));
    // A new array that holds the same twenty row objects followed by products 21 to 40, as when a
    // page is added.
    act(() => view.rerender(<List rows={[...page1, ...decodeRows(range(21, 40))]} />));

    // The number in the URL tells old rows from new: /uploads/21.png gives 21 and is ignored,
    // because an added row may rightly be drawn for the first time.
    expect(drawn.filter((url) => Number(/\d+/.exec(url)?.[0]) <= 20)).toEqual([]);
  });

  it('draws again only the row whose product changed when a reload brings every product anew', () => {
    const view = render(<List rows={decodeRows(range(1, 20))} />);
    const shown = new Set(drawn);
    drawn.length = 0;

    // Every row is a new object here, but only product 3 differs in content, with price 999 in
    // place of 103.
    act(() => view.rerender(<List rows={decodeRows(range(1, 20), (n) => (n === 3 ? 999 : 100 + n))} />));

    // Shows that row 3 was already drawn before the reload, so its entry in the next check is a
    // redraw and not a first drawing.
    expect(shown.has('/uploads/3.png')).toBe(true);
    expect(drawn).toEqual(['/uploads/3.png']);
  });

  it('draws every row again when the pictures change size', () => {
    const rows = decodeRows(range(1, 20));
    const view = render(<List rows={rows} />);
    // Copied, because the array itself is emptied on the next line.
    const shown = [...drawn];
    drawn.length = 0;

    // Lower rows leave room for more of them.
    act(() => view.rerender(<List rows={rows} pictureHeight={90} />));

    // Asks only that the rows shown before are among those drawn, since lower rows can bring
    // further ones into view.
    expect(drawn).toEqual(expect.arrayContaining(shown));
  });
});

describe('sameRowProps', () => {
  const [row] = decodeRows([1]);
  if (!row) throw new Error('no row');
  const props: ProductRowProps = { row, pictureWidth: 110, pictureHeight: 120, ...callbacks };
  // The base record repeats what decodeRows gives for product 1, and the given members are spread
  // last to replace it. With {} the result therefore equals the row in content while being another
  // object.
  const changedMember = (json: Record<string, unknown>): Datum => {
    const model = getCategoryProductsModelFromJson(
      JSON.stringify({
        status: true,
        category_products: {
          current_page: 1,
          data: [
            {
              product_variant_id: 1,
              product_id: 1,
              product_variant_name: 'Product 1',
              price: 101,
              mrp: 201,
              total_stock: 1,
              saved_amount: 100,
              product_img: ['/uploads/1.png'],
              ...json,
            },
          ],
          last_page: 1,
          per_page: '20',
          total: 1,
        },
      }),
    );
    const decoded = model.categoryProducts?.data[0];
    if (!decoded) throw new Error('no row');
    return decoded;
  };

  // Each entry holds the case name, the expected answer and the members to change. Those expected
  // to be the same change something that does not reach the drawn row: stock '1' reads like 1, and
  // only the first picture is shown.
  it.each([
    ['the same product decoded again', true, {}],
    ['another name', false, { product_variant_name: 'Renamed' }],
    ['another MRP', false, { mrp: 250 }],
    ['another price', false, { price: 150 }],
    ['another stock', false, { total_stock: 2 }],
    ['a stock sent as text that reads the same', true, { total_stock: '1' }],
    ['another saving', false, { saved_amount: 5 }],
    ['another first picture', false, { product_img: ['/uploads/9.png'] }],
    ['a second picture only', true, { product_img: ['/uploads/1.png', '/uploads/2.png'] }],
    ['another product id', false, { product_id: 7 }],
    ['another variant id', false, { product_variant_id: 7 }],
    ['a member the row does not show', true, { sku: 'NEW' }],
  ] as const)('%s: the row draws the same: %s', (_case, same, json) => {
    expect(sameRowProps(props, { ...props, row: changedMember(json) })).toBe(same);
  });

  // The new actions do as little as the shared ones but are other function objects, so these cases
  // fix that actions are compared by identity.
  it.each([
    ['picture width', { pictureWidth: 100 }],
    ['picture height', { pictureHeight: 100 }],
    ['open action', { onOpen: () => {} }],
    ['delete action', { onDelete: () => {} }],
  ] as const)('another %s draws the row again', (_case, change) => {
    expect(sameRowProps(props, { ...props, ...change })).toBe(false);
  });
});
