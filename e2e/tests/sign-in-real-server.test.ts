/*
 * Signs in through the screens of the app against a running server, with the one-time code taken
 * from server.waitForOtp. One test follows a successful sign-in through to a relaunch and searches
 * the console for secrets; the other sends a wrong code and expects nothing to be stored. The
 * output offset is read before the number is submitted, so that the code found belongs to this
 * attempt.
 */
import { expect, readPreference, realTest as test } from '../support/fixtures';
import { demoMobile } from '../support/server';
import {
  codeField,
  enterCode,
  expectCodeScreen,
  homeTitle,
  logIn,
  mentionsCode,
  numberField,
  relaunch,
  skipToLogin,
  submitNumber,
  successToast,
} from '../support/sign-in';

test('a new user signs in with the demo number and the code from the server, and stays signed in', async ({
  page,
  openApp,
  server,
}) => {
  const lines: string[] = [];
  // Listening starts before the app opens, so that the lines written while it starts are held to
  // the same rule.
  page.on('console', (message) => lines.push(message.text()));
  const replies: string[] = [];
  page.on('response', (response) => {
    if (/\/api\/(user\/getstatus|register\/verify\/otp)$/.test(response.url())) {
      // The body arrives later than the response event and nothing awaits this handler, so the
      // test polls for two replies before it searches the console for them. Reading the list
      // sooner could leave a reply unchecked.
      void response.text().then((text) => replies.push(text));
    }
  });
  await openApp();
  await skipToLogin(page);
  const offset = server.outputOffset();

  await submitNumber(page, demoMobile);

  await expect(successToast(page, 'We have sent a 4-digit code to 98765 43210.')).toBeVisible();
  await expectCodeScreen(page, demoMobile);
  const otp = await server.waitForOtp(demoMobile, offset);
  await enterCode(page, otp);
  await logIn(page);

  await expect(homeTitle(page)).toBeVisible();
  await expect(successToast(page, 'Welcome, Asha.')).toBeVisible();
  await expect(codeField(page)).toHaveCount(0);
  const loginResponse = await readPreference(page, 'loginResponse');
  expect(loginResponse).not.toBeNull();
  const session: unknown = JSON.parse(loginResponse ?? '{}');
  expect(session).toMatchObject({ comp_name: 'Sunrise Traders', user_fname: 'Asha' });
  // A missing token becomes an empty text, which the length check below refuses; the search of the
  // console needs a real token to look for.
  const token =
    typeof session === 'object' && session !== null && 'token' in session ? String(session.token) : '';
  expect(token.length).toBeGreaterThan(20);

  // A production build writes no debug lines at all (the unit tests hold the lines of a debug build to
  // the same rule), and nothing else in the console of the whole sign-in gives a secret away.
  await expect.poll(() => replies.length).toBe(2);
  const output = lines.join('\n');
  expect(output).not.toContain('The error encountered here1');
  expect(output).not.toContain('-----------> user id------');
  expect(mentionsCode(output, otp)).toBe(false);
  expect(output).not.toContain(token);
  for (const reply of replies) expect(output).not.toContain(reply);
  expect(output).not.toContain('Welcome, Asha.');
  expect(output).not.toContain('We have sent a 4-digit code');

  // The code is not entered again after this, so reaching the home page depends on the login
  // response that was stored.
  await relaunch(page);

  await expect(homeTitle(page)).toBeVisible();
  await expect(numberField(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SKIP' })).toHaveCount(0);
});

test('a wrong code is refused by the server and the user stays on the code screen', async ({
  page,
  openApp,
  server,
}) => {
  await openApp();
  await skipToLogin(page);
  const offset = server.outputOffset();
  await submitNumber(page, demoMobile);
  await expectCodeScreen(page, demoMobile);
  const otp = await server.waitForOtp(demoMobile, offset);
  // The server's code could itself be 0000; then 1111 is sent, so the code is wrong in either
  // case.
  const wrong = otp === '0000' ? '1111' : '0000';

  await enterCode(page, wrong);
  await logIn(page);

  await expect(page.getByRole('alert').filter({ hasText: 'That code is not right.' })).toBeVisible();
  await expectCodeScreen(page, demoMobile);
  // The code was refused, so no login response may have been written.
  expect(await readPreference(page, 'loginResponse')).toBeNull();
});
