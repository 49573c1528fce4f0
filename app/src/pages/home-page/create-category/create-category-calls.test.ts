/*
 * Runs the create call against a fake JSON server and checks the request it sends, the messages
 * its host gets and the boolean it returns. The fake host writes its three callbacks to one shared
 * log, so the assertions cover their order as well as their text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeJsonServer, signInForTests } from '../../../utils/api/fake-json-server';
import { noConnectionMessage, type HttpReply } from '../../../utils/api/request';
import { CreateCategoryCalls, type CreateCategoryHost } from './create-category-calls';

function fakeHost(): CreateCategoryHost & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    hideProgress: () => log.push('hide'),
    showSuccess: (m) => log.push(`success: ${m}`),
    showError: (m) => log.push(`error: ${m}`),
  };
}

// The call takes its company and user ids from the session rather than from its arguments, so the
// ids '7' and '12' expected in the body depend on this sign-in.
beforeEach(signInForTests);

describe('creating a category', () => {
  it('posts the category with the authorised headers and tells the success', async () => {
    const server = fakeJsonServer({ status: 200, text: '{"status":true,"message":"Category Added."}' });
    const host = fakeHost();

    const created = await new CreateCategoryCalls(server.post).serveRegisterRequestWith(host, {
      name: 'Mugs',
      description: 'Tea and coffee',
      parentIdText: '5',
    });

    expect(created).toBe(true);
    expect(server.sent[0]?.path).toBe('categories/addCategories');
    expect(server.sent[0]?.headers.map(([name]) => name)).toEqual([
      'Authorization',
      'Content-Type',
      'Accept',
    ]);
    expect(server.sent[0]?.body).toEqual(
      expect.objectContaining({ comp_id: '7', logged_in_userid: '12', category_name: 'Mugs' }),
    );
    // The overlay must go before the message is shown, and the message is the server's own text,
    // not the default `createdMessage`.
    expect(host.log).toEqual(['hide', 'success: Category Added.']);
  });

  // Each row ends in false but takes its text from another place: a 200 with status false and no
  // message falls back to `createFallbackMessage`, the 422 passes on the server's words, and a
  // missing reply gives the connection message.
  it.each([
    [
      'a refusal without message',
      { status: 200, text: '{"status":false}' },
      'error: Please check for all mandatory fields',
    ],
    ['a 422 reply', { status: 422, text: '{"message":"Name taken."}' }, 'error: Name taken.'],
    ['no connection', 'no-reply' as const, `error: ${noConnectionMessage}`],
  ])(
    'hides the overlay and tells %s, and the screen stays',
    async (_case, reply: HttpReply | 'no-reply', line) => {
      const host = fakeHost();

      const created = await new CreateCategoryCalls(fakeJsonServer(reply).post).serveRegisterRequestWith(
        host,
        {
          name: 'Mugs',
          description: 'x',
          parentIdText: undefined,
        },
      );

      expect(created).toBe(false);
      expect(host.log).toEqual(['hide', line]);
    },
  );
});
