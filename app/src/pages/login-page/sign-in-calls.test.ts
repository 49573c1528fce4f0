import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  NoReplyError,
  noConnectionMessage,
  unreadableReplyMessage,
  type HttpReply,
} from '../../utils/api/request';
import {
  codeSentMessage,
  mandatoryFieldsMessage,
  mobileNumberStatusBody,
  noSessionMessage,
  numberRefusedMessage,
  readMobileNumberStatusReply,
  readVerificationReply,
  sendMobileNumberStatus,
  signedInMessage,
  verifyOtp,
  verifyOtpBody,
  type OtpVerificationHost,
} from './sign-in-calls';
import type { PostJson } from '../../utils/api/write-call';

/**
 * Kept as raw text because the readers must hand it back character for character: 10.50 would turn
 * into 10.5 if it went through a JavaScript number. The user_id is a number while comp_id is a
 * text, so both kinds are covered.
 */
const loginResult = '{"user_id":12,"comp_id":"7","token":"secret-token","price":10.50,"comp_name":"Acme"}';

function reply(text: string, status = 200): HttpReply {
  return { status, text };
}

/** A screen that records what the call asked of it, in order. */
function makeHost(isShown = true): OtpVerificationHost & { events: string[]; stored: string | null } {
  // The callbacks refer to this same object, so what storeLoginResponse writes is seen by
  // readStoredUserId and by the test afterwards.
  const host = {
    events: [] as string[],
    stored: null as string | null,
    isShown,
    hideProgress: () => host.events.push('hide'),
    showSuccess: (m: string) => host.events.push(`success:${m}`),
    showError: (m: string) => host.events.push(`error:${m}`),
    storeLoginResponse: (text: string) => {
      host.stored = text;
      host.events.push('store');
    },
    // Gives the id only once something is stored, so a call that read it too early would log an
    // empty id. The read itself adds no event.
    readStoredUserId: () => (host.stored === null ? '' : '12'),
    openHomePage: () => host.events.push('home'),
  };
  return host;
}

/** A server that answers every call with one reply, or fails without one, and records the requests. */
function makeServer(answer: HttpReply | Error) {
  const calls: { path: string; headers: unknown; body: string; logReply: boolean }[] = [];
  const post: PostJson = (path, headers, body, options) => {
    // The body is turned into text here because member order matters: toEqual on two objects would
    // ignore it, a text comparison does not.
    calls.push({ path, headers, body: JSON.stringify(body), logReply: options.logReply });
    // An Error becomes a rejected promise, not a synchronous throw, which is how a request without
    // a reply reaches the call.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { post, calls };
}

describe('request bodies', () => {
  it('writes the status request members in order with check as the text "false"', () => {
    expect(JSON.stringify(mobileNumberStatusBody('9876543210'))).toBe(
      '{"user_number":"9876543210","format":"json","check":"false"}',
    );
  });

  // The code starts with a zero on purpose: it has to travel as text, since 0420 as a number would
  // arrive as 420.
  it('writes the verification members in order', () => {
    expect(JSON.stringify(verifyOtpBody('0420', '9876543210'))).toBe(
      '{"otp":"0420","user_number":"9876543210","format":"json","flag":"login"}',
    );
  });
});

describe('readMobileNumberStatusReply', () => {
  // Which message wins depends on the kind. For 'login' a response member, even an empty one,
  // shuts out the top-level message, so "top" gives way to the fixed text; the top-level message
  // counts only when response is absent or null. For 'resend' the top-level message is not
  // consulted at all.
  it.each([
    ['success true', '{"success":true,"response":{"message":"OTP sent"}}', 'login', true, 'OTP sent'],
    [
      'success as the text "true"',
      '{"success":"true","response":{"message":"OTP sent"}}',
      'login',
      true,
      'OTP sent',
    ],
    ['success without a message', '{"success":true}', 'login', true, codeSentMessage],
    [
      'success false, response message',
      '{"success":false,"response":{"message":"Unknown number"},"message":"top"}',
      'login',
      false,
      'Unknown number',
    ],
    [
      'success false, top-level message only',
      '{"success":false,"message":"Not registered"}',
      'login',
      false,
      'Not registered',
    ],
    [
      'success false, response without message',
      '{"success":false,"response":{},"message":"top"}',
      'login',
      false,
      numberRefusedMessage,
    ],
    ['no success member', '{"status":true,"message":"ok"}', 'login', false, 'ok'],
    ['success as the text "yes"', '{"success":"yes"}', 'login', false, numberRefusedMessage],
    [
      'resend refused with a message',
      '{"success":false,"response":{"message":"Too many codes"}}',
      'resend',
      false,
      'Too many codes',
    ],
    [
      'resend refused with only a top-level message',
      '{"success":false,"message":"top"}',
      'resend',
      false,
      mandatoryFieldsMessage,
    ],
  ] as const)('%s gives passed=%s', (_case, text, kind, passed, message) => {
    expect(readMobileNumberStatusReply(reply(text), kind)).toEqual({ passed, message });
  });

  // A status other than 200 is settled before the envelope or the kind is looked at. That is why
  // the 201 row fails although its body says success true, and why its message is the whole body
  // flattened to text.
  it.each([
    [
      'a 422 reply',
      reply('{"message":"The number is invalid.","errors":{"user_number":["It must be digits."]}}', 422),
      'The number is invalid.\n {user_number: It must be digits.}',
    ],
    [
      'a 201 reply',
      reply('{"success":true,"response":{"message":"OTP sent"}}', 201),
      'true, {message: OTP sent}',
    ],
    ['a 500 reply that is not JSON', reply('<html>oops</html>', 500), unreadableReplyMessage],
    ['a 200 reply that is not JSON', reply('<html>ok</html>'), unreadableReplyMessage],
  ])('%s fails with its text', (_case, answer, message) => {
    expect(readMobileNumberStatusReply(answer, 'login')).toEqual({ passed: false, message });
  });
});

describe('readVerificationReply', () => {
  // A fragment without its outer braces, so that each row can put its own flag members in front of
  // it.
  const withResult = `"response":{"message":"Welcome","result":${loginResult}}`;

  // The presence of success decides, not its value: success null still keeps status true from
  // being asked. Unlike the status reply, where the text "true" passes, here only the literal
  // does.
  it.each([
    ['success true', `{"success":true,${withResult}}`, true],
    ['no success, status true', `{"status":true,${withResult}}`, true],
    ['success false and status true', `{"success":false,"status":true,${withResult}}`, false],
    ['success null and status true', `{"success":null,"status":true,${withResult}}`, false],
    ['success as the text "true"', `{"success":"true",${withResult}}`, false],
    ['status as the text "true"', `{"status":"true",${withResult}}`, false],
    ['neither member', `{${withResult}}`, false],
  ])('%s gives signedIn=%s', (_case, text, signedIn) => {
    expect(readVerificationReply(reply(text)).signedIn).toBe(signedIn);
  });

  it('keeps the result object exactly, member order and number texts included', () => {
    expect(readVerificationReply(reply(`{"success":true,${withResult}}`))).toEqual({
      signedIn: true,
      loginResponse: loginResult,
      message: 'Welcome',
    });
  });

  // The accepted rows end as failures because the result must be an object: a missing response, a
  // missing result and the text "abc" all stop at the same check, and the server's "Welcome" is
  // not shown.
  it.each([
    ['refused with a message', '{"success":false,"response":{"message":"Wrong code"}}', 'Wrong code'],
    ['refused without a message', '{"success":false}', mandatoryFieldsMessage],
    ['accepted without a result', '{"success":true,"response":{"message":"Welcome"}}', noSessionMessage],
    [
      'accepted with a result that is not an object',
      '{"success":true,"response":{"result":"abc"}}',
      noSessionMessage,
    ],
    ['accepted without a response', '{"success":true}', noSessionMessage],
    ['a 422 reply', '{"message":"The code is wrong."}', 'The code is wrong.'],
  ])('%s fails with %j', (_case, text, message) => {
    // The status follows from how the row's text begins, so a new row that starts with a top-level
    // message is read as a 422 reply.
    const status = text.startsWith('{"message"') ? 422 : 200;
    expect(readVerificationReply(reply(text, status))).toEqual({ signedIn: false, message });
  });

  it('shows a fixed text when the server accepts a code without a message', () => {
    expect(
      readVerificationReply(reply(`{"success":true,"response":{"result":${loginResult}}}`)),
    ).toMatchObject({
      signedIn: true,
      message: signedInMessage,
    });
  });
});

describe('the calls', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    // A new spy for each test keeps one test's lines out of the next, and the empty implementation
    // keeps them off the console.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
  });
  // One line for each console.log call, its arguments joined by spaces. Without any call this is
  // the empty text, which the silent rows below compare with.
  const logged = (): string => log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');

  it('sends the status request with the plain headers and never logs the reply', async () => {
    const server = makeServer(reply('{"success":true,"response":{"message":"OTP sent to 9876543210"}}'));
    const host = makeHost();

    await expect(sendMobileNumberStatus(host, '9876543210', 'login', server.post)).resolves.toBe(true);

    expect(server.calls).toEqual([
      {
        path: 'user/getstatus',
        headers: [
          ['Content-Type', 'application/json'],
          ['Accept', 'application/json'],
        ],
        body: '{"user_number":"9876543210","format":"json","check":"false"}',
        logReply: false,
      },
    ]);
    // The overlay goes before the message is shown, and the message is the server's own text.
    expect(host.events).toEqual(['hide', 'success:OTP sent to 9876543210']);
  });

  // Both conditions show in the rows: the first marker needs a refusal answered with 200, and the
  // second needs the kind 'login' as well. With 422 or 500 nothing is logged, though the call
  // still gives false.
  it.each([
    [
      'a number refused with 200 on the login screen',
      'login',
      reply('{"success":false,"message":"No"}'),
      'The error encountered here\nFailed;',
    ],
    [
      'a code request refused with 200 on RESEND',
      'resend',
      reply('{"success":false}'),
      'The error encountered here',
    ],
    ['a number refused with 422', 'login', reply('{"message":"No."}', 422), ''],
    ['a code request refused with 500', 'resend', reply('{"message":"No."}', 500), ''],
  ] as const)('logs the failure markers only for %s', async (_case, kind, answer, markers) => {
    const host = makeHost();
    await expect(sendMobileNumberStatus(host, '1234567890', kind, makeServer(answer).post)).resolves.toBe(
      false,
    );
    // Hiding the overlay and one message; the wording is covered by the reader tests above.
    expect(host.events).toHaveLength(2);
    expect(logged()).toBe(markers);
  });

  it.each([
    ['a code refused with 200', reply('{"success":false}'), 'The error encountered here'],
    ['a code refused with 422', reply('{"message":"Wrong."}', 422), ''],
  ])('logs the verification failure marker only for %s', async (_case, answer, markers) => {
    await expect(verifyOtp(makeHost(), '4321', '9876543210', makeServer(answer).post)).resolves.toBe(false);
    expect(logged()).toBe(markers);
  });

  // The post rejects, so the reply reader does not run. The call still resolves to false instead
  // of rejecting, so the screens can await it without a catch.
  it.each([
    ['no connection', new NoReplyError(new TypeError('Failed to fetch')), noConnectionMessage],
    ['any other failure', new TypeError('boom'), unreadableReplyMessage],
  ])('removes the overlay and tells the user once when there is %s', async (_case, failure, message) => {
    const host = makeHost();
    await expect(
      sendMobileNumberStatus(host, '9876543210', 'resend', makeServer(failure).post),
    ).resolves.toBe(false);
    expect(host.events).toEqual(['hide', `error:${message}`]);
  });

  it('stores the session, logs the user id, opens the home page and then shows the message, in that order', async () => {
    const host = makeHost();
    const server = makeServer(
      reply(`{"success":true,"response":{"message":"Welcome","result":${loginResult}}}`),
    );

    await expect(verifyOtp(host, '4321', '9876543210', server.post)).resolves.toBe(true);

    expect(server.calls[0]?.path).toBe('register/verify/otp');
    expect(server.calls[0]?.body).toBe(
      '{"otp":"4321","user_number":"9876543210","format":"json","flag":"login"}',
    );
    // Storing comes before the home page opens, so the session is in place by then, and the
    // message comes last so that it appears over the home page.
    expect(host.events).toEqual(['hide', 'store', 'home', 'success:Welcome']);
    expect(host.stored).toBe(loginResult);
    expect(logged()).toBe('-----------> user id------12');
  });

  // The flag says yes but response holds no result, so the outcome counts as not passed and the
  // storing step is skipped.
  it('keeps the app signed out when an accepted code brings no session', async () => {
    const host = makeHost();
    await expect(
      verifyOtp(host, '4321', '98', makeServer(reply('{"success":true,"response":{}}')).post),
    ).resolves.toBe(false);
    expect(host.stored).toBeNull();
    expect(host.events).toEqual(['hide', `error:${noSessionMessage}`]);
  });

  // The reply is a valid session, so only isShown being false holds it back: nothing is stored,
  // opened or shown, but the overlay is still removed.
  it('drops a successful reply for an OTP screen the user has already left', async () => {
    const host = makeHost(false);
    const server = makeServer(
      reply(`{"success":true,"response":{"message":"Welcome","result":${loginResult}}}`),
    );
    await expect(verifyOtp(host, '4321', '98', server.post)).resolves.toBe(false);
    expect(host.events).toEqual(['hide']);
  });

  it('never writes the code, the token or the reply to the log', async () => {
    const answer = reply(`{"success":true,"response":{"message":"Welcome","result":${loginResult}}}`);
    await verifyOtp(makeHost(), '4321', '9876543210', makeServer(answer).post);
    await sendMobileNumberStatus(
      makeHost(),
      '9876543210',
      'login',
      makeServer(reply('{"success":false,"message":"x"}')).post,
    );
    // The accepted code does log its user id line and the refusal its markers, so the pattern is
    // matched against real output. The quoted member name stands for a raw reply body.
    expect(logged()).not.toMatch(/4321|secret-token|Welcome|"success"/);
  });
});
