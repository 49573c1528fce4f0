/*
 * Drives a ProductsViewModel through first loads, searches, load-mores and failures, then checks
 * the rows, paging state and requests that result. A test builds a fake host and passes a fetch
 * function in place of the real API call; the host supplies the search text and collects errors,
 * rebuilds and open overlays. Replies come either at once, cut from a fixed list of names, or when
 * the test releases them, which lets two loads overlap in a chosen order. The tests load page 1
 * before asking for more, because a next page is appended to the list already held.
 */
import { describe, expect, it } from 'vitest';
import { FakePagedListHost } from '../../utils/fake-paged-list-host';
import {
  getCategoryProductsModelFromJson,
  type GetCategoryProductsModel,
} from '../../models/get-category-products-model';
import { NoReplyError, noConnectionMessage, unreadableReplyMessage } from '../../utils/api/request';
import { DecodeError } from '../../utils/api/decode';
import {
  loadMoreFailedMessage,
  ProductsViewModel,
  type FetchProductsPage,
  type ProductsPageHost,
} from './show-products-view-model';

class FakeHost extends FakePagedListHost implements ProductsPageHost {
  /**
   * Both fake servers ignore the category they are asked for, so the tests do not depend on this
   * number.
   */
  readonly categoryId = 5;
}

interface Request {
  readonly productName: string;
  readonly page: number;
}

/** A catalogue that pages its product names 20 at a time, as the server's listing does. */
function pageReply(
  names: readonly string[],
  page: number,
  lastPageOverride?: number,
): GetCategoryProductsModel {
  // Pages count from 1: page 3 of 45 names is slice(40, 60), which yields the last 5. A page past
  // the end yields an empty array, not an error.
  const rows = names.slice((page - 1) * 20, page * 20);
  // Going through the JSON parser gives the view model the same kind of record a real reply would.
  // Ids run on across pages, so page 2 starts at 21 and no two rows of a catalogue share one.
  return getCategoryProductsModelFromJson(
    JSON.stringify({
      status: true,
      category_products: {
        current_page: page,
        data: rows.map((name, i) => ({
          product_variant_id: (page - 1) * 20 + i + 1,
          product_variant_name: name,
          product_img: [],
        })),
        last_page: lastPageOverride ?? Math.max(1, Math.ceil(names.length / 20)),
        per_page: '20',
        total: names.length,
      },
    }),
  );
}

function catalogue(count: number, prefix = 'Item'): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);
}

class FakeServer {
  readonly requests: Request[] = [];
  constructor(
    private readonly names: readonly string[],
    private readonly lastPageOverride?: number,
  ) {}

  /**
   * An arrow property keeps its `this`, so tests can pass `server.fetch` on as a bare function.
   */
  readonly fetch: FetchProductsPage = (_categoryId, productName, page) => {
    this.requests.push({ productName, page });
    // The search ignores case, and paging applies to the matches: with 45 Soap and 25 Tea names,
    // "tea" has a last page of 2, not 4.
    const matching = this.names.filter((n) => n.toLowerCase().includes(productName.toLowerCase()));
    return Promise.resolve(pageReply(matching, page, this.lastPageOverride));
  };
}

/** A server whose replies the test hands out one by one. */
class ManualServer {
  readonly pending: { request: Request; answer: (reply: GetCategoryProductsModel | null | Error) => void }[] =
    [];

  readonly fetch: FetchProductsPage = (_categoryId, productName, page) =>
    new Promise((resolve, reject) => {
      // The promise executor runs synchronously, so a request is waiting here as soon as fetch has
      // been called. The tests rely on this when they call take() without awaiting anything first.
      this.pending.push({
        request: { productName, page },
        // An Error stands for a request that got no usable reply and rejects; null resolves, as a
        // reply without a model does.
        answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
      });
    });

  /**
   * Hands out the oldest waiting request and removes it, so `pending` holds just those not yet
   * taken. With none waiting it throws, which fails the test there instead of leaving it to hang
   * on an unanswered load.
   */
  take(): (reply: GetCategoryProductsModel | null | Error) => void {
    const next = this.pending.shift();
    if (!next) throw new Error('No request is waiting');
    return next.answer;
  }
}

function setUp(fetch: FetchProductsPage): { host: FakeHost; vm: ProductsViewModel } {
  const host = new FakeHost();
  return { host, vm: new ProductsViewModel(host, fetch) };
}

/** Scrolls to the end of the list until the list stops asking, as a user reading every row would. */
async function scrollToTheEnd(vm: ProductsViewModel): Promise<void> {
  // The bound ends the loop even if paging never stops; the checks on the requests made would then
  // fail.
  for (let i = 0; i < 10; i++) {
    // An undefined result means the list declined to ask, whereas a promise means a load has
    // started.
    const load = vm.loadMoreWhenNearEnd(0);
    if (!load) return;
    await load;
  }
}

describe('paging through a category', () => {
  it('keeps paging through 45 products until a page of 5 rows arrives, then asks no more', async () => {
    const server = new FakeServer(catalogue(45));
    const { host, vm } = setUp(server.fetch);
    // Snapshots of canPaging and page after each load: pages 1 and 2 bring 20 rows and leave
    // paging on, page 3 brings 5 and ends it.
    const states: [boolean, number][] = [];

    await vm.getProductApiInitial();
    states.push([vm.canPaging, vm.page]);
    await vm.loadMoreWhenNearEnd(0);
    states.push([vm.canPaging, vm.page]);
    await vm.loadMoreWhenNearEnd(0);
    states.push([vm.canPaging, vm.page]);
    await scrollToTheEnd(vm);

    expect(states).toEqual([
      [true, 1],
      [true, 2],
      [false, 3],
    ]);
    expect(server.requests.map((r) => r.page)).toEqual([1, 2, 3]);
    expect(vm.rows).toHaveLength(45);
    expect(vm.rows.map((r) => r.productVariantName)).toEqual(catalogue(45));
    expect(host.pageNumber).toBe(3);
    expect(host.isLoading).toBe(false);
    expect(host.overlaysOpen).toBe(0);
  });

  it('stops after the second page of 40 products because it is the last page, without a third request', async () => {
    const server = new FakeServer(catalogue(40));
    const { vm } = setUp(server.fetch);

    await vm.getProductApiInitial();
    await vm.loadMoreWhenNearEnd(0);
    // Page 2 is full with 20 rows, so its length alone would allow another request; it ends the
    // list because it equals the reply's last page.
    expect([vm.canPaging, vm.page]).toEqual([false, 2]);
    await scrollToTheEnd(vm);

    expect(server.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(vm.rows).toHaveLength(40);
  });

  it('asks once more after a first page of exactly 20 products and stops on the empty page', async () => {
    const server = new FakeServer(catalogue(20));
    const { vm } = setUp(server.fetch);

    await vm.getProductApiInitial();
    // A full first page leaves paging on even though the reply names page 1 as the last: for page
    // 1 the view model looks at the row count alone.
    expect([vm.canPaging, vm.page]).toEqual([true, 1]);
    await scrollToTheEnd(vm);

    expect(server.requests.map((r) => r.page)).toEqual([1, 2]);
    expect([vm.canPaging, vm.page]).toEqual([false, 2]);
    expect(vm.rows).toHaveLength(20);
  });

  it('holds an empty list without a page after a first load answered with status 500, and tells no one', async () => {
    const { host, vm } = setUp(() => Promise.resolve(null));

    await vm.getProductApiInitial();

    // A null reply still counts as a load: the list becomes the empty model and page becomes 1. A
    // rejected fetch instead leaves the list null and page at 0.
    expect(vm.productlist).not.toBeNull();
    expect(vm.productlist?.categoryProducts).toBeNull();
    expect(vm.page).toBe(1);
    expect(host.errors).toEqual([]);
    expect(host.rebuilds).toBe(1);
  });

  it('asks for nothing while a load-more is in flight, however often the list scrolls', async () => {
    const server = new ManualServer();
    const { host, vm } = setUp(server.fetch);
    const first = vm.getProductApiInitial();
    server.take()(pageReply(catalogue(60), 1));
    await first;

    // 99 pixels is just near enough to start a load; 100 is already too far, as a later test
    // checks.
    const load = vm.loadMoreWhenNearEnd(99);
    // 10 pixels is well within reach, so it is the load in flight that holds these calls back.
    for (let i = 0; i < 5; i++) expect(vm.loadMoreWhenNearEnd(10)).toBeUndefined();
    expect(server.pending.map((p) => p.request.page)).toEqual([2]);
    expect(host.overlaysOpen).toBe(1);
    server.take()(pageReply(catalogue(60), 2));
    await load;

    expect(host.isLoading).toBe(false);
    expect(host.overlaysOpen).toBe(0);
    expect(vm.rows).toHaveLength(40);
  });

  it.each([100, 250])('asks for nothing with %i pixels of content left below the view', async (pixels) => {
    const server = new FakeServer(catalogue(60));
    const { vm } = setUp(server.fetch);
    await vm.getProductApiInitial();

    // 20 of 60 rows are loaded and paging is still on, so the distance is the sole reason for not
    // asking.
    expect(vm.loadMoreWhenNearEnd(pixels)).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('sends the search text trimmed', async () => {
    const server = new FakeServer(catalogue(3, 'Tea & Coffee'));
    const { host, vm } = setUp(server.fetch);
    host.searchText = '  Tea & Coffee  ';

    await vm.getProductApiInitial();

    expect(server.requests).toEqual([{ productName: 'Tea & Coffee', page: 1 }]);
  });
});

describe('reloading page 1', () => {
  it('starts the paging over after a search, so the next load-more asks for page 2 of the search', async () => {
    const names = [...catalogue(45, 'Soap'), ...catalogue(25, 'Tea')];
    const server = new FakeServer(names);
    const { host, vm } = setUp(server.fetch);
    await vm.getProductApiInitial();
    await vm.loadMoreWhenNearEnd(0);
    await vm.loadMoreWhenNearEnd(0);
    expect([vm.page, host.pageNumber]).toEqual([3, 3]);

    host.searchText = 'tea';
    await vm.getProductApiInitial();
    expect([vm.canPaging, vm.page, host.pageNumber]).toEqual([true, 1, 1]);
    await scrollToTheEnd(vm);

    // The first three requests were for the unfiltered list, so the slice leaves what was asked
    // after the search.
    expect(server.requests.slice(3)).toEqual([
      { productName: 'tea', page: 1 },
      { productName: 'tea', page: 2 },
    ]);
    expect(vm.rows.map((r) => r.productVariantName)).toEqual(catalogue(25, 'Tea'));
  });

  it('lets the list page again after a search that ended the paging is cleared', async () => {
    const server = new FakeServer([...catalogue(30, 'Soap'), 'Tea 1']);
    const { host, vm } = setUp(server.fetch);
    host.searchText = 'tea';
    await vm.getProductApiInitial();
    expect(vm.canPaging).toBe(false);

    host.searchText = '';
    await vm.getProductApiInitial();
    await scrollToTheEnd(vm);

    expect(server.requests.map((r) => [r.productName, r.page])).toEqual([
      ['tea', 1],
      ['', 1],
      ['', 2],
    ]);
    expect(vm.rows).toHaveLength(31);
  });

  it('asks for the next page of the search the list holds, not of text typed since without submitting', async () => {
    const server = new FakeServer([...catalogue(45, 'Soap'), ...catalogue(45, 'Tea')]);
    const { host, vm } = setUp(server.fetch);
    host.searchText = ' tea ';
    await vm.getProductApiInitial();

    host.searchText = 'soap';
    await vm.loadMoreWhenNearEnd(0);

    expect(server.requests).toEqual([
      { productName: 'tea', page: 1 },
      { productName: 'tea', page: 2 },
    ]);
    expect(vm.rows.map((r) => r.productVariantName)).toEqual(catalogue(40, 'Tea'));
  });

  it('drops a load-more reply that arrives after a newer page-1 load has replaced the list', async () => {
    const server = new ManualServer();
    const { host, vm } = setUp(server.fetch);
    const first = vm.getProductApiInitial();
    server.take()(pageReply(catalogue(60, 'Soap'), 1));
    await first;

    const loadMore = vm.loadMoreWhenNearEnd(0);
    // Taken before the search starts, because take() hands out the oldest request first; the
    // search's request is then next in line.
    const answerLoadMore = server.take();
    host.searchText = 'Tea';
    const search = vm.getProductApiInitial();
    server.take()(pageReply(catalogue(30, 'Tea'), 1));
    await search;
    // If this late page were appended, 20 Soap rows would follow the 20 Tea rows and page would
    // become 2.
    answerLoadMore(pageReply(catalogue(60, 'Soap'), 2));
    await loadMore;

    expect(vm.rows.map((r) => r.productVariantName)).toEqual(catalogue(20, 'Tea'));
    expect([vm.canPaging, vm.page, host.pageNumber]).toEqual([true, 1, 1]);
    expect(host.isLoading).toBe(false);
    expect(host.overlaysOpen).toBe(0);
    expect(host.errors).toEqual([]);
  });

  it('shows the list of the page-1 reply that arrives last', async () => {
    const server = new ManualServer();
    const { host, vm } = setUp(server.fetch);
    const older = vm.getProductApiInitial();
    host.searchText = 'Tea';
    const newer = vm.getProductApiInitial();
    const answerOlder = server.take();
    server.take()(pageReply(catalogue(3, 'Tea'), 1));
    await newer;
    answerOlder(pageReply(catalogue(3, 'Soap'), 1));
    await older;

    expect(vm.rows.map((r) => r.productVariantName)).toEqual(catalogue(3, 'Soap'));
  });
});

describe('loads that get no usable reply', () => {
  it.each([
    ['no connection', new NoReplyError('offline'), noConnectionMessage],
    ['an unreadable reply', new DecodeError('$.category_products is required'), unreadableReplyMessage],
  ])(
    'holds no list after a first load with %s, tells the user once and offers to load again',
    async (_case, failure, message) => {
      const { host, vm } = setUp(() => Promise.reject(failure));

      await vm.getProductApiInitial();

      expect(vm.productlist).toBeNull();
      expect(vm.page).toBe(0);
      expect(vm.firstLoadFailure).toBe(message);
      expect(host.errors).toEqual([message]);
    },
  );

  it('loads page 1 on retry after a failed first load', async () => {
    let offline = true;
    const server = new FakeServer(catalogue(30));
    // The flag is read at each call, so a test can cut or restore the connection between loads.
    // Calls made while offline never reach the server and are not in its requests.
    const { vm } = setUp((...args) =>
      offline ? Promise.reject(new NoReplyError('offline')) : server.fetch(...args),
    );
    await vm.getProductApiInitial();
    offline = false;

    const retry = vm.retryFirstLoad();
    // Checked before the await: the old failure is gone as soon as the retry starts, not when its
    // reply arrives.
    expect(vm.firstLoadFailure).toBeUndefined();
    await retry;

    expect(vm.rows).toHaveLength(20);
    expect([vm.canPaging, vm.page]).toEqual([true, 1]);
    expect(vm.firstLoadFailure).toBeUndefined();
  });

  it('keeps the list it holds when a reload gets no reply', async () => {
    let offline = false;
    const server = new FakeServer(catalogue(30));
    const { host, vm } = setUp((...args) =>
      offline ? Promise.reject(new NoReplyError('offline')) : server.fetch(...args),
    );
    await vm.getProductApiInitial();
    offline = true;

    await vm.getProductApiInitial();

    expect(vm.rows).toHaveLength(20);
    expect([vm.canPaging, vm.page]).toEqual([true, 1]);
    expect(host.errors).toEqual([noConnectionMessage]);
  });

  it.each([
    [
      'no connection',
      (): Promise<GetCategoryProductsModel | null> => Promise.reject(new NoReplyError('x')),
      noConnectionMessage,
    ],
    [
      'status 500',
      (): Promise<GetCategoryProductsModel | null> => Promise.resolve(null),
      loadMoreFailedMessage,
    ],
  ])(
    'clears the overlay and the loading flag after a load-more with %s, tells the user once, and asks for the same page again',
    async (_case, failingReply, message) => {
      // The table holds functions rather than promises, so a rejection is created when the load
      // asks for it and is not left unhandled beforehand.
      let failing = false;
      const server = new FakeServer(catalogue(60));
      const { host, vm } = setUp((...args) => (failing ? failingReply() : server.fetch(...args)));
      await vm.getProductApiInitial();
      failing = true;

      await vm.loadMoreWhenNearEnd(0);

      expect(host.overlaysOpen).toBe(0);
      expect(host.isLoading).toBe(false);
      expect(host.errors).toEqual([message]);
      expect(vm.rows).toHaveLength(20);
      // A failed load-more must not advance the page count, or the next attempt would skip page 2
      // and leave a gap of 20 rows.
      expect([vm.canPaging, vm.page, host.pageNumber]).toEqual([true, 1, 1]);

      failing = false;
      await vm.loadMoreWhenNearEnd(0);
      // The failed attempt bypassed the server, so the single 2 here is the second try.
      expect(server.requests.map((r) => r.page)).toEqual([1, 2]);
      expect(vm.rows).toHaveLength(40);
    },
  );

  it('does not rebuild a page that is no longer shown', async () => {
    const server = new FakeServer(catalogue(5));
    const { host, vm } = setUp(server.fetch);
    host.mounted = false;

    await vm.getProductApiInitial();

    expect(host.rebuilds).toBe(0);
    // The reply is still taken into the list; just the redraw is left out.
    expect(vm.rows).toHaveLength(5);
  });
});
