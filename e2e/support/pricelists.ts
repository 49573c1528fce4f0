import type { Locator, Page, Request, Route } from '@playwright/test';
import { categoriesReply, interceptCategories } from './categories';
import { expect } from './fixtures';
import { makeLoginResponse } from './login-response';
import { answer, type CannedReply } from './replies';

export const pricelistsPath = '/api/pricelistsetting/getallpricelist';
export const listProductsPath = '/api/pricelistsetting/getPricelistDetailsProducts';
export const statusPath = '/api/pricelistsetting/changePricelistStatus';
export const updatePath = '/api/pricelistsetting/addPricelistProductPrice';

export type Json = Record<string, unknown>;

/** A price list as the server sends it; members left out stay absent. */
export function makePricelist(id: number, overrides: Json = {}): Json {
  return {
    price_list_master_id: id,
    name: `List ${id}`,
    status: true,
    visibility_status: 'visible',
    created_at: '2025-06-01 09:00:00',
    updated_at: '2025-06-02T10:00:00Z',
    comp_id: 7,
    product_count: 12,
    ...overrides,
  };
}

export function pricelistsReply(lists: readonly Json[]): string {
  return JSON.stringify({ status: true, pricelists: lists });
}

/** A product of a price list with every member the page shows. */
export function makeListProduct(n: number, overrides: Json = {}): Json {
  return {
    product_name: `Item ${n}`,
    product_cat_id: 5,
    comp_id: 7,
    pp_id: 9000 + n,
    gst: 18,
    qty_in_cases: 1,
    min_qty: 1,
    pp_price: 100 + n,
    mrp: 200 + n,
    productDiscount_percentage: 10,
    saved_amount: 100,
    product_variant_id: 1000 + n,
    product_id: 500 + n,
    sku: `SKU-${n}`,
    hsn: '7323',
    minmax_basedon: '%',
    min_price: 100,
    max_price: 200,
    qty_based_price: false,
    attribute: [],
    attachment: null,
    upload_path: '',
    product_slabs: [],
    ...overrides,
  };
}

export function makeListProducts(count: number): Json[] {
  return Array.from({ length: count }, (_, i) => makeListProduct(i + 1));
}

/** One page of a list's products, 20 rows a page; a page past the last one has no list at all. */
export function listProductsReply(all: readonly Json[], page: number): string {
  const totalPages = Math.max(1, Math.ceil(all.length / 20));
  return JSON.stringify({
    status: true,
    ...(page > totalPages ? {} : { pricelist_details: all.slice((page - 1) * 20, page * 20) }),
    name: 'Retail',
    page: String(page),
    total_pages: totalPages,
  });
}

type Handler<T> = (input: T) => CannedReply | 'abort' | Promise<CannedReply | 'abort'>;

export interface PricelistServerOptions {
  /** The lists of the default list reply, filtered by `pricelist_name`. */
  pricelists?: readonly Json[];
  lists?: Handler<URLSearchParams>;
  status?: Handler<string>;
  /** The rows of every list in the default products reply, filtered by `product_name` and paged. */
  products?: readonly Json[];
  listProducts?: Handler<URLSearchParams>;
  update?: Handler<string>;
}

/** One request as it went over the wire. */
export interface SentRequest {
  readonly url: URL;
  readonly body: string;
  readonly headers: Record<string, string>;
}

export interface PricelistServer {
  readonly listCalls: SentRequest[];
  readonly statusCalls: SentRequest[];
  readonly productCalls: SentRequest[];
  readonly updateCalls: SentRequest[];
}

function byName(rows: readonly Json[], key: string, text: string): Json[] {
  return rows.filter((r) =>
    (typeof r[key] === 'string' ? r[key] : '').toLowerCase().includes(text.toLowerCase()),
  );
}

/** Answers the price list calls and records what the app sent. */
export async function interceptPricelists(
  page: Page,
  options: PricelistServerOptions = {},
): Promise<PricelistServer> {
  const server: PricelistServer = { listCalls: [], statusCalls: [], productCalls: [], updateCalls: [] };
  const lists =
    options.lists ??
    ((params) => ({
      body: pricelistsReply(byName(options.pricelists ?? [], 'name', params.get('pricelist_name') ?? '')),
    }));
  const status =
    options.status ??
    (() => ({ body: JSON.stringify({ status: true, message: 'Pricelist Status Updated' }) }));
  const listProducts =
    options.listProducts ??
    ((params) => ({
      body: listProductsReply(
        byName(options.products ?? [], 'product_name', params.get('product_name') ?? ''),
        Number(params.get('page') ?? '1'),
      ),
    }));
  const update = options.update ?? (() => ({ body: JSON.stringify({ status: true, message: 'Updated' }) }));

  const routes: [string, SentRequest[], (request: SentRequest) => ReturnType<Handler<unknown>>][] = [
    [pricelistsPath, server.listCalls, (r) => lists(r.url.searchParams)],
    [statusPath, server.statusCalls, (r) => status(r.body)],
    [listProductsPath, server.productCalls, (r) => listProducts(r.url.searchParams)],
    [updatePath, server.updateCalls, (r) => update(r.body)],
  ];
  await page.route('**/api/pricelistsetting/**', async (route: Route, request: Request) => {
    const url = new URL(request.url());
    const entry = routes.find(([path]) => url.pathname === path);
    if (!entry) {
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not found."}' });
      return;
    }
    const [, calls, handle] = entry;
    const sent = { url, body: request.postData() ?? '', headers: await request.allHeaders() };
    calls.push(sent);
    await answer(route, await handle(sent));
  });
  return server;
}

/** Opens the price list page from the home page's side menu, with every price list call intercepted. */
export async function openPricelists(
  page: Page,
  openApp: (options: { loginResponse: string }) => Promise<void>,
  options: PricelistServerOptions = {},
): Promise<PricelistServer> {
  await interceptCategories(page, { list: () => ({ body: categoriesReply([]) }) });
  const server = await interceptPricelists(page, options);
  await openApp({ loginResponse: makeLoginResponse() });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Pricelist' }).click();
  await expect(page.getByText('PRICE LISTS', { exact: true })).toBeVisible();
  return server;
}

/** The row of the price list page that shows the named list. */
export function pricelistRow(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name, exact: true }) });
}

/** Opens the price list page, then the products of the named list. */
export async function openListProducts(
  page: Page,
  openApp: (options: { loginResponse: string }) => Promise<void>,
  options: PricelistServerOptions & { open: string },
): Promise<PricelistServer> {
  const server = await openPricelists(page, openApp, options);
  await page.getByRole('button', { name: options.open, exact: true }).click();
  await expect(page.getByText('PRICE LIST NAME', { exact: true })).toBeVisible();
  return server;
}

/** The products list's scroll container. */
export function listProductsScroller(page: Page): Locator {
  return page.locator('.pricelist-products-list-area [data-virtuoso-scroller="true"]');
}

/** The form fields of a request body, in order. */
export function formFields(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}
