/*
 * Checks in what order a list's search bar reloads, redraws and reports. The host, the reload and
 * the new-list callback write to one shared list of events, so an expectation on it covers the
 * sequence as well as the calls. What goes to the debug log is gathered apart from that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListSearch } from './list-search';

let log: string[];
beforeEach(() => {
  log = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => log.push(parts.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

function setUp(options: { logSubmitted?: boolean } = {}) {
  const events: string[] = [];
  const host = {
    showProgress: () => events.push('show'),
    hideProgress: () => events.push('hide'),
    rebuild: () => events.push('rebuild'),
  };
  const search = new ListSearch(
    host,
    () => {
      // Reads the text when the reload runs, which shows whether the field was changed before or
      // after it. `search` is assigned by then, as the constructor does not reload.
      events.push(`reload:${search.text}`);
      return Promise.resolve();
    },
    { ...options, onNewList: () => events.push('top') },
  );
  return { events, search };
}

describe('the search bar of a list', () => {
  it('shows the bar without a load, and hiding it reloads with the text still in the field', async () => {
    const { events, search } = setUp();
    search.toggle();
    search.controller.text = 'mug';
    expect(events).toEqual(['rebuild']);

    search.toggle();
    // toggle() does not return the reload's promise, so the test yields once to let the callback
    // chained to it run.
    await Promise.resolve();

    expect(search.searchVisible).toBe(false);
    expect(events).toEqual(['rebuild', 'reload:mug', 'rebuild', 'top']);
  });

  it('submits under the overlay and logs the text in lower case when asked', async () => {
    const { events, search } = setUp({ logSubmitted: true });
    search.controller.text = 'Steel MUG';

    await search.submit();

    expect(events).toEqual(['show', 'reload:Steel MUG', 'hide', 'rebuild', 'top']);
    expect(log).toEqual(['steel mug']);
  });

  it('logs nothing of the text unless asked', async () => {
    const { search } = setUp();
    search.controller.text = 'Mug';

    await search.submit();

    expect(log).toEqual([]);
  });

  it('empties the field before the clearing reload', async () => {
    const { events, search } = setUp();
    search.controller.text = 'mug';

    await search.clear();

    expect(events).toEqual(['show', 'reload:', 'hide', 'rebuild', 'top']);
  });
});
