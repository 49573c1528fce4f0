/*
 * Runs the delete call against a fake server and a host that writes down what it is told, so the
 * tests can compare both the request sent and the order of the host's reactions. A reply of any
 * kind reloads the list before the progress overlay is hidden and the message shown; without a
 * reply only the last two happen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeJsonServer, signInForTests } from '../../utils/api/fake-json-server';
import { noConnectionMessage, type HttpReply } from '../../utils/api/request';
import { DeleteProductCalls, type DeleteProductHost } from './delete-product-calls';

function fakeHost(): DeleteProductHost & { log: string[] } {
  // All four callbacks write to this one array, which is what makes their order visible.
  const log: string[] = [];
  return {
    log,
    hideProgress: () => log.push('hide'),
    reloadList: () => log.push('reload'),
    showSuccess: (m) => log.push(`success: ${m}`),
    showError: (m) => log.push(`error: ${m}`),
  };
}

beforeEach(signInForTests);

describe('deleting a product', () => {
  it('sends the variant with the session values in order, reloads the list, then tells the success', async () => {
    // The status is the text "true" rather than a boolean, and must still count as success.
    const { sent, post } = fakeJsonServer({ status: 200, text: '{"status":"true"}' });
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
    const { post } = fakeJsonServer(reply);
    const host = fakeHost();

    // Failures come back as false and do not reject, so the caller needs no catch.
    expect(await new DeleteProductCalls(post).deleteProductRequest(host, 1)).toBe(false);
    expect(host.log).toEqual(log);
  });
});
