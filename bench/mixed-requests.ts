/**
 * The mixed load of the catalogue: what many phones of one company send at once. A catalogue is prepared
 * through the API (its categories, some listed products, and products made to be moved between two leaf
 * categories), and `mix` gives its requests one by one: product list pages and searches (35 %), the
 * category tree (15 %), product details (15 %), price lists (5 %), product saves that move a product to
 * the other category (20 %) and new products (10 %).
 */
import type autocannon from 'autocannon';
import { at, call, numberAt, productBody, type Session } from './catalogue-server.js';

/** Products made to be moved between the two leaves. */
const MOVED_PRODUCTS = 100;

function loadProduct(session: Session, category: number, n: number) {
  return productBody(session, category, `Load Test Product ${n}`, `LOAD-${n}`);
}

export interface MovedProduct {
  productId: number;
  variantId: number;
  side: 0 | 1;
}

export interface Catalogue {
  categories: number[];
  leaves: [number, number];
  productIds: number[];
  moved: MovedProduct[];
}

export async function prepare(base: string, session: Session): Promise<Catalogue> {
  const query = new URLSearchParams({ ...session.ids, category_name: '' });
  const tree = await call(base, session, `categories/getCompanyCategories?${query}`);
  const categories: number[] = [];
  const leaves: number[] = [];
  const walk = (nodes: unknown) => {
    for (const node of Array.isArray(nodes) ? nodes : []) {
      categories.push(numberAt(node, 'product_cat_id'));
      const children = at(node, 'children');
      if (!Array.isArray(children) || children.length === 0) leaves.push(numberAt(node, 'product_cat_id'));
      walk(children);
    }
  };
  walk(at(tree, 'categories'));
  const [left, right] = leaves;
  if (left === undefined || right === undefined)
    throw new Error('The demo catalogue has fewer than two leaves');
  const productIds: number[] = [];
  for (const category of categories.slice(0, 8)) {
    const page = new URLSearchParams({
      ...session.ids,
      category_id: String(category),
      product_name: '',
      sku: '',
      page: '1',
      limit: '20',
    });
    const listed = await call(base, session, `categories/getProductCategorywise?${page}`);
    const rows = at(listed, 'category_products', 'data');
    for (const row of Array.isArray(rows) ? rows : []) productIds.push(numberAt(row, 'product_id'));
  }
  const moved: MovedProduct[] = [];
  for (let i = 0; i < MOVED_PRODUCTS; i++) {
    const side = (i % 2) as 0 | 1;
    const saved = await call(
      base,
      session,
      'product/addProducts',
      loadProduct(session, side === 0 ? left : right, i),
    );
    moved.push({
      productId: numberAt(saved, 'product_id'),
      variantId: numberAt(saved, 'product_variant_id'),
      side,
    });
  }
  return { categories, leaves: [left, right], productIds, moved };
}

function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('Nothing to pick from');
  return item;
}

const SEARCH_WORDS = ['bottle', 'steel', 'jar', 'pan', 'cooker', 'box', 'mug', 'lamp'];

/** The requests of the mix, as one load process sends them; `created` numbers its new products. */
export function mix(session: Session, catalogue: Catalogue, firstCreated: number): () => autocannon.Request {
  // A fresh object each time: autocannon writes the body's content-length into the headers it is given.
  const headers = () => ({
    ...session.headers,
    'content-type': 'application/json',
    accept: 'application/json',
  });
  let created = firstCreated;
  const get = (pathAndQuery: string): autocannon.Request => ({
    method: 'GET',
    path: `/api/${pathAndQuery}`,
    headers: headers(),
  });
  const post = (body: object): autocannon.Request => ({
    method: 'POST',
    path: '/api/product/addProducts',
    headers: headers(),
    body: JSON.stringify(body),
  });
  return () => {
    const roll = Math.random();
    if (roll < 0.35) {
      const query = new URLSearchParams({
        ...session.ids,
        category_id: String(pick(catalogue.categories)),
        product_name: Math.random() < 0.3 ? pick(SEARCH_WORDS) : '',
        sku: '',
        page: String(1 + Math.floor(Math.random() * 3)),
        limit: '20',
      });
      return get(`categories/getProductCategorywise?${query}`);
    }
    if (roll < 0.5)
      return get(
        `categories/getCompanyCategories?${new URLSearchParams({ ...session.ids, category_name: '' })}`,
      );
    if (roll < 0.65) {
      const query = new URLSearchParams({
        ...session.ids,
        product_id: String(pick(catalogue.productIds)),
        source: 'product_app',
      });
      return get(`product/productdetails?${query}`);
    }
    if (roll < 0.7) {
      return get(
        `pricelistsetting/getallpricelist?${new URLSearchParams({ ...session.ids, pricelist_name: '' })}`,
      );
    }
    if (roll < 0.9) {
      const product = pick(catalogue.moved);
      product.side = product.side === 0 ? 1 : 0;
      const body = loadProduct(session, catalogue.leaves[product.side], product.productId);
      return post({
        ...body,
        product_id: String(product.productId),
        product_variant_id: String(product.variantId),
      });
    }
    created += 1;
    return post(loadProduct(session, pick(catalogue.leaves), created));
  };
}
