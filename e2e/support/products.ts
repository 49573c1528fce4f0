import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Request as PlaywrightRequest, Route } from '@playwright/test';
import { answer } from './replies';
import { expect } from './fixtures';
import { categoriesReply, interceptCategories, makeCategory, type CannedReply } from './categories';
import { makeLoginResponse } from './login-response';
import { changeWaiters } from './waiters';

declare global {
  interface Window {
    /** The app's server requests, at the moment it made them; see countApiFetches. */
    __apiFetches?: string[];
  }
}

/** The id and name of the category that the intercepted home page offers. */
export const listedCategory = { id: 5, name: 'Drinkware' } as const;

/** A product row as the server sends it; members left out stay absent. */
export type ProductRowJson = Record<string, unknown>;

/** A product row with every member the list shows. */
export function makeProduct(n: number, overrides: ProductRowJson = {}): ProductRowJson {
  return {
    product_variant_id: 1000 + n,
    comp_id: 7,
    product_cat_id: listedCategory.id,
    product_id: 500 + n,
    product_variant_name: `Item ${n}`,
    type: 'Product',
    sku: `SKU-${n}`,
    price: 100 + n,
    gst: 18,
    mrp: 200 + n,
    status: 'active',
    total_stock: 10 + n,
    saved_amount: 100,
    product_img: [],
    ...overrides,
  };
}

export function makeProducts(count: number, namePrefix = 'Item'): ProductRowJson[] {
  return Array.from({ length: count }, (_, i) =>
    makeProduct(i + 1, { product_variant_name: `${namePrefix} ${i + 1}` }),
  );
}

/** One page of a listing, as the server pages it: 20 rows, `last_page` from the whole count. */
export function productsPageReply(all: readonly ProductRowJson[], page: number, lastPage?: number): string {
  return JSON.stringify({
    status: true,
    category_products: {
      current_page: page,
      data: all.slice((page - 1) * 20, page * 20),
      last_page: lastPage ?? Math.max(1, Math.ceil(all.length / 20)),
      per_page: '20',
      total: all.length,
    },
  });
}

/** A product detail record with the members the detail page shows. */
export function makeProductDetails(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product_id: 501,
    comp_id: 7,
    product_cat_id: listedCategory.id,
    product_name: 'Steel Water Bottle',
    sku: 'BOT-1L',
    selling_price: 450,
    mrp: 500,
    gst: 18,
    created_at: '2025-06-01 09:00:00',
    product_attachment: [],
    product_variant_id: 1001,
    price_list: [],
    ...overrides,
  };
}

export function detailReply(details: Record<string, unknown> | null): string {
  return JSON.stringify({ status: true, product_details: details });
}

type Handler<T> = (input: T) => CannedReply | 'abort' | Promise<CannedReply | 'abort'>;

export interface ProductsServerOptions {
  /** The rows of the category; the default list reply pages them and filters them by name. */
  products?: readonly ProductRowJson[];
  /** `last_page` of every default reply, when it should not follow from the count. */
  lastPage?: number;
  list?: Handler<URLSearchParams>;
  detail?: Handler<URLSearchParams>;
  delete?: Handler<string>;
}

export interface ProductsServer {
  /** Every product list request, in order. */
  readonly listCalls: URL[];
  readonly listHeaders: Record<string, string>[];
  readonly detailCalls: URL[];
  readonly deleteBodies: string[];
  listCalled(count: number): Promise<void>;
  detailCalled(count: number): Promise<void>;
  deleteCalled(count: number): Promise<void>;
}

/** The default listing: the given rows filtered by `product_name` and paged 20 at a time. */
export function pagedListing(
  products: readonly ProductRowJson[],
  lastPage?: number,
): Handler<URLSearchParams> {
  return (params) => {
    const name = (params.get('product_name') ?? '').toLowerCase();
    const matching = products.filter((p) =>
      (typeof p.product_variant_name === 'string' ? p.product_variant_name : '').toLowerCase().includes(name),
    );
    return { body: productsPageReply(matching, Number(params.get('page') ?? '1'), lastPage) };
  };
}

/**
 * Answers the product list, product detail and delete calls and records what the app sent. Register it
 * after the categories interception, so that it takes these requests first.
 */
export async function interceptProducts(
  page: Page,
  options: ProductsServerOptions = {},
): Promise<ProductsServer> {
  const listCalls: URL[] = [];
  const listHeaders: Record<string, string>[] = [];
  const detailCalls: URL[] = [];
  const deleteBodies: string[] = [];
  const { changed, waitUntil } = changeWaiters();

  const list = options.list ?? pagedListing(options.products ?? [], options.lastPage);
  const detail = options.detail ?? (() => ({ body: detailReply(makeProductDetails()) }));
  const remove =
    options.delete ??
    (() => ({ body: JSON.stringify({ status: true, message: 'Product deleted successfully' }) }));

  await page.route(
    '**/api/categories/getProductCategorywise**',
    async (route: Route, request: PlaywrightRequest) => {
      const url = new URL(request.url());
      listCalls.push(url);
      listHeaders.push(await request.allHeaders());
      changed();
      await answer(route, await list(url.searchParams));
    },
  );
  await page.route('**/api/product/productdetails**', async (route: Route, request: PlaywrightRequest) => {
    const url = new URL(request.url());
    detailCalls.push(url);
    changed();
    await answer(route, await detail(url.searchParams));
  });
  await page.route(
    '**/api/product/deleteProductVariant',
    async (route: Route, request: PlaywrightRequest) => {
      const body = request.postData() ?? '';
      deleteBodies.push(body);
      changed();
      await answer(route, await remove(body));
    },
  );

  return {
    listCalls,
    listHeaders,
    detailCalls,
    deleteBodies,
    listCalled: (count) => waitUntil(() => listCalls.length >= count),
    detailCalled: (count) => waitUntil(() => detailCalls.length >= count),
    deleteCalled: (count) => waitUntil(() => deleteBodies.length >= count),
  };
}

/**
 * Records, inside the page, each server request at the moment the app makes it, so that a test can
 * tell right after an event whether the app asked for something (a request reaches the test's route
 * handlers only later).
 */
export async function countApiFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    const fetches: string[] = [];
    window.__apiFetches = fetches;
    window.fetch = (input, init) => {
      fetches.push(input instanceof Request ? input.url : String(input));
      return original(input, init);
    };
  });
}

/** How many requests to an endpoint path the app has made so far. Needs {@link countApiFetches}. */
export function fetchesOf(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) => (window.__apiFetches ?? []).filter((url) => url.includes(`/api/${p}`)).length,
    path,
  );
}

export const listPath = 'categories/getProductCategorywise';

/** Signs in with an intercepted session, opens the home page and taps the category tile. */
export async function openProductList(
  page: Page,
  openApp: (options: { loginResponse: string }) => Promise<void>,
  options: ProductsServerOptions = {},
): Promise<ProductsServer> {
  await interceptCategories(page, {
    list: () => ({
      body: categoriesReply([
        makeCategory({ product_cat_id: listedCategory.id, product_cat_name: listedCategory.name }),
      ]),
    }),
  });
  const server = await interceptProducts(page, options);
  await openApp({ loginResponse: makeLoginResponse() });
  await page.getByRole('button', { name: listedCategory.name }).click();
  await expect(page.getByText('PRODUCTS', { exact: true })).toBeVisible();
  return server;
}

/** The list's scroll container. */
export function listScroller(page: Page): Locator {
  return page.locator('.products-list-area .products-list');
}

/** A paged list: its scroll container and the path of the requests that load its pages. */
export interface ScrolledList {
  readonly scroller: Locator;
  readonly path: string;
}

export interface ScrollOutcome {
  /** Content left below the visible part after the scroll, in pixels. */
  readonly pixelsBelow: number;
  /** List requests the app had made once every scroll event was handled. */
  readonly fetches: number;
}

/**
 * Scrolls the list so that `pixelsBelow` pixels of content remain below the visible part, then sends
 * `extraEvents` more scroll events, and reports how many list requests the app had made by then
 * (the product list unless another list is given).
 * Needs {@link countApiFetches}.
 */
export async function scrollListTo(
  page: Page,
  pixelsBelow: number,
  extraEvents = 0,
  list: ScrolledList = { scroller: listScroller(page), path: listPath },
): Promise<ScrollOutcome> {
  return list.scroller.evaluate(
    async (el, { pixelsBelow, extraEvents, path }) => {
      const target = el.scrollHeight - el.clientHeight - pixelsBelow;
      if (Math.abs(el.scrollTop - target) > 0.01) {
        // The app's listener was added before this one, so it has run when this one does.
        const scrolled = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
        el.scrollTop = target;
        await scrolled;
      }
      for (let i = 0; i < extraEvents; i++) el.dispatchEvent(new Event('scroll'));
      return {
        pixelsBelow: el.scrollHeight - el.scrollTop - el.clientHeight,
        fetches: (window.__apiFetches ?? []).filter((url) => url.includes(path)).length,
      };
    },
    { pixelsBelow, extraEvents, path: list.path },
  );
}

/** The text of an element exactly as it stands in the page, spaces included. */
export function exactText(locator: Locator): Promise<string | null> {
  return locator.evaluate((el) => el.textContent);
}

const photoFile = fileURLToPath(new URL('../../app/public/assets/images/man.png', import.meta.url));

/** Answers every photo request under /uploads/ with the same small PNG. */
export async function servePhotos(page: Page): Promise<void> {
  const body = await readFile(photoFile);
  await page.route('**/uploads/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body }),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The session values of a stored login response text. */
export function sessionOf(loginResponse: string): { token: string; userId: string; compId: string } {
  const login: unknown = JSON.parse(loginResponse);
  if (!isRecord(login)) throw new Error('The login response is not an object');
  return { token: String(login.token), userId: String(login.user_id), compId: String(login.comp_id) };
}

/** A row of a category listing as a real server sends it. */
export interface ListedRow {
  name: string;
  stock: number;
}

/** Every row of a category listing, read from a real server page by page as the app reads it. */
export async function listedRowsThroughApi(
  baseUrl: string,
  loginResponse: string,
  categoryId: string,
  productName = '',
): Promise<{ rows: ListedRow[]; lastPage: number }> {
  const { token, userId, compId } = sessionOf(loginResponse);
  const rows: ListedRow[] = [];
  let lastPage = 1;
  for (let pageNumber = 1; pageNumber <= lastPage; pageNumber++) {
    const query = new URLSearchParams([
      ['comp_id', compId],
      ['logged_in_userid', userId],
      ['category_id', categoryId],
      ['product_name', productName],
      ['sku', ''],
      ['limit', '20'],
      ['page', String(pageNumber)],
    ]);
    const reply = await fetch(`${baseUrl}/api/categories/getProductCategorywise?${query.toString()}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const body: unknown = await reply.json();
    const listing = isRecord(body) && isRecord(body.category_products) ? body.category_products : {};
    lastPage = typeof listing.last_page === 'number' ? listing.last_page : 1;
    const data = Array.isArray(listing.data) ? listing.data : [];
    for (const row of data)
      if (isRecord(row))
        rows.push({ name: String(row.product_variant_name), stock: Number(row.total_stock) });
  }
  return { rows, lastPage };
}

/** Every product name of a category listing, read from a real server page by page as the app reads it. */
export async function listedNamesThroughApi(
  baseUrl: string,
  loginResponse: string,
  categoryId: string,
  productName = '',
): Promise<{ names: string[]; lastPage: number }> {
  const { rows, lastPage } = await listedRowsThroughApi(baseUrl, loginResponse, categoryId, productName);
  return { names: rows.map((row) => row.name), lastPage };
}

/**
 * On the real server's demo home page: opens the list of "Home & Kitchen" (or of one of its
 * sub-categories) through its sub-category sheet.
 */
export async function openKitchenList(page: Page, subCategory = 'Home & Kitchen'): Promise<void> {
  await page.getByRole('button', { name: 'Home & Kitchen' }).click();
  await page
    .getByRole('dialog', { name: 'Select Sub-Category' })
    .getByRole('button', { name: subCategory })
    .click();
  await expect(page.locator('.product-row').first()).toBeVisible();
}
