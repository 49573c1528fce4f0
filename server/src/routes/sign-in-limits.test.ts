/*
 * Checks the limits that slow down guessing of sign-in codes: how many wrong codes a number may
 * collect, how long it is then paused, and how many codes one network address may ask for. Each
 * server test starts its own server on a clock the test moves by hand, so days pass without
 * waiting. Codes are asked for and entered through the real routes, and the code itself is read
 * back from the test server. A few tests check the arithmetic of the failure window and the
 * wording of waits without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failureWindowMs, MAX_GUESSES_PER_SPAN } from '../auth/otp-service.js';
import { post } from '../testing/api.js';
import { at } from '../testing/json.js';
import {
  createTestServer,
  DEMO_MOBILE,
  OTHER_COMPANY_MOBILE,
  type TestServer,
  type TestServerOptions,
} from '../test-support.js';
import { waitText } from '../http/wait-text.js';

const HOUR_MS = 3_600_000;

let server: TestServer | undefined;
/**
 * The time the server sees, in milliseconds. Tests add to it to let time pass.
 */
let now = 0;

/**
 * Puts the clock back to the same moment for each test. The server gets a function that reads
 * `now` at each call, so a later `now +=` reaches a server that is already running. Options are
 * spread last and can replace the clock.
 */
async function start(options: TestServerOptions = {}): Promise<TestServer> {
  now = Date.UTC(2025, 0, 1);
  server = await createTestServer({ clock: () => now, ...options });
  return server;
}

// The `?.` covers tests that start no server, and clearing the variable keeps the next such test
// from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `remoteAddress` is what the per-address limit counts by. Calls that leave it out share
 * 127.0.0.1.
 */
async function askForCode(s: TestServer, userNumber: string, remoteAddress = '127.0.0.1') {
  const reply = await s.app.inject({
    method: 'POST',
    url: '/api/user/getstatus',
    remoteAddress,
    payload: { user_number: userNumber, format: 'json', check: 'false' },
  });
  // The same shape as the result of `verify`, so that answers from the two routes can be compared
  // whole.
  return { success: at(reply.json(), 'success'), message: String(at(reply.json(), 'response', 'message')) };
}

async function verify(s: TestServer, otp: string | undefined, userNumber = DEMO_MOBILE) {
  const reply = await post(s, 'register/verify/otp', { otp, user_number: userNumber, format: 'json' });
  return { success: at(reply.json(), 'success'), message: String(at(reply.json(), 'response', 'message')) };
}

/**
 * Gives a code that is sure to differ from the real one: '0000' gives '1111', and anything else
 * gives '0000'.
 */
function wrongFor(code: string | undefined): string {
  return code === '0000' ? '1111' : '0000';
}

/** Asks for a fresh code and enters it wrongly `times` times; gives the code. */
async function fail(s: TestServer, times: number, mobile = DEMO_MOBILE): Promise<string | undefined> {
  // Each call uses up one send and fails if the number is already paused. With `times` 0 it just
  // gets a fresh code.
  expect((await askForCode(s, mobile)).success).toBe(true);
  const code = s.lastOtp(mobile);
  for (let i = 0; i < times; i++) expect((await verify(s, wrongFor(code), mobile)).success).toBe(false);
  return code;
}

describe('the failed-code budget of a number', () => {
  it('pauses sign-in after ten wrong codes across codes, even with the right code, and says how long', async () => {
    const s = await start();
    await fail(s, 5);
    await fail(s, 4);
    const code = await fail(s, 0);
    // Wrong code number ten: 5 + 4 + 1. It still gets the ordinary answer, with 5 - 1 = 4 tries
    // left on this code; the pause shows from the next request on.
    expect(await verify(s, wrongFor(code))).toEqual({
      success: false,
      message: 'That code is not right. You have 4 tries left.',
    });

    const paused = await verify(s, code);
    expect(paused).toEqual({
      success: false,
      message:
        'Too many wrong codes were entered for this number, so signing in with it is paused. Please try again in 72 hours.',
    });
    // The clock has not moved, so asking for a code gives the very same answer, wait included.
    expect(await askForCode(s, DEMO_MOBILE)).toEqual(paused);
    // Another number is not affected.
    expect((await askForCode(s, OTHER_COMPANY_MOBILE)).success).toBe(true);
  });

  it('counts each wrong code for 72 hours, then lets the number try again', async () => {
    const s = await start();
    await fail(s, 5);
    await fail(s, 5);
    // One of the 72 hours is left. It reads as 60 minutes because waits under two hours are given
    // in minutes.
    now += 71 * HOUR_MS;
    expect((await askForCode(s, DEMO_MOBILE)).message).toMatch(/try again in 60 minutes\.$/);
    // Exactly 72 hours after the wrong codes they no longer count.
    now += HOUR_MS;
    expect((await askForCode(s, DEMO_MOBILE)).success).toBe(true);
    expect((await verify(s, s.lastOtp(DEMO_MOBILE))).success).toBe(true);
  });

  it('still counts wrong codes entered before a sign-in', async () => {
    const s = await start();
    await fail(s, 5);
    // Nine wrong codes so far, four of them on this code, so the right one still fits as its fifth
    // try. The single wrong code after the sign-in is the tenth, which shows that signing in does
    // not clear the count.
    const code = await fail(s, 4);
    expect((await verify(s, code)).success).toBe(true);
    await fail(s, 1);
    expect((await askForCode(s, DEMO_MOBILE)).message).toMatch(/paused\. Please try again in 72 hours\.$/);
  });

  it('weighs at most 100 wrong codes in 30 days when they are made around daily sign-ins', async () => {
    const s = await start();
    // Differs from the default address used for the daily sign-ins, so the two are counted apart
    // by the per-address limit.
    const attacker = '203.0.113.9';
    let weighed = 0;
    let signIns = 0;
    /** Nine wrong codes an hour before each sign-in, one fewer than would pause the number that day. */
    async function guessNine() {
      let today = 0;
      while (today < 9) {
        // Ends the day's guessing when no code is sent, for example because the number is paused.
        if ((await askForCode(s, DEMO_MOBILE, attacker)).success !== true) return;
        const code = s.lastOtp(DEMO_MOBILE);
        // Five tries on the first code and four on the second make the nine.
        for (let tries = 0; tries < 5 && today < 9; tries++) {
          const { message } = await verify(s, wrongFor(code));
          // Counts a guess only if the reply shows that the code was compared. Any other answer
          // ends the day.
          if (!/not right|entered wrongly too many times/.test(message)) return;
          weighed++;
          today++;
        }
      }
    }
    for (let day = 0; day < 30; day++) {
      await guessNine();
      now += HOUR_MS;
      // A sign-in may be refused on a paused day, so it is counted rather than required.
      if ((await askForCode(s, DEMO_MOBILE)).success === true) {
        if ((await verify(s, s.lastOtp(DEMO_MOBILE))).success === true) signIns++;
      }
      now += 23 * HOUR_MS;
    }
    // 100 guesses at 10,000 codes: a 1 % chance.
    expect(weighed).toBeLessThanOrEqual(MAX_GUESSES_PER_SPAN);
    // These lower bounds keep the test from passing on nothing: guessing must go beyond the first
    // day's nine, and some sign-ins must succeed.
    expect(weighed).toBeGreaterThan(9);
    expect(signIns).toBeGreaterThan(0);
  });

  it('takes its size from the setting, with a window that keeps 30 days at 100 wrong codes', async () => {
    const s = await start({ settings: { otpFailuresPerNumber: 3 } });
    await fail(s, 3);
    // To stay within 100, at most 33 windows of 3 may cover 30 days, so a window needs at least
    // 720 / 33, about 21.8 hours. The message rounds that up to 22.
    expect((await askForCode(s, DEMO_MOBILE)).message).toMatch(/try again in 22 hours\.$/);
  });

  it('counts parallel guesses at one code one after the other, so no more than five are compared', async () => {
    const s = await start();
    await askForCode(s, DEMO_MOBILE);
    const wrong = wrongFor(s.lastOtp(DEMO_MOBILE));
    const replies = await Promise.all(Array.from({ length: 20 }, () => verify(s, wrong)));
    // The first four wrong guesses leave tries over and say so; the fifth uses the code up and
    // gets another message. The other 15 are not recorded as failures, hence the five rows below.
    expect(replies.filter((r) => r.message.startsWith('That code is not right'))).toHaveLength(4);
    const failures = await s.database.db.selectFrom('sign_in_failures').selectAll().execute();
    expect(failures).toHaveLength(5);
  });

  it.each([1, 3, 10, 37, 100])(
    'allows at most 100 wrong codes in any 30 days with a budget of %i',
    (budget) => {
      // Any 30 days are covered by this many windows, each holding at most `budget` wrong codes.
      const windows = Math.ceil((30 * 24 * HOUR_MS) / failureWindowMs(budget));
      // With a budget of 10 the window is 72 hours: 720 / 72 = 10 windows of 10 codes, exactly
      // 100.
      expect(windows * budget).toBeLessThanOrEqual(MAX_GUESSES_PER_SPAN);
      // 100 guesses at 10,000 codes: at most a 1 % chance.
      expect(1 - (1 - 1 / 10_000) ** (windows * budget)).toBeLessThanOrEqual(0.01);
    },
  );

  // Waits are rounded up, so 61 seconds is 2 minutes and nobody is told to return too early. Hours
  // take over at 120 minutes.
  it.each([
    [30_000, '1 minute'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [119 * 60_000, '119 minutes'],
    [120 * 60_000, '2 hours'],
    [72 * HOUR_MS, '72 hours'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('requests for codes from one address', () => {
  it('count whatever their answer, so unregistered numbers cannot be probed past the limit', async () => {
    const s = await start({ settings: { otpSendsPerAddress: 3 } });
    for (const number of ['9000000001', '9000000002', '9000000003']) {
      expect((await askForCode(s, number, '10.1.1.1')).message).toMatch(/not registered/);
    }
    // The answer no longer tells whether the number is registered. The next line gets the same
    // answer for a number that is.
    expect(await askForCode(s, '9000000004', '10.1.1.1')).toEqual({
      success: false,
      message: expect.stringMatching(/^Too many codes were asked for from this network/),
    });
    expect((await askForCode(s, DEMO_MOBILE, '10.1.1.1')).message).toMatch(/^Too many codes/);
    expect((await askForCode(s, '9000000005', '10.2.2.2')).message).toMatch(/not registered/);
  });

  it('count requests refused for the number limit too', async () => {
    const s = await start({ settings: { otpSendsPerNumber: 1, otpSendsPerAddress: 3 } });
    expect((await askForCode(s, DEMO_MOBILE, '10.1.1.1')).success).toBe(true);
    expect((await askForCode(s, DEMO_MOBILE, '10.1.1.1')).message).toMatch(/sent to this number/);
    expect((await askForCode(s, DEMO_MOBILE, '10.1.1.1')).message).toMatch(/sent to this number/);
    // One code sent and two requests refused for the number make three, so the address is at its
    // limit even for a different number.
    expect((await askForCode(s, OTHER_COMPANY_MOBILE, '10.1.1.1')).message).toMatch(/from this network/);
  });

  it('hold the limit when they arrive all at once', async () => {
    const s = await start({ settings: { otpSendsPerAddress: 3 } });
    // Twelve different numbers, 9000000010 to 9000000021, so that only the address limit can stop
    // them.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => askForCode(s, `90000000${10 + i}`, '10.1.1.1')),
    );
    expect(replies.filter((r) => /not registered/.test(r.message))).toHaveLength(3);
    // The refused ones leave nothing behind, so a flood does not fill the database.
    const stored = await s.database.db
      .selectFrom('sign_in_requests')
      .selectAll()
      .where('client_address', '=', '10.1.1.1')
      .execute();
    expect(stored).toHaveLength(3);
  });

  it('are counted again after fifteen minutes', async () => {
    const s = await start({ settings: { otpSendsPerAddress: 1 } });
    await askForCode(s, '9000000001', '10.1.1.1');
    expect((await askForCode(s, '9000000002', '10.1.1.1')).message).toMatch(/from this network/);
    // Exactly fifteen minutes, at which point the first request has stopped counting.
    now += 15 * 60_000;
    expect((await askForCode(s, '9000000003', '10.1.1.1')).message).toMatch(/not registered/);
  });
});
