/*
 * Runs the price list call against a stubbed fetch and checks the URL it requests, the order of
 * its logging and its result by status. Before each test the shared login model gets an in-memory
 * store holding a session, and the arrays that record log lines and URLs start empty; fetch and
 * console.log are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginModelObj, loginResponseKey } from '../../models/login-model-class';
import { PreferencesStore } from '../../platform/preferences';
import { RestApi } from './api';

describe('RestApi.getPricelistApi', () => {
  let log: string[];
  let urls: string[];
  let reply: () => Response;

  beforeEach(() => {
    loginModelObj.prefs = PreferencesStore.inMemory({
      [loginResponseKey]: JSON.stringify({ user_id: 12, comp_id: 7, token: 'tok-123' }),
    });
    log = [];
    urls = [];
    // A function rather than one Response, because a body can be read only once; a test swaps it
    // to change the status.
    reply = () => new Response('{"status":true,"pricelists":[{"price_list_master_id":3,"name":"Retail"}]}');
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      log.push(parts.map(String).join(' '));
    });
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url);
      return Promise.resolve(reply());
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['an empty search text as an empty value', '', 'pricelist_name='],
    ['a search text with "&" and "#" as one value', 'A&B #1', 'pricelist_name=A%26B%20%231'],
  ])('sends %s', async (_case, search, expected) => {
    await RestApi.getPricelistApi(search);

    expect(urls).toEqual([`/api/pricelistsetting/getallpricelist?comp_id=7&logged_in_userid=12&${expected}`]);
  });

  it('decodes a 200 reply and logs the URL only after the reply', async () => {
    const model = await RestApi.getPricelistApi('');

    expect(model?.pricelists.map((p) => p.name)).toEqual(['Retail']);
    expect(log[0]).toBe('200');
    expect(log.at(-1)).toBe(urls[0]);
    expect(log.filter((line) => line === urls[0])).toHaveLength(1);
  });

  it.each([201, 403, 500])('gives no model for status %i', async (status) => {
    // This body would decode, so null can come only from the status: even 201 is not taken as 200.
    reply = () => new Response('{"status":true,"pricelists":[]}', { status });

    expect(await RestApi.getPricelistApi('')).toBeNull();
  });
});
