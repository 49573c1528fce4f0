/*
 * Feeds write replies to tellStatusReply and checks the returned success flag, the notification
 * and the debug lines. A fake notifier collects its messages in `shown`, and a console.log spy
 * collects the log in `log`. Both are emptied before each test, so an expectation sees just the
 * calls of its own test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tellStatusReply, type StatusReplyTexts } from './status-reply';
import type { HttpReply } from './request';

const shown: string[] = [];
const notifier = {
  showSuccess: (message: string) => shown.push(`success: ${message}`),
  showError: (message: string) => shown.push(`error: ${message}`),
};

function reportStatusReply(
  reply: HttpReply,
  texts: StatusReplyTexts,
  options?: { logRefusal?: boolean },
): boolean {
  return tellStatusReply(notifier, reply, texts, options);
}

const texts = { success: 'Saved', failure: 'Something Went Wrong' };
let log: string[];

// `shown` is emptied in place because it is a constant, while `log` may be replaced, even
// mid-test, since the spy looks the variable up at each call.
beforeEach(() => {
  shown.length = 0;
  log = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => log.push(parts.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('the report of a write reply', () => {
  // Any status but 200 fails, even when the body says true. The 422 body joins to `Invalid., {mrp:
  // [Use digits.]}`; the brackets go and `.,` becomes a full stop and a line break, which leaves
  // the space before the brace.
  it.each([
    [
      'JSON true with a message',
      200,
      '{"status":true,"message":"Product deleted."}',
      true,
      'success: Product deleted.',
    ],
    ['the text "true"', 200, '{"status":"true","message":"Done."}', true, 'success: Done.'],
    ['success without a message', 200, '{"status":true}', true, 'success: Saved'],
    ['a refusal with a message', 200, '{"status":false,"message":"Not yours."}', false, 'error: Not yours.'],
    ['a refusal without a message', 200, '{"status":"false"}', false, 'error: Something Went Wrong'],
    ['a reply without status', 200, '{"message":"Hm."}', false, 'error: Hm.'],
    [
      'a 201 reply, flattened whole',
      201,
      '{"status":true,"message":"Created."}',
      false,
      'error: true, Created.',
    ],
    [
      'a 422 reply',
      422,
      '{"message":"Invalid.","errors":{"mrp":["Use digits."]}}',
      false,
      'error: Invalid.\n {mrp: Use digits.}',
    ],
    [
      'a body that is not JSON',
      200,
      '<html>oops</html>',
      false,
      'error: The server sent a reply that could not be read. Please try again.',
    ],
  ])('reports %s', (_case, status, text, succeeded, notification) => {
    expect(reportStatusReply({ status, text }, texts)).toBe(succeeded);
    // Comparing the whole list also proves that one reply gives exactly one notification.
    expect(shown).toEqual([notification]);
  });

  it('logs a refusal with "Failed;" only when asked, and always its marker', () => {
    reportStatusReply({ status: 200, text: '{"status":false,"message":"No."}' }, texts);
    expect(log).toEqual(['The error encountered here']);
    log = [];
    reportStatusReply({ status: 200, text: '{"status":false,"message":"No."}' }, texts, { logRefusal: true });
    expect(log).toEqual(['The error encountered here', '{"status":false,"message":"No."}', 'Failed;']);
  });

  it('logs the flattened text of a reply that is not 200', () => {
    reportStatusReply({ status: 500, text: '{"message":"Server down."}' }, texts);
    expect(log).toEqual(['Server down.']);
  });
});
