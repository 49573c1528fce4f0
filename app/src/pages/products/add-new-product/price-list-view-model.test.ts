/*
 * Checks how PriceListViewModel loads the lists, with a counting host in place of the page and a
 * plain function in place of the request. Each case awaits one `getPricelist` and then looks at
 * what was kept or how often the host was rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { getPricelistModelFromJson, type GetPricelistModel } from '../../../models/get-pricelist-model';
import { NoReplyError, noConnectionMessage } from '../../../utils/api/request';
import { PriceListViewModel } from './price-list-view-model';

function host(mounted = true): { mounted: boolean; rebuilds: number; rebuild(): void } {
  return {
    mounted,
    rebuilds: 0,
    // Counts through `this`, so it has to be called as a method of the host.
    rebuild() {
      this.rebuilds++;
    },
  };
}

const twoLists = getPricelistModelFromJson(
  '{"status":true,"pricelists":[{"name":"Retail"},{"name":"Export"}]}',
);

describe("the editor's price lists", () => {
  it('asks for every list with an empty name and keeps the reply', async () => {
    const asked: string[] = [];
    const page = host();
    const viewModel = new PriceListViewModel(page, (name) => {
      asked.push(name);
      return Promise.resolve(twoLists);
    });

    await viewModel.getPricelist();

    expect(asked).toEqual(['']);
    expect(viewModel.pricelistModel?.pricelists.map((l) => l.name)).toEqual(['Retail', 'Export']);
    // A good reply causes exactly one rebuild and leaves no failure text.
    expect([page.rebuilds, viewModel.loadFailure]).toEqual([1, null]);
  });

  // Both cases end with an empty list, not null; only the missing reply also sets a message.
  it.each<[string, () => Promise<GetPricelistModel | null>, string | null]>([
    ['a refused read', () => Promise.resolve(null), null],
    ['no connection', () => Promise.reject(new NoReplyError('offline')), noConnectionMessage],
  ])('holds an empty list after %s, and why when there was no reply', async (_case, source, failure) => {
    const viewModel = new PriceListViewModel(host(), source);

    await viewModel.getPricelist();

    expect(viewModel.pricelistModel?.pricelists).toEqual([]);
    expect(viewModel.loadFailure).toBe(failure);
  });

  it('does not ask a closed editor to rebuild', async () => {
    const page = host(false);

    await new PriceListViewModel(page, () => Promise.resolve(twoLists)).getPricelist();

    expect(page.rebuilds).toBe(0);
  });
});
