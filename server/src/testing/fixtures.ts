import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PriceListChecks } from '../repositories/catalogue-reads.js';
import type { SeededCompany } from '../seed/seed-demo.js';
import type { SignedIn, TestServer } from '../test-support.js';
import { get, owner, upload } from './api.js';
import { list, num } from './json.js';

const seedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');

export const jpegBytes = (): Buffer => fs.readFileSync(path.join(seedDir, 'photos', 'mug.jpg'));

/** Uploads a product photo as the app's editor does: a JPEG of the demo's by default. */
export function sendPhoto(
  server: TestServer,
  auth: SignedIn,
  bytes: Uint8Array = jpegBytes(),
  filename = 'photo.jpg',
) {
  return upload(
    server,
    { type: 'product_regular_images', ...owner(auth) },
    { name: 'file', filename, bytes },
    auth,
  );
}
export const pngBytes = (): Buffer => fs.readFileSync(path.join(seedDir, 'logos', 'company-1.png'));

export function company(server: TestServer, index = 0): SeededCompany {
  const found = server.companies[index];
  if (found === undefined) throw new Error(`no demo company ${index}`);
  return found;
}

export function categoryId(server: TestServer, name: string, index = 0): number {
  const id = company(server, index).categories.get(name);
  if (id === undefined) throw new Error(`no demo category ${name}`);
  return id;
}

export function priceListId(server: TestServer, name: string, index = 0): number {
  const id = company(server, index).priceLists.get(name);
  if (id === undefined) throw new Error(`no demo price list ${name}`);
  return id;
}

export function firstProduct(server: TestServer, index = 0) {
  const product = company(server, index).products[0];
  if (product === undefined) throw new Error('the demo company has no products');
  return product;
}

/** The first entry of a price list, as the price list products page shows it. */
export async function firstEntry(server: TestServer, auth: SignedIn, listName = 'Retail', index = 0) {
  const reply = await get(
    server,
    'pricelistsetting/getPricelistDetailsProducts',
    {
      ...owner(auth),
      pricelist_id: priceListId(server, listName, index),
      product_name: '',
      category_id: '',
      page: 1,
    },
    auth,
  );
  const row = list(reply.json(), 'pricelist_details')[0];
  return {
    ppId: num(row, 'pp_id'),
    productId: num(row, 'product_id'),
    variantId: num(row, 'product_variant_id'),
    mrp: num(row, 'mrp'),
  };
}

/** A product save body as the editor sends it in create mode. */
export function newProductBody(
  auth: SignedIn | ReturnType<typeof owner>,
  category: number,
  overrides: Record<string, unknown> = {},
) {
  return {
    ...('comp_id' in auth ? auth : owner(auth)),
    product_id: 'new',
    product_variant_id: 'new',
    product_name: 'Test Steel Bottle 750 ml',
    product_category: String(category),
    product_type: 'Product',
    product_sku: 'TEST-SKU-1',
    product_gst: '18',
    selling_price: '450',
    mrp: '500',
    min_qty: '1',
    price_list: [],
    product_status: 'active',
    token_regular: [],
    format: 'json',
    ...overrides,
  };
}

/** Checks of a price list page that let any list and category be read, for reads without a session. */
export const readAnyList: PriceListChecks = {
  list: (found) => {
    if (found === undefined) throw new Error('no such price list');
    return found;
  },
  category: () => undefined,
};

/** An upload's row as the database holds it, written straight to the table by tests of what it keeps. */
export const newUpload = (companyId: number, productId: number | null, name: string) => ({
  company_id: companyId,
  token: `t${name.replace(/\W/g, '')}`.padEnd(32, '0'),
  stored_name: name,
  original_name: 'photo.jpg',
  media_type: 'image/jpeg',
  byte_size: 1,
  type: 'product_regular_images',
  author: 1,
  product_id: productId,
  created_at: '2025-06-01T00:00:00.000Z',
});
