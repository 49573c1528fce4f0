/*
 * Walks through signing in by mobile number: asking for a code, entering it, and the limits on how
 * many codes are sent. Each test starts a fresh server with a clock it can move, asks for a code
 * through the route, reads that code back from the test server and enters it. The tests keep two
 * kinds of refusal apart: malformed input gets a 422 that names the field, while a well-formed
 * request that is turned down gets a 200 with `success` false. Expiry and sending windows are
 * tested by moving the clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OTP_LIFETIME_MS, OTP_SEND_WINDOW_MS } from '../auth/otp-service.js';
import { post } from '../testing/api.js';
import { at, str } from '../testing/json.js';
import { createTestServer, DEMO_MOBILE, type TestServer, type TestServerOptions } from '../test-support.js';

let server: TestServer | undefined;
let now = Date.UTC(2025, 0, 1);

/**
 * Resets the clock, so time added by one test does not leak into the next. The server calls the
 * function for the time, so changes to `now` take effect while it runs.
 */
async function start(options: TestServerOptions = {}): Promise<TestServer> {
  now = Date.UTC(2025, 0, 1);
  server = await createTestServer({ clock: () => now, ...options });
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Gives the raw reply, because tests here check status codes as well as bodies. The number is
 * `unknown` so that wrong types can be sent; `undefined` is dropped from the JSON, which makes the
 * field absent.
 */
function askForCode(s: TestServer, userNumber: unknown, remoteAddress = '127.0.0.1') {
  return s.app.inject({
    method: 'POST',
    url: '/api/user/getstatus',
    remoteAddress,
    payload: { user_number: userNumber, format: 'json', check: 'false' },
  });
}

/**
 * Takes any value as the code for the same reason as `askForCode`.
 */
function verify(s: TestServer, otp: unknown, userNumber = DEMO_MOBILE) {
  return post(s, 'register/verify/otp', { otp, user_number: userNumber, format: 'json', flag: 'login' });
}

/**
 * Differs from the real code whatever that is, so a test for a wrong code cannot hit the right one
 * by chance.
 */
function wrongCode(code: string | undefined): string {
  return code === '0000' ? '1111' : '0000';
}

describe('asking for a sign-in code', () => {
  it('sends a 4-digit code to a registered number and says so', async () => {
    const s = await start();
    const reply = await askForCode(s, DEMO_MOBILE);
    expect(reply.statusCode).toBe(200);
    // Compares the whole body, so a reply that carried the code itself in an extra field would
    // fail.
    expect(reply.json()).toEqual({ success: true, response: { message: expect.stringMatching(/\.$/) } });
    expect(s.lastOtp(DEMO_MOBILE)).toMatch(/^\d{4}$/);
  });

  // Country code, leading zero, spaces and hyphen are all ignored. The code is then looked up
  // under the plain number, which shows that the spellings lead to the same one.
  it.each(['+91 98765 43210', ' 9876543210 ', '098765-43210', '919876543210'])(
    'accepts the demo number written as %j',
    async (written) => {
      const s = await start();
      expect((await askForCode(s, written)).json()).toMatchObject({ success: true });
      expect(s.lastOtp(DEMO_MOBILE)).toBeDefined();
    },
  );

  it('refuses an unknown number with success false and a message', async () => {
    const s = await start();
    const reply = await askForCode(s, '9000000001');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      success: false,
      response: { message: expect.stringMatching(/not registered/) },
    });
    // No code was made for the number, so the refusal is more than a message.
    expect(s.lastOtp('9000000001')).toBeUndefined();
  });

  // The last row has the right ten digits but is a JSON number, and this field must be text.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['too short', '98765'],
    ['letters', 'abcdefghij'],
    ['a number', 9876543210],
  ])('answers 422 naming user_number when the number is %s', async (_case, value) => {
    const s = await start();
    const reply = await askForCode(s, value);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({
      message: expect.stringMatching(/\.$/),
      errors: { user_number: [expect.stringMatching(/\.$/)] },
    });
  });
});

describe('verifying a sign-in code', () => {
  it('signs in with the right code and gives the login response', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    const reply = await verify(s, s.lastOtp(DEMO_MOBILE));
    expect(reply.statusCode).toBe(200);
    // The fallback satisfies the type of an indexed read. If there were no company, the zeros
    // would not match the reply and the test would fail.
    const { companyId, userId } = s.companies[0] ?? { companyId: 0, userId: 0 };
    // The token must be 43 URL-safe characters, the length 32 bytes take in base64url without
    // padding. User and company ids are compared as numbers, not text.
    expect(reply.json()).toEqual({
      success: true,
      response: {
        message: expect.any(String),
        result: {
          user_id: userId,
          comp_id: companyId,
          token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          company_logo: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.png$/),
          comp_name: 'Sunrise Traders',
          user_fname: 'Asha',
          user_email: expect.stringContaining('@'),
        },
      },
    });
    const logo = str(reply.json(), 'response', 'result', 'company_logo').replace(/^http:\/\/[^/]+/, '');
    const image = await s.app.inject({ method: 'GET', url: logo });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
  });

  it('refuses a wrong code and counts down the tries left', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    const reply = await verify(s, wrongCode(s.lastOtp(DEMO_MOBILE)));
    expect(reply.statusCode).toBe(200);
    // Five tries per code, less the one just used.
    expect(reply.json()).toEqual({
      success: false,
      response: { message: expect.stringContaining('4 tries left') },
    });
  });

  it('burns the code after 5 wrong tries, so the right one no longer works', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    const code = s.lastOtp(DEMO_MOBILE);
    // Entered one after the other, so all five are used up before the right code is tried.
    for (let i = 0; i < 5; i++) await verify(s, wrongCode(code));
    const reply = await verify(s, code);
    expect(reply.json()).toEqual({
      success: false,
      response: { message: expect.stringMatching(/too many times/) },
    });
  });

  it('still accepts the right code on the fifth try', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    const code = s.lastOtp(DEMO_MOBILE);
    // Four wrong tries leave one, and the right code may use it. Together with the test above this
    // fixes the limit at exactly five.
    for (let i = 0; i < 4; i++) await verify(s, wrongCode(code));
    expect((await verify(s, code)).json()).toMatchObject({ success: true });
  });

  it('refuses a code once five minutes have passed', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    // At exactly the lifetime the code has already expired. The next test stops one millisecond
    // earlier, where it is still accepted.
    now += OTP_LIFETIME_MS;
    const reply = await verify(s, s.lastOtp(DEMO_MOBILE));
    expect(reply.json()).toEqual({ success: false, response: { message: expect.stringMatching(/expired/) } });
  });

  it('accepts a code just before it expires', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    now += OTP_LIFETIME_MS - 1;
    expect((await verify(s, s.lastOtp(DEMO_MOBILE))).json()).toMatchObject({ success: true });
  });

  it('accepts only the newest code after a resend', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    const first = s.lastOtp(DEMO_MOBILE);
    // Starts equal to `first` so that the loop runs at least once.
    let second = first;
    // A resend may draw the same four digits; four tries stay within the sending limit.
    for (let i = 0; i < 4 && second === first; i++) {
      await askForCode(s, DEMO_MOBILE);
      second = s.lastOtp(DEMO_MOBILE);
    }
    // If every resend drew the same digits, the test stops here instead of failing on a confusing
    // later line.
    expect(second).not.toBe(first);
    // The old code counts as a wrong try for the new one at most, so the new code still works on
    // the next line.
    expect((await verify(s, first)).json()).toMatchObject({ success: false });
    expect((await verify(s, second)).json()).toMatchObject({ success: true });
  });

  it('refuses a code that was already used to sign in', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    const code = s.lastOtp(DEMO_MOBILE);
    await verify(s, code);
    // The clock has not moved, so expiry cannot be the reason for the refusal.
    expect((await verify(s, code)).json()).toMatchObject({ success: false });
  });

  it('refuses a code when none was asked for', async () => {
    const s = await start();
    // The code is well formed, so it passes the field check and is turned down because nothing is
    // waiting for this number.
    expect((await verify(s, '1234')).json()).toEqual({
      success: false,
      response: { message: expect.stringMatching(/no code waiting/) },
    });
  });

  // Too short, too long, a letter among the digits, and no code at all.
  it.each([['123'], ['12345'], ['12a4'], [undefined]])(
    'answers 422 naming otp for the code %j',
    async (otp) => {
      const s = await start();
      const reply = await verify(s, otp);
      expect(reply.statusCode).toBe(422);
      expect(at(reply.json(), 'errors', 'otp')).toEqual([expect.stringMatching(/\.$/)]);
    },
  );
});

describe('limits on sending codes', () => {
  it('stops sending to a number after five unused codes in fifteen minutes', async () => {
    const s = await start();
    for (let i = 0; i < 5; i++)
      expect((await askForCode(s, DEMO_MOBILE)).json()).toMatchObject({ success: true });
    // The sixth request, with none of the first five codes used.
    const reply = await askForCode(s, DEMO_MOBILE);
    expect(reply.json()).toEqual({
      success: false,
      response: { message: expect.stringMatching(/Too many codes/) },
    });
  });

  it('sends to the number again once the fifteen minutes have passed', async () => {
    const s = await start();
    for (let i = 0; i < 5; i++) await askForCode(s, DEMO_MOBILE);
    // Moves to exactly the end of the window, where the five earlier codes stop counting.
    now += OTP_SEND_WINDOW_MS;
    expect((await askForCode(s, DEMO_MOBILE)).json()).toMatchObject({ success: true });
  });

  it('does not count codes that ended in a sign-in', async () => {
    const s = await start();
    // Eight is more than the five unused codes allowed, and the clock stands still, so the loop
    // can only finish if used codes are left out of the count.
    for (let i = 0; i < 8; i++) {
      expect((await askForCode(s, DEMO_MOBILE)).json()).toMatchObject({ success: true });
      expect((await verify(s, s.lastOtp(DEMO_MOBILE))).json()).toMatchObject({ success: true });
    }
  });

  it('tells clients behind a trusted proxy apart by their forwarded address', async () => {
    const s = await start({ settings: { otpSendsPerAddress: 1, trustProxy: true } });
    const ask = (forwarded: string, mobile: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/user/getstatus',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
        payload: { user_number: mobile, format: 'json', check: 'false' },
      });
    expect((await ask('203.0.113.7', DEMO_MOBILE)).json()).toMatchObject({ success: true });
    expect((await ask('203.0.113.8', '9123456780')).json()).toMatchObject({ success: true });
    // The first forwarded address has used its one send. The number is the one that just worked
    // from the other address, so the address is what gets refused.
    expect((await ask('203.0.113.7', '9123456780')).json()).toMatchObject({ success: false });
  });

  it('stops sending to any number from a client address that asked too often', async () => {
    const s = await start({ settings: { otpSendsPerAddress: 3 } });
    // Three sends fill the address limit but stay below the five allowed for the number, so the
    // refusal that follows comes from the address.
    for (let i = 0; i < 3; i++) await askForCode(s, DEMO_MOBILE, '10.1.1.1');
    const reply = await askForCode(s, '9123456780', '10.1.1.1');
    expect(reply.json()).toEqual({
      success: false,
      response: { message: expect.stringMatching(/Too many codes/) },
    });
    // The same number works from another address, so the limit belongs to the address and not to
    // the number.
    expect((await askForCode(s, '9123456780', '10.2.2.2')).json()).toMatchObject({ success: true });
  });
});
