import { beforeEach, describe, expect, it } from 'vitest';
import { loginModelObj, loginResponseKey } from '../../models/login-model-class';
import { PreferencesStore } from '../../platform/preferences';
import { NoReplyError, noConnectionMessage, type HttpReply } from '../../utils/api/request';
import type { PostJson } from '../login-page/sign-in-calls';
import { DeleteProductCalls, type DeleteProductHost } from './delete-product-calls';

function fakeHost(): DeleteProductHost & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    hideLoader: () => log.push('hide'),
    reloadList: () => log.push('reload'),
    showSuccess: (m) => log.push(`success: ${m}`),
    showError: (m) => log.push(`error: ${m}`),
  };
}

beforeEach(() => {
  loginModelObj.prefs = PreferencesStore.inMemory({
    [loginResponseKey]: JSON.stringify({ user_id: 12, comp_id: 7, token: 'tok-123' }),
  });
});

describe('deleting a product', () => {
  it('sends the variant with the session values in order, reloads the list, then tells the success', async () => {
    const sent: { path: string; body: Record<string, unknown> }[] = [];
    const post: PostJson = (path, _headers, body) => {
      sent.push({ path, body });
      return Promise.resolve({ status: 200, text: '{"status":"true"}' });
    };
    const host = fakeHost();

    expect(await new DeleteProductCalls(post).deleteProductRequest(host, 1001)).toBe(true);

    expect(sent[0]?.path).toBe('product/deleteProductVariant');
    expect(Object.entries(sent[0]?.body ?? {})).toEqual([
      ['logged_in_userid', '12'],
      ['comp_id', '7'],
      ['product_variant_id', 1001],
      ['source', 'app'],
    ]);
    expect(host.log).toEqual(['reload', 'hide', 'success: Product deleted']);
  });

  it.each<[string, HttpReply | 'no-reply', string[]]>([
    [
      'a refusal without message',
      { status: 200, text: '{"status":false}' },
      ['reload', 'hide', 'error: Something Went Wrong'],
    ],
    [
      'a 403 reply',
      { status: 403, text: '{"message":"Not yours."}' },
      ['reload', 'hide', 'error: Not yours.'],
    ],
    ['no connection, which reloads nothing', 'no-reply', ['hide', `error: ${noConnectionMessage}`]],
  ])('tells %s', async (_case, reply, log) => {
    const post: PostJson = () =>
      reply === 'no-reply' ? Promise.reject(new NoReplyError('offline')) : Promise.resolve(reply);
    const host = fakeHost();

    expect(await new DeleteProductCalls(post).deleteProductRequest(host, 1)).toBe(false);
    expect(host.log).toEqual(log);
  });
});
