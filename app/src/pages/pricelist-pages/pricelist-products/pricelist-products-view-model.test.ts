/*
 * Drives the view model of the price list through first loads, scrolling and searches, with a fake
 * host and a fake fetch in place of the server. One fake answers every request at once from a
 * script; the other holds replies back, so a test can look at the state in the middle of a request
 * or answer out of order. The tests compare the requests recorded, the rows held, and the host's
 * page number, loading flag, overlays and errors. Paging tests load page 1 first, because a
 * load-more extends the list already held.
 */
import { describe, expect, it } from 'vitest';
import { FakePagedListHost } from '../../../utils/fake-paged-list-host';
import {
  getPricelistProductsModelFromJson,
  type GetPricelistProductsModel,
} from '../../../models/get-pricelist-products-model';
import { DecodeError } from '../../../utils/api/decode';
import { NoReplyError, noConnectionMessage } from '../../../utils/api/request';
import {
  GetPriceListViewModel,
  type FetchPriceListProducts,
  type PriceListProductsHost,
} from './pricelist-products-view-model';

class FakeHost extends FakePagedListHost implements PriceListProductsHost {
  /**
   * Comes back as priceListId in the expected requests, which shows that the id is taken from the
   * host.
   */
  readonly PriceListId = 42;
}

interface Request {
  readonly page: number;
  readonly priceListId: number;
  readonly productName: string;
}

/**
 * Null is a reply without a model, and an Error makes the fetch promise reject.
 */
type Reply = GetPricelistProductsModel | null | Error;

/** A reply with the given product names as rows; `null` leaves `pricelist_details` out. */
function reply(
  names: readonly string[] | null,
  extra: Record<string, unknown> = {},
): GetPricelistProductsModel {
  // The text goes through the real decoder, so the rows have the shape the app sees. The extra
  // members are spread last and therefore win: `{ status: false }` replaces the true above.
  return getPricelistProductsModelFromJson(
    JSON.stringify({
      status: true,
      ...(names === null
        ? {}
        : {
            pricelist_details: names.map((name, i) => ({
              product_name: name,
              pp_id: i + 1,
              attribute: [],
              product_slabs: [],
            })),
          }),
      page: '1',
      ...extra,
    }),
  );
}

/** A server whose replies the test hands out one by one, in the order they were asked for. */
class ManualServer {
  readonly requests: Request[] = [];
  /**
   * Holds one settling function per unanswered request, in the order asked. An answered one is
   * removed, so an index counts only the requests still waiting.
   */
  private readonly pending: ((reply: Reply) => void)[] = [];

  readonly fetch: FetchPriceListProducts = (page, priceListId, productName) =>
    new Promise((resolve, reject) => {
      this.requests.push({ page, priceListId, productName });
      this.pending.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
    });

  /** Answers the oldest request still waiting, or the one at the given place among those waiting. */
  answer(r: Reply, index = 0): void {
    const [next] = this.pending.splice(index, 1);
    // Fails the test when it answers more requests than were made.
    if (!next) throw new Error('No request is waiting');
    next(r);
  }
}

/** A server that answers every request at once with the next reply of a script. */
function scripted(...replies: Reply[]): { fetch: FetchPriceListProducts; requests: Request[] } {
  const requests: Request[] = [];
  return {
    requests,
    fetch: (page, priceListId, productName) => {
      requests.push({ page, priceListId, productName });
      // Each request uses up one reply. Once the script is empty the answer is null, which gives
      // an empty list on page 1 and ends the paging on a later page.
      const next = replies.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
}

function setUp(fetch: FetchPriceListProducts): { host: FakeHost; vm: GetPriceListViewModel } {
  const host = new FakeHost();
  return { host, vm: new GetPriceListViewModel(host, fetch) };
}

const names = (vm: GetPriceListViewModel): (string | null)[] => vm.rows.map((r) => r.productName);

describe('the first load of a price list', () => {
  it('asks for page 1 of the list with the search text trimmed, and rebuilds', async () => {
    const server = scripted(reply(['Mug']));
    const { host, vm } = setUp(server.fetch);
    host.searchText = '  mug ';

    await vm.getPriceListApiIntitial();

    expect(server.requests).toEqual([{ page: 1, priceListId: 42, productName: 'mug' }]);
    expect(names(vm)).toEqual(['Mug']);
    expect(host.rebuilds).toBe(1);
    expect(host.overlaysOpen).toBe(0);
  });

  // Both cases end in the same empty list, not in a missing one. The second reply does carry a
  // row, and it has to be dropped because its status is false.
  it.each([
    ['a status other than 200', null],
    ['status false', reply(['Mug'], { status: false })],
  ])('shows an empty list for %s, without a notification', async (_case, first) => {
    const { host, vm } = setUp(scripted(first).fetch);

    await vm.getPriceListApiIntitial();

    expect(vm.pricelistModel?.pricelistDetails).toEqual([]);
    expect(host.errors).toEqual([]);
  });

  // The second load fails while a list is held, so the error goes to the host only;
  // firstLoadFailure is kept for the case where there is no list to show.
  it('keeps the list it held when a reload cannot be decoded, and says so', async () => {
    const { host, vm } = setUp(scripted(reply(['Mug']), new DecodeError('page must be a text')).fetch);
    await vm.getPriceListApiIntitial();

    await vm.getPriceListApiIntitial();

    expect(names(vm)).toEqual(['Mug']);
    expect(host.errors).toHaveLength(1);
    expect(vm.firstLoadFailure).toBeUndefined();
  });

  it('marks a first load without a reply as failed, and a later good one clears it', async () => {
    const { host, vm } = setUp(scripted(new NoReplyError('offline'), reply(['Mug'])).fetch);

    await vm.getPriceListApiIntitial();
    // Null means that no load has come back yet, unlike the empty list that a refused reply gives.
    expect(vm.pricelistModel).toBeNull();
    expect(vm.firstLoadFailure).toBe(noConnectionMessage);
    expect(host.errors).toEqual([noConnectionMessage]);

    await vm.retryFirstLoad();
    expect(vm.firstLoadFailure).toBeUndefined();
    expect(names(vm)).toEqual(['Mug']);
  });
});

describe('paging through a price list', () => {
  it('asks for page 2 first, appends its rows and keeps the first page members', async () => {
    const server = scripted(reply(['A']), reply(['B'], { page: '2', name: 'Second' }));
    const { host, vm } = setUp(server.fetch);
    await vm.getPriceListApiIntitial();

    // 99 is the largest whole number of pixels that still asks for a page; 100 asks for nothing.
    await vm.loadMoreWhenNearEnd(99);

    expect(server.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(names(vm)).toEqual(['A', 'B']);
    // Only the rows of the second reply are taken over, so the list keeps page '1' although that
    // reply says '2'.
    expect(vm.pricelistModel?.page).toBe('1');
    expect(host).toMatchObject({ isLoading: false, pageNumber: 2, overlaysOpen: 0 });
  });

  // An empty array still counts as a list, so the page is added with no rows and the page number
  // moves on: 1, 2, then 3.
  it('keeps paging after an empty page: the next scroll asks for the following page', async () => {
    const server = scripted(reply(['A']), reply([]), reply(['C']));
    const { host, vm } = setUp(server.fetch);
    await vm.getPriceListApiIntitial();

    await vm.loadMoreWhenNearEnd(0);
    expect(vm.canPanging).toBe(true);
    await vm.loadMoreWhenNearEnd(0);

    expect(server.requests.map((r) => r.page)).toEqual([1, 2, 3]);
    expect(names(vm)).toEqual(['A', 'C']);
    expect(host.pageNumber).toBe(3);
  });

  // Either reply has no list of rows to append, which is what ends the paging. The third scripted
  // reply is there to show up in the rows if a further request were made.
  it.each([
    ['a reply without pricelist_details', reply(null)],
    ['a 404 (no model)', null],
  ])('stops paging for good after %s, keeping the rows shown', async (_case, second) => {
    const server = scripted(reply(['A']), second, reply(['never']));
    const { host, vm } = setUp(server.fetch);
    await vm.getPriceListApiIntitial();

    await vm.loadMoreWhenNearEnd(0);

    expect(vm.canPanging).toBe(false);
    expect(names(vm)).toEqual(['A']);
    expect(host.isLoading).toBe(false);
    // Undefined in place of a promise means that no request was started.
    expect(vm.loadMoreWhenNearEnd(0)).toBeUndefined();
    expect(server.requests).toHaveLength(2);
  });

  // Page 1 turns a false status into an empty list, but a later page is judged only by whether it
  // brings rows, so B is appended here.
  it('does not look at the status of a load-more reply', async () => {
    const { vm } = setUp(scripted(reply(['A']), reply(['B'], { status: false })).fetch);
    await vm.getPriceListApiIntitial();

    await vm.loadMoreWhenNearEnd(0);

    expect(names(vm)).toEqual(['A', 'B']);
  });

  // The limit itself is outside the range: at exactly 100 pixels nothing is asked.
  it.each([100, 101, 400])('asks for nothing with %i pixels below the visible part', async (pixels) => {
    const server = scripted(reply(['A']));
    const { vm } = setUp(server.fetch);
    await vm.getPriceListApiIntitial();

    expect(vm.loadMoreWhenNearEnd(pixels)).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('asks once while a load-more is in flight, under the progress overlay', async () => {
    const server = new ManualServer();
    const { host, vm } = setUp(server.fetch);
    const first = vm.getPriceListApiIntitial();
    server.answer(reply(['A']));
    await first;

    const load = vm.loadMoreWhenNearEnd(50);
    // Scrolling can call this many times before the reply is in; while isLoading is true each call
    // returns at once without a request.
    for (let i = 0; i < 5; i++) expect(vm.loadMoreWhenNearEnd(10)).toBeUndefined();
    expect(host).toMatchObject({ isLoading: true, overlaysOpen: 1 });
    server.answer(reply(['B']));
    await load;

    expect(server.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(host).toMatchObject({ isLoading: false, overlaysOpen: 0 });
  });

  it('lets a load-more that got no reply be tried again for the same page', async () => {
    const server = scripted(reply(['A']), new NoReplyError('offline'), reply(['B']));
    const { host, vm } = setUp(server.fetch);
    await vm.getPriceListApiIntitial();

    await vm.loadMoreWhenNearEnd(0);
    // The page number moves on only with a usable reply. It stays 1 here, so the next attempt asks
    // for page 2 again and no page is skipped.
    expect(host).toMatchObject({ isLoading: false, pageNumber: 1, overlaysOpen: 0 });
    expect(host.errors).toEqual([noConnectionMessage]);
    await vm.loadMoreWhenNearEnd(0);

    expect(server.requests.map((r) => r.page)).toEqual([1, 2, 2]);
    expect(names(vm)).toEqual(['A', 'B']);
  });
});

describe('paging after a search', () => {
  it('starts over after a search: the next load-more asks for page 2 of the new search', async () => {
    // The first three replies serve the empty search, and the third has no list, so paging has
    // ended before the new search begins. The last two serve the search for "mug".
    const server = scripted(reply(['A']), reply(['B']), reply(null), reply(['Mug']), reply(['Mug 2']));
    const { host, vm } = setUp(server.fetch);
    await vm.getPriceListApiIntitial();
    await vm.loadMoreWhenNearEnd(0);
    await vm.loadMoreWhenNearEnd(0);
    expect(vm.canPanging).toBe(false);

    host.searchText = 'mug';
    await vm.getPriceListApiIntitial();
    expect(vm.canPanging).toBe(true);
    expect(host.pageNumber).toBe(1);
    await vm.loadMoreWhenNearEnd(0);

    // Skips the three requests made before the search.
    expect(server.requests.slice(3)).toEqual([
      { page: 1, priceListId: 42, productName: 'mug' },
      { page: 2, priceListId: 42, productName: 'mug' },
    ]);
    expect(names(vm)).toEqual(['Mug', 'Mug 2']);
  });

  it('drops a load-more reply that arrives after a newer page 1 replaced the list', async () => {
    const server = new ManualServer();
    const { host, vm } = setUp(server.fetch);
    const first = vm.getPriceListApiIntitial();
    server.answer(reply(['A']));
    await first;

    const stale = vm.loadMoreWhenNearEnd(0);
    host.searchText = 'mug';
    const fresh = vm.getPriceListApiIntitial();
    // Answers the load-more first, while the new page 1 is still on its way. Its rows must be
    // dropped even though the old list is still the one held.
    server.answer(reply(['old page 2']));
    server.answer(reply(['Mug']));
    await Promise.all([stale, fresh]);

    expect(names(vm)).toEqual(['Mug']);
    expect(host).toMatchObject({ isLoading: false, overlaysOpen: 0 });
  });

  it('drops a load-more reply that arrives after the newer page 1 has been shown', async () => {
    const server = new ManualServer();
    const { host, vm } = setUp(server.fetch);
    const first = vm.getPriceListApiIntitial();
    server.answer(reply(['A']));
    await first;

    const stale = vm.loadMoreWhenNearEnd(0);
    host.searchText = 'mug';
    const fresh = vm.getPriceListApiIntitial();
    // Place 1 is the new page 1; the older load-more waits at place 0 and is answered only after
    // the new list is in.
    server.answer(reply(['Mug']), 1);
    await fresh;
    server.answer(reply(['old page 2']));
    await stale;

    expect(names(vm)).toEqual(['Mug']);
    // The late reply must leave the paging of the new list alone too: with page number 1, the next
    // load-more asks for page 2.
    expect(host).toMatchObject({ isLoading: false, overlaysOpen: 0, pageNumber: 1 });
    expect(vm.canPanging).toBe(true);
  });

  it('keeps the search of the list it extends, not text typed since', async () => {
    const server = scripted(reply(['Mug']), reply(['Mug 2']));
    const { host, vm } = setUp(server.fetch);
    host.searchText = 'mug';
    await vm.getPriceListApiIntitial();
    host.searchText = 'typed but not submitted';

    await vm.loadMoreWhenNearEnd(0);

    // The second request is page 2. Sending the newly typed text would append rows of another
    // search to the list for "mug".
    expect(server.requests[1]?.productName).toBe('mug');
  });
});
