/*
 * Checks what the price list view model asks for and what it holds after good, refused and failed
 * loads. Each test passes its own fetch function in place of the API call and a fake host that
 * counts rebuilds and collects error messages. Replies are built through the real JSON parser, so
 * missing members look to the view model as they would in use. Tests with two loads take their
 * replies from a queue, and the order of that queue is the scenario.
 */
import { describe, expect, it } from 'vitest';
import { getPricelistModelFromJson, type GetPricelistModel } from '../../models/get-pricelist-model';
import { DecodeError } from '../../utils/api/decode';
import { NoReplyError, noConnectionMessage } from '../../utils/api/request';
import { PriceListViewModel, type PriceListPageHost } from './pricelist-view-model';

function makeHost(searchText = ''): PriceListPageHost & { rebuilds: number; errors: string[] } {
  return {
    searchText,
    mounted: true,
    rebuilds: 0,
    errors: [],
    // The counters are reached through `this`, so the view model has to call these as methods of
    // the host; a detached function would lose them.
    rebuild() {
      this.rebuilds++;
    },
    showError(message: string) {
      this.errors.push(message);
    },
  };
}

function lists(json: Record<string, unknown>): GetPricelistModel {
  return getPricelistModelFromJson(JSON.stringify(json));
}

const retail = { price_list_master_id: 3, name: 'Retail', status: true };

describe('loading the price lists', () => {
  it('asks with the search text trimmed and rebuilds with the reply', async () => {
    const asked: string[] = [];
    const host = makeHost('  whole ');
    const vm = new PriceListViewModel(host, (name) => {
      asked.push(name);
      return Promise.resolve(lists({ status: true, pricelists: [retail] }));
    });

    await vm.getPricelist();

    expect(asked).toEqual(['whole']);
    expect(vm.pricelist?.pricelists.map((p) => p.name)).toEqual(['Retail']);
    expect(host.rebuilds).toBe(1);
  });

  // Only an explicit false empties the list: the second case drops the row it was sent, while the
  // third keeps it because a missing status is not a refusal. A null reply is stored as an empty
  // list, not as null, so the page counts as loaded.
  it.each([
    ['no model (a status other than 200)', null, []],
    ['status false', lists({ status: false, pricelists: [retail] }), []],
    ['no status member', lists({ pricelists: [retail] }), ['Retail']],
    ['status true without pricelists', lists({ status: true }), []],
  ])('stores %s as its list', async (_case, reply, names) => {
    const vm = new PriceListViewModel(makeHost(), () => Promise.resolve(reply));

    await vm.getPricelist();

    expect(vm.pricelist?.pricelists.map((p) => p.name)).toEqual(names);
  });

  it('keeps the list it held when a reload fails, and says why', async () => {
    const replies: (GetPricelistModel | Error)[] = [
      lists({ status: true, pricelists: [retail] }),
      new DecodeError('status must be true or false'),
    ];
    const host = makeHost();
    const vm = new PriceListViewModel(host, () => {
      const next = replies.shift();
      // An exhausted queue would answer null, which the view model treats as a completed load with
      // no lists.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? null);
    });

    await vm.getPricelist();
    await vm.getPricelist();

    expect(vm.pricelist?.pricelists.map((p) => p.name)).toEqual(['Retail']);
    expect(host.errors).toHaveLength(1);
    // A failed reload is reported through the host alone. This value describes a page with nothing
    // to show, and here a list is still held.
    expect(vm.firstLoadFailure).toBeUndefined();
  });

  it('offers another try after a first load without a reply', async () => {
    const replies: (GetPricelistModel | Error)[] = [
      new NoReplyError('offline'),
      lists({ pricelists: [retail] }),
    ];
    const vm = new PriceListViewModel(makeHost(), () => {
      const next = replies.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? null);
    });

    await vm.getPricelist();
    // Null means that no load has succeeded yet, unlike the empty list stored for a refusal.
    expect(vm.pricelist).toBeNull();
    expect(vm.firstLoadFailure).toBe(noConnectionMessage);

    await vm.retryFirstLoad();
    expect(vm.firstLoadFailure).toBeUndefined();
    expect(vm.pricelist?.pricelists).toHaveLength(1);
  });
});
