/*
 * Runs the home page's view model, and the create-category one, against a fake page and a fake
 * server. A test starts a load, settles it by its call index and then awaits the load's promise,
 * so the test alone decides when and in what order replies arrive. The load has to reach the
 * source before it returns its promise: a reply to an index with no pending call is dropped, and
 * the await would then never end. What is checked afterwards is the held model, the count of
 * rebuilds and the failures the page was told of.
 */
import { describe, expect, it } from 'vitest';
import { Category, GetCategoriesListModel } from '../../models/get-categories-list-model';
import { DecodeError } from '../../utils/api/decode';
import { NoReplyError, noConnectionMessage, unreadableReplyMessage } from '../../utils/api/request';
import type { CategoriesSource } from './categories-view-model';
import { CategoryViewModel } from './create-category/create-category-view-model';
import { HomePageViewModel, type HomePageHost } from './home-page-model';

/**
 * Ids follow the order of the names, from 1: 'Apparel', 'Books' become categories 1 and 2, both
 * without a list of children.
 */
function makeModel(...names: string[]): GetCategoriesListModel {
  return new GetCategoriesListModel(
    true,
    names.map((name, i) => new Category(i + 1, name, null, 0, null)),
  );
}

class FakeHost implements HomePageHost {
  /**
   * A test clears this while a load is pending to play a page that has gone away.
   */
  mounted = true;
  rebuilds = 0;
  failures: string[] = [];
  searchController = { text: '' };

  rebuild(): void {
    this.rebuilds++;
  }

  showLoadFailure(message: string): void {
    this.failures.push(message);
  }
}

/** A server whose replies the test hands out one call at a time. */
class FakeServer {
  readonly filters: string[] = [];
  /**
   * Entry i settles the call whose filter is filters[i]. Entries are never removed, so an index
   * stays right in whatever order the replies are given.
   */
  private readonly pending: {
    resolve: (m: GetCategoriesListModel | null) => void;
    reject: (e: unknown) => void;
  }[] = [];

  readonly source: CategoriesSource = (nameFilter) => {
    this.filters.push(nameFilter);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  /**
   * A null model plays a reply other than 200.
   */
  reply(index: number, model: GetCategoriesListModel | null): void {
    this.pending[index]?.resolve(model);
  }

  fail(index: number, error: unknown): void {
    this.pending[index]?.reject(error);
  }
}

function setUp(): { host: FakeHost; server: FakeServer; viewModel: HomePageViewModel } {
  const host = new FakeHost();
  const server = new FakeServer();
  return { host, server, viewModel: new HomePageViewModel(host, server.source) };
}

describe('HomePageViewModel', () => {
  it.each([
    ['', ''],
    ['  men wear  ', 'men wear'],
    ['\tShoes\n', 'Shoes'],
  ])('loads with the search text %j sent as %j', async (text, sent) => {
    const { host, server, viewModel } = setUp();
    // Set before the load starts, because the text is read when the load runs and not when the
    // view model is built.
    host.searchController.text = text;
    const load = viewModel.getCategoriesApi();
    server.reply(0, makeModel('Apparel'));
    await load;
    expect(server.filters).toEqual([sent]);
  });

  it('holds the reply and asks the page to rebuild', async () => {
    const { host, server, viewModel } = setUp();
    const load = viewModel.getCategoriesApi();
    // Undefined means that nothing has loaded yet, which the page tells apart from a loaded but
    // empty list.
    expect(viewModel.categoriesModel).toBeUndefined();
    server.reply(0, makeModel('Apparel', 'Books'));
    await load;
    expect(viewModel.categoriesModel?.categories.map((c) => c.productCatName)).toEqual(['Apparel', 'Books']);
    expect(host.rebuilds).toBe(1);
    expect(host.failures).toEqual([]);
  });

  it('holds an empty model, never an absent one, after a reply other than 200', async () => {
    const { host, server, viewModel } = setUp();
    const first = viewModel.getCategoriesApi();
    server.reply(0, makeModel('Apparel'));
    await first;
    const second = viewModel.getCategoriesApi();
    server.reply(1, null);
    await second;
    // The null status and empty list replace 'Apparel' from the first load, and this load asks for
    // a rebuild of its own, hence two in total.
    expect(viewModel.categoriesModel?.status).toBeNull();
    expect(viewModel.categoriesModel?.categories).toEqual([]);
    expect(host.rebuilds).toBe(2);
  });

  it.each([
    [
      'a reply that does not decode',
      new DecodeError('$.categories[0].total_products must be an integer'),
      unreadableReplyMessage,
    ],
    ['no reply', new NoReplyError('connection refused'), noConnectionMessage],
  ])(
    'keeps the held model after %s and tells the user once, without a rebuild',
    async (_case, error, message) => {
      const { host, server, viewModel } = setUp();
      const first = viewModel.getCategoriesApi();
      // Kept in a variable so that the identity check below proves the very same object survives
      // the failure, not an equal copy.
      const held = makeModel('Apparel');
      server.reply(0, held);
      await first;

      const failing = viewModel.getCategoriesApi();
      server.fail(1, error);
      // The load resolves although its request was rejected. The page starts loads without
      // awaiting them, so a rejection passed on would go unhandled.
      await expect(failing).resolves.toBeUndefined();

      expect(viewModel.categoriesModel).toBe(held);
      // Still the one rebuild of the first load: the categories on screen have not changed, so the
      // message is all the user gets.
      expect(host.rebuilds).toBe(1);
      expect(host.failures).toEqual([message]);
    },
  );

  it.each([
    ['a reply that does not decode', new DecodeError('$.categories is required'), unreadableReplyMessage],
    ['no reply', new NoReplyError('connection refused'), noConnectionMessage],
  ])('offers to load again when the first load gets %s', async (_case, error, message) => {
    const { host, server, viewModel } = setUp();
    const load = viewModel.getCategoriesApi();
    server.fail(0, error);
    await load;
    // With no earlier model to fall back on, the failure is held as state, and the page has to be
    // rebuilt to show it.
    expect(viewModel.categoriesModel).toBeUndefined();
    expect(viewModel.firstLoadFailure).toBe(message);
    expect(host.rebuilds).toBe(1);
  });

  it('loads again on retry after a failed first load, and holds the reply', async () => {
    const { host, server, viewModel } = setUp();
    const load = viewModel.getCategoriesApi();
    server.fail(0, new NoReplyError('connection refused'));
    await load;

    const retry = viewModel.retryFirstLoad();
    // The screen shows its progress indicator again while the retry runs.
    expect(viewModel.firstLoadFailure).toBeUndefined();
    // One rebuild came from the failure and one from the start of the retry, before any reply to
    // it.
    expect(host.rebuilds).toBe(2);
    const held = makeModel('Apparel');
    server.reply(1, held);
    await retry;

    expect(server.filters).toHaveLength(2);
    expect(viewModel.categoriesModel).toBe(held);
    expect(viewModel.firstLoadFailure).toBeUndefined();
  });

  it('tells nobody of a failure once the page is gone', async () => {
    const { host, server, viewModel } = setUp();
    const load = viewModel.getCategoriesApi();
    // The page goes while the request is pending, so the view model has to look at this flag when
    // the failure arrives, not when the load starts.
    host.mounted = false;
    server.fail(0, new NoReplyError('timeout'));
    await load;
    expect(host.failures).toEqual([]);
  });

  it('shows the reply that arrives last when two loads overlap', async () => {
    const { server, viewModel } = setUp();
    const first = viewModel.getCategoriesApi();
    const second = viewModel.getCategoriesApi();
    // The calls are answered in reverse: index 1 puts 'Filtered' in the model, then index 0, the
    // older request, replaces it with 'Everything'.
    server.reply(1, makeModel('Filtered'));
    await second;
    server.reply(0, makeModel('Everything'));
    await first;
    expect(viewModel.categoriesModel?.categories[0]?.productCatName).toBe('Everything');
  });
});

describe('CategoryViewModel', () => {
  it('always loads the whole tree and asks its screen to rebuild', async () => {
    const host = new FakeHost();
    // This view model takes no notice of a search text on its host, so the filter sent must still
    // be empty.
    host.searchController.text = 'ignored';
    const server = new FakeServer();
    const viewModel = new CategoryViewModel(host, server.source);
    const load = viewModel.getCategoriesApi();
    server.reply(0, null);
    await load;
    expect(server.filters).toEqual(['']);
    expect(viewModel.categoriesModel?.categories).toEqual([]);
    expect(host.rebuilds).toBe(1);
  });
});
