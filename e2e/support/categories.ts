import type { Page, Request, Route } from '@playwright/test';
import { answer, type CannedReply } from './replies';
import { changeWaiters } from './waiters';

/** A category node as the server sends it. */
export interface CategoryNode {
  product_cat_id?: unknown;
  product_cat_name?: unknown;
  category_parent?: unknown;
  total_products?: unknown;
  children?: unknown;
}

let nextId = 100;

/** A category node with a fresh id; `children` is left out unless given. */
export function makeCategory(overrides: CategoryNode = {}): CategoryNode {
  const id = nextId++;
  return {
    product_cat_id: id,
    product_cat_name: `Category ${id}`,
    category_parent: null,
    total_products: 0,
    ...overrides,
  };
}

export function categoriesReply(categories: readonly CategoryNode[]): string {
  return JSON.stringify({ status: true, categories });
}

export type { CannedReply } from './replies';

export interface CategoriesCall {
  readonly url: string;
  readonly searchParams: URLSearchParams;
  readonly headers: Record<string, string>;
}

export interface CategoriesServer {
  /** Every categories/getCompanyCategories request, in order. */
  readonly listCalls: CategoriesCall[];
  /** Every categories/addCategories body text, in order. */
  readonly createBodies: string[];
  /** Waits until the list was requested `count` times. */
  listCalled(count: number): Promise<void>;
  /** Waits until `count` create requests were sent. */
  createCalled(count: number): Promise<void>;
}

export interface CategoriesServerOptions {
  /** The reply to each list request; by default every category given, unfiltered. */
  list?: (params: URLSearchParams) => CannedReply | 'abort' | Promise<CannedReply | 'abort'>;
  /** The categories of the default list reply. */
  categories?: readonly CategoryNode[];
  /** The reply to each create request; by default a success. */
  create?: (body: string) => CannedReply | 'abort' | Promise<CannedReply | 'abort'>;
}

/** Answers the app's categories calls (`**\/api/categories/**`) and records what it sent. */
export async function interceptCategories(
  page: Page,
  options: CategoriesServerOptions = {},
): Promise<CategoriesServer> {
  const listCalls: CategoriesCall[] = [];
  const createBodies: string[] = [];
  const { changed, waitUntil } = changeWaiters();
  const list = options.list ?? (() => ({ body: categoriesReply(options.categories ?? []) }));
  const create =
    options.create ??
    (() => ({ body: JSON.stringify({ status: true, message: 'Category Added Successfully' }) }));

  await page.route('**/api/categories/**', async (route: Route, request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/categories/getCompanyCategories')) {
      listCalls.push({
        url: request.url(),
        searchParams: url.searchParams,
        headers: await request.allHeaders(),
      });
      changed();
      await answer(route, await list(url.searchParams));
    } else if (url.pathname.endsWith('/categories/addCategories')) {
      createBodies.push(request.postData() ?? '');
      changed();
      await answer(route, await create(request.postData() ?? ''));
    } else {
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not found."}' });
    }
  });

  return {
    listCalls,
    createBodies,
    listCalled: (count) => waitUntil(() => listCalls.length >= count),
    createCalled: (count) => waitUntil(() => createBodies.length >= count),
  };
}

/** A valid first page of a category's products with no rows. */
export const emptyProductsPage = JSON.stringify({
  status: true,
  category_products: { current_page: 1, data: [], last_page: 1, per_page: '20', total: 0 },
});

/**
 * Answers the product list's reads with an empty page and records their queries. Registered after
 * {@link interceptCategories}, so that it takes these requests first.
 */
export async function interceptProductList(page: Page): Promise<{ queries: URLSearchParams[] }> {
  const queries: URLSearchParams[] = [];
  await page.route('**/api/categories/getProductCategorywise**', async (route, request) => {
    queries.push(new URL(request.url()).searchParams);
    await route.fulfill({ status: 200, contentType: 'application/json', body: emptyProductsPage });
  });
  return { queries };
}

/** A promise that the test settles when it wants a held reply to go out. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
