/*
 * Checks the sign-in screens against canned replies: the rules for the number, the code, RESEND,
 * how refusals and broken replies are shown, and what is stored afterwards. answerCalls must be
 * set up before the step that sends the call; the list it returns fills as calls arrive, which
 * lets a test check the exact bodies or that nothing was sent. openLogin leads to the number
 * field, and reachCodeScreen goes on to the code and therefore needs an accepting reply for
 * statusPath. Tables of cases produce one test per row, with the expected message beside the
 * reply.
 */
import type { Page } from '@playwright/test';
import { expect, readPreference, test } from '../support/fixtures';
import {
  answerCalls,
  clearToasts,
  codeField,
  codeSent,
  enterCode,
  errorToast,
  expectCodeScreen,
  homeTitle,
  logIn,
  noConnectionText,
  numberField,
  progressOverlay,
  signedIn,
  skipToLogin,
  statusPath,
  submitNumber,
  successToast,
  swipe,
  unreadableReplyText,
  verifyPath,
  type CannedReply,
} from '../support/sign-in';

const number = '9876543210';
/**
 * The sign-in details that accepting replies carry. Tests compare the stored text with
 * JSON.stringify of this object, so the order of its members counts.
 */
const session = {
  user_id: 12,
  comp_id: 7,
  token: 'tok-7f3a9c',
  comp_name: 'Acme Traders',
  user_fname: 'Asha',
};

async function openLogin(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await skipToLogin(page);
}

/** Signs in up to the OTP screen with the number accepted. */
async function reachCodeScreen(page: Page, openApp: () => Promise<void>, typed = number): Promise<void> {
  // The caller must already have arranged an accepting reply for statusPath; with a refusal the
  // login screen would stay up and the last line would fail.
  await openLogin(page, openApp);
  await submitNumber(page, typed);
  // The code screen shows the number as it was sent, without surrounding spaces, while the login
  // field keeps what was typed.
  await expectCodeScreen(page, typed.trim());
}

test.describe('the mobile number', () => {
  // Only an empty field gets the first message. Spaces alone count as typed text and get the
  // second one, as do numbers that are too short.
  for (const [typed, message] of [
    ['', 'Enter mobile number'],
    ['9', 'Enter a valid mobile number'],
    ['987654321', 'Enter a valid mobile number'],
    ['         ', 'Enter a valid mobile number'],
  ] as const) {
    test(`${JSON.stringify(typed)} shows "${message}" and sends nothing`, async ({ page, openApp }) => {
      // A reply that would accept the number is prepared all the same, so a call sent by mistake
      // would be recorded in the list and not go astray.
      const calls = await answerCalls(page, statusPath, codeSent());
      await openLogin(page, openApp);

      await submitNumber(page, typed);

      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(progressOverlay(page)).toHaveCount(0);
      expect(calls).toHaveLength(0);
    });
  }

  test('a message goes once the number is valid', async ({ page, openApp }) => {
    // A refusal keeps the login screen up, so the field can be seen after the valid submit.
    const calls = await answerCalls(page, statusPath, {
      json: { success: false, message: 'Not registered' },
    });
    await openLogin(page, openApp);
    // The short number comes first to bring the message up; otherwise its absence after the valid
    // number would prove nothing.
    await submitNumber(page, '98765');
    await expect(page.getByText('Enter a valid mobile number')).toBeVisible();

    await submitNumber(page, number);

    await expect(errorToast(page, 'Not registered')).toBeVisible();
    await expect(page.getByText('Enter a valid mobile number')).toHaveCount(0);
    await expect(numberField(page)).toBeVisible();
    // Two submits but one call: the short number was stopped before sending.
    expect(calls).toHaveLength(1);
  });

  test('the number field offers the phone keypad and shows the hint', async ({ page, openApp }) => {
    await openLogin(page, openApp);

    await expect(numberField(page)).toHaveAttribute('inputmode', 'tel');
    await expect(numberField(page)).toHaveAttribute('placeholder', '+91 99999 88888');
    await expect(page.getByText('Mobile Number', { exact: true })).toBeVisible();
  });

  // The length is judged before trimming and the trimmed text is sent. Nine digits and a space
  // make ten characters and pass, though only nine digits go out, while the same nine digits
  // without the space are refused above. Letters pass too, so the app does not insist on digits.
  for (const [typed, sent] of [
    ['987654321 ', '987654321'],
    ['  9876543210  ', '9876543210'],
    ['abcdefghij', 'abcdefghij'],
  ] as const) {
    test(`${JSON.stringify(typed)} passes and is sent as ${JSON.stringify(sent)}`, async ({
      page,
      openApp,
    }) => {
      const calls = await answerCalls(page, statusPath, codeSent('Code sent'));
      await openLogin(page, openApp);

      await submitNumber(page, typed);

      await expect(successToast(page, 'Code sent')).toBeVisible();
      await expectCodeScreen(page, sent);
      // The body is compared as text, so the order of the members and the check value as the text
      // "false", not a boolean, are part of the rule.
      expect(calls.map((c) => c.body)).toEqual([`{"user_number":"${sent}","format":"json","check":"false"}`]);
    });
  }

  test('pressing Enter in the field submits the number', async ({ page, openApp }) => {
    const calls = await answerCalls(page, statusPath, codeSent());
    await openLogin(page, openApp);
    await numberField(page).fill(number);

    await numberField(page).press('Enter');

    await expectCodeScreen(page, number);
    expect(calls).toHaveLength(1);
  });

  // A message inside response wins over the one at the top level, which is used when the first is
  // missing. The text 'false' refuses like the boolean. A 201 is refused although its success is
  // true, and its members are then shown as flattened text. For the 422 only the first sentence is
  // given here; the full text with the field errors has its own test below.
  for (const [name, reply, message] of [
    [
      'success false with a response message',
      { json: { success: false, response: { message: 'Number not registered' }, message: 'ignored' } },
      'Number not registered',
    ],
    [
      'success false with only a top-level message',
      { json: { success: false, message: 'Account is blocked' } },
      'Account is blocked',
    ],
    ['success as the JSON false text', { json: { success: 'false', message: 'Try later' } }, 'Try later'],
    [
      'a 422 reply',
      {
        status: 422,
        json: {
          message: 'The given data was invalid.',
          errors: { user_number: ['The user number must be 10 digits.'] },
        },
      },
      'The given data was invalid.',
    ],
    [
      'a 201 reply',
      { status: 201, json: { success: true, response: { message: 'Sent' } } },
      'true, {message: Sent}',
    ],
  ] satisfies [string, CannedReply, string][]) {
    test(`${name} is refused with "${message}" and the number stays`, async ({ page, openApp }) => {
      await answerCalls(page, statusPath, reply);
      await openLogin(page, openApp);

      await submitNumber(page, number);

      await expect(errorToast(page, message)).toBeVisible();
      await expect(progressOverlay(page)).toHaveCount(0);
      // A refusal must not cost the user the typed number.
      await expect(numberField(page)).toHaveValue(number);
      await expect(codeField(page)).toHaveCount(0);
    });
  }

  // The page text of a gateway must not reach the user: a body that is not JSON gives the same
  // fixed message with status 502 as without an error status.
  for (const [name, reply, message] of [
    ['no connection', 'no connection', noConnectionText],
    [
      'a reply that is not JSON',
      { text: '<html>Bad gateway</html>', contentType: 'text/html' },
      unreadableReplyText,
    ],
    [
      'a refusal that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      unreadableReplyText,
    ],
  ] satisfies [string, CannedReply, string][]) {
    test(`${name} closes the overlay, shows one error and keeps the number`, async ({ page, openApp }) => {
      await answerCalls(page, statusPath, reply);
      await openLogin(page, openApp);

      await submitNumber(page, number);

      await expect(errorToast(page, message)).toBeVisible();
      // Counts error notifications of any text, so a second one for the same failure would be
      // noticed.
      await expect(errorToast(page)).toHaveCount(1);
      await expect(progressOverlay(page)).toHaveCount(0);
      await expect(numberField(page)).toHaveValue(number);
    });
  }
});

test('a reply that arrives after back closed the overlay leaves the login screen open', async ({
  page,
  openApp,
}) => {
  // Holds the reply back until the test lets it go, so that going back surely happens while the
  // call is still open.
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(statusPath, async (route) => {
    await held;
    await route.fulfill({
      contentType: 'application/json',
      body: '{"success":false,"message":"Not registered"}',
    });
  });
  await openLogin(page, openApp);
  await submitNumber(page, number);
  // Seeing the overlay first makes sure that the step back below closes it and does not act on the
  // login screen.
  await expect(progressOverlay(page)).toBeVisible();

  await page.goBack();
  await expect(progressOverlay(page)).toHaveCount(0);
  // The reply now finds no overlay to close. If the app answered it with another step back, that
  // step would leave the login screen and end in the closed page checked for below.
  release?.();

  await expect(errorToast(page, 'Not registered')).toBeVisible();
  await expect(numberField(page)).toHaveValue(number);
  await expect(page.getByText('Tessaly App is closed.')).toHaveCount(0);
});

test('a notification swiped sideways goes before its time is up', async ({ page, openApp }) => {
  await answerCalls(page, statusPath, 'no connection');
  await openLogin(page, openApp);
  await submitNumber(page, number);
  await expect(errorToast(page, noConnectionText)).toBeVisible();
  // Time stands still from here, so only the swipe can remove it. On a busy machine the page's clock may
  // pass the moment picked before the pause lands; then a later one is picked.
  await expect(async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  }).toPass();
  // Checked again after the pause, because the notification could have run out of time just before
  // the clock stopped; then the swipe would be given credit for nothing.
  await expect(errorToast(page, noConnectionText)).toBeVisible();

  await swipe(page, errorToast(page), 'left');

  await expect(errorToast(page)).toHaveCount(0);
});

test.describe('the two sign-in calls', () => {
  test('go out with exactly these bodies and the plain headers', async ({ page, openApp }) => {
    const statusCalls = await answerCalls(page, statusPath, codeSent());
    const verifyCalls = await answerCalls(page, verifyPath, signedIn(session));
    await reachCodeScreen(page, openApp);
    await enterCode(page, '4821');
    await logIn(page);
    await expect(homeTitle(page)).toBeVisible();

    // A list with one element also fixes the number of calls: each step sends its request once.
    expect(statusCalls.map((c) => c.body)).toEqual([
      '{"user_number":"9876543210","format":"json","check":"false"}',
    ]);
    expect(verifyCalls.map((c) => c.body)).toEqual([
      '{"otp":"4821","user_number":"9876543210","format":"json","flag":"login"}',
    ]);
    for (const call of [...statusCalls, ...verifyCalls]) {
      expect(call.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(call.headers.accept).toBe('application/json');
      // No session exists yet during sign-in, so neither call may carry an authorization header.
      expect(call.headers.authorization).toBeUndefined();
    }
  });
});

test.describe('the code', () => {
  test('shows each digit in its cell as it is typed, is not focused on open, and keeps the focus after the fourth digit', async ({
    page,
    openApp,
  }) => {
    await answerCalls(page, statusPath, codeSent());
    await reachCodeScreen(page, openApp);
    // Checked before a digit is typed, since typing brings the focus to the field.
    await expect(codeField(page)).not.toBeFocused();
    await expect(codeField(page)).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');

    await enterCode(page, '12');
    await expect(page.getByTestId('pin-cell')).toHaveText(['1', '2', '', '']);
    // enterCode adds to the digits already there: 12 and then 34 give 1234, and do not replace the
    // first two.
    await enterCode(page, '34');

    await expect(page.getByTestId('pin-cell')).toHaveText(['1', '2', '3', '4']);
    await expect(codeField(page)).toBeFocused();
  });

  test('a tap outside the code field takes the keyboard away', async ({ page, openApp }) => {
    await answerCalls(page, statusPath, codeSent());
    await reachCodeScreen(page, openApp);
    await codeField(page).click();
    await expect(codeField(page)).toBeFocused();

    // A heading takes no focus itself, so the field loses it because of the tap alone.
    await page.getByRole('heading', { name: 'Phone Number Verification' }).click();

    await expect(codeField(page)).not.toBeFocused();
  });

  // Both ways of submitting run through the same steps, so the check for four digits cannot hold
  // for one and be missing from the other.
  for (const how of ['Log In', 'Enter in the code field'] as const) {
    test(`three digits show the error line and send nothing; the fourth digit and ${how} send the code`, async ({
      page,
      openApp,
    }) => {
      await answerCalls(page, statusPath, codeSent());
      // A refusal keeps the code screen open after the complete code is sent, so that the error
      // line and the cells can still be looked at.
      const verifyCalls = await answerCalls(page, verifyPath, {
        json: { success: false, response: { message: 'Wrong code' } },
      });
      const submit = () => (how === 'Log In' ? logIn(page) : codeField(page).press('Enter'));
      await reachCodeScreen(page, openApp);
      await enterCode(page, '123');

      await submit();

      // The locator is looked up anew at each use, so the same constant serves to see the line
      // appear and later to see it gone.
      const errorLine = page.getByText('*Please fill up all the cells properly');
      await expect(errorLine).toBeVisible();
      await expect(progressOverlay(page)).toHaveCount(0);
      expect(verifyCalls).toHaveLength(0);

      await enterCode(page, '4');
      await submit();

      await expect(errorToast(page, 'Wrong code')).toBeVisible();
      await expect(errorLine).toHaveCount(0);
      // The list covers the whole test, so a single body with 1234 also confirms that the three
      // digits were never sent.
      expect(verifyCalls.map((c) => c.body)).toEqual([
        '{"otp":"1234","user_number":"9876543210","format":"json","flag":"login"}',
      ]);
      // A refused code stays in its cells for the user to correct.
      await expect(page.getByTestId('pin-cell')).toHaveText(['1', '2', '3', '4']);
    });
  }

  // status decides only when success is missing. The table of refusals below has the counterpart,
  // where success false outweighs status true.
  for (const [name, reply] of [
    ['success true', { json: { success: true, response: { message: 'Welcome back', result: session } } }],
    [
      'no success member and status true',
      { json: { status: true, response: { message: 'Welcome back', result: session } } },
    ],
  ] satisfies [string, CannedReply][]) {
    test(`a reply with ${name} signs in, stores the result exactly and shows the message over the home page`, async ({
      page,
      openApp,
    }) => {
      await answerCalls(page, statusPath, codeSent());
      await answerCalls(page, verifyPath, reply);
      await reachCodeScreen(page, openApp);
      await enterCode(page, '4821');

      await logIn(page);

      await expect(homeTitle(page)).toBeVisible();
      await expect(successToast(page, 'Welcome back')).toBeVisible();
      // The stored text must equal the result member alone, without the message or the rest of the
      // reply around it.
      expect(await readPreference(page, 'loginResponse')).toBe(JSON.stringify(session));
      await expect(codeField(page)).toHaveCount(0);

      // Back on the home page asks whether to quit; it never returns to the sign-in screens.
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Sign Out' })).toBeVisible();
      await expect(codeField(page)).toHaveCount(0);
      // toBeHidden also passes when the field does not exist at all, so this holds whether the
      // login screen is gone or merely covered.
      await expect(numberField(page)).toBeHidden();
    });
  }

  // Some of these replies carry a full result and are refused all the same, because success is not
  // the boolean true. An accepted code without a result must not sign in either: its friendly
  // message is replaced by an error, as there would be nothing to store.
  for (const [name, reply, message] of [
    [
      'success false and status true',
      { json: { success: false, status: true, response: { message: 'Code expired', result: session } } },
      'Code expired',
    ],
    [
      'success as the text "true"',
      { json: { success: 'true', response: { message: 'Code checked', result: session } } },
      'Code checked',
    ],
    [
      'success false without a message',
      { json: { success: false } },
      'Please check for all mandatory fields',
    ],
    [
      'success true without a login response',
      { json: { success: true, response: { message: 'Welcome back' } } },
      'The server accepted the code but sent no sign-in details. Please try again.',
    ],
    ['no connection', 'no connection', noConnectionText],
    [
      'a reply that is not JSON',
      { text: 'Service Unavailable', contentType: 'text/plain' },
      unreadableReplyText,
    ],
  ] satisfies [string, CannedReply, string][]) {
    test(`a reply with ${name} leaves the user signed out on the code screen with "${message}"`, async ({
      page,
      openApp,
    }) => {
      await answerCalls(page, statusPath, codeSent());
      await answerCalls(page, verifyPath, reply);
      await reachCodeScreen(page, openApp);
      await enterCode(page, '4821');

      await logIn(page);

      await expect(errorToast(page, message)).toBeVisible();
      // The number step has already shown a notification of its own, but as a success, so it does
      // not count here.
      await expect(errorToast(page)).toHaveCount(1);
      await expect(progressOverlay(page)).toHaveCount(0);
      await expect(page.getByTestId('pin-cell')).toHaveText(['4', '8', '2', '1']);
      await expectCodeScreen(page, number);
      // The app must not store a result that came with a refusal, or the next start would find a
      // session.
      expect(await readPreference(page, 'loginResponse')).toBeNull();
    });
  }

  // The two steps judge the same reply differently: the text "true" is enough to move on to the
  // code screen, while only a boolean true may sign the user in.
  test('a success text "true" passes the number step but not the verification', async ({ page, openApp }) => {
    await answerCalls(page, statusPath, {
      json: { success: 'true', response: { message: 'Code on its way' } },
    });
    await answerCalls(page, verifyPath, {
      json: { success: 'true', response: { message: 'Not good enough', result: session } },
    });
    await openLogin(page, openApp);
    await submitNumber(page, number);
    await expect(successToast(page, 'Code on its way')).toBeVisible();
    await expectCodeScreen(page, number);
    await enterCode(page, '4821');

    await logIn(page);

    await expect(errorToast(page, 'Not good enough')).toBeVisible();
    await expect(homeTitle(page)).toHaveCount(0);
    expect(await readPreference(page, 'loginResponse')).toBeNull();
  });

  // Both steps get the same refusal, so they must flatten the field errors in the same way.
  const refusal: CannedReply = {
    status: 422,
    json: {
      message: 'The given data was invalid.',
      errors: { user_number: ['The user number must be 10 digits.'] },
    },
  };
  // Each row brings its own way to the refusal. The number step is refused at once, while the
  // verification first needs an accepted number to reach the code screen.
  for (const [name, refuse] of [
    [
      'the number step',
      async (page: Page, openApp: () => Promise<void>) => {
        await answerCalls(page, statusPath, refusal);
        await openLogin(page, openApp);
        await submitNumber(page, number);
      },
    ],
    [
      'the verification',
      async (page: Page, openApp: () => Promise<void>) => {
        await answerCalls(page, statusPath, codeSent());
        await answerCalls(page, verifyPath, refusal);
        await reachCodeScreen(page, openApp);
        // Removes the notification of the accepted number, so that the refusal is the one left to
        // read.
        await clearToasts(page);
        await enterCode(page, '4821');
        await logIn(page);
      },
    ],
  ] as const) {
    test(`a 422 reply to ${name} shows the flattened text on two lines`, async ({ page, openApp }) => {
      await refuse(page, openApp);

      const message = errorToast(page).locator('.toast-message');
      // toHaveText folds a line break and spaces into one space, so it can confirm the words but
      // not the break.
      await expect(message).toHaveText(
        'The given data was invalid. {user_number: The user number must be 10 digits.}',
      );
      // The raw text is read to see the break and the space after it. innerText then gives the
      // text as laid out, where styling could still have folded the two into one space.
      expect(await message.evaluate((e) => e.textContent)).toBe(
        'The given data was invalid.\n {user_number: The user number must be 10 digits.}',
      );
      // Shown unchanged: the space after the line break stays.
      expect(await message.innerText()).toBe(
        'The given data was invalid.\n {user_number: The user number must be 10 digits.}',
      );
    });
  }

  test('a pasted code with a separator fills all four cells', async ({ page, openApp }) => {
    await answerCalls(page, statusPath, codeSent());
    await reachCodeScreen(page, openApp);

    // The separator has to go before the text is cut to four characters. Cutting 12-34 first would
    // leave 12-3 and so only three digits for the four cells.
    await codeField(page).fill('12-34');

    await expect(page.getByTestId('pin-cell')).toHaveText(['1', '2', '3', '4']);
  });

  test('the system back action returns to the login screen, which still holds the number', async ({
    page,
    openApp,
  }) => {
    await answerCalls(page, statusPath, codeSent());
    // The space inside the number shows that the login field gets back exactly what was typed and
    // not a tidied version.
    await reachCodeScreen(page, openApp, '98765 43210');

    await page.goBack();

    await expect(numberField(page)).toHaveValue('98765 43210');
    await expect(codeField(page)).toHaveCount(0);
  });
});

test.describe('RESEND', () => {
  test('asks again for the same number and keeps the code and the screen', async ({ page, openApp }) => {
    // The replies are used in order: the first for the number step, the second for RESEND. The
    // different texts tell which call a notification belongs to.
    const statusCalls = await answerCalls(
      page,
      statusPath,
      codeSent('First code sent'),
      codeSent('New code sent'),
    );
    // The surrounding spaces test that RESEND sends the trimmed number, as the first call did.
    await reachCodeScreen(page, openApp, ' 9876543210 ');
    await clearToasts(page);
    // A half-typed code makes it visible if RESEND clears the cells.
    await enterCode(page, '12');

    await page.getByRole('button', { name: 'RESEND' }).click();

    await expect(successToast(page, 'New code sent')).toBeVisible();
    await expect(progressOverlay(page)).toHaveCount(0);
    expect(statusCalls.map((c) => c.body)).toEqual([
      '{"user_number":"9876543210","format":"json","check":"false"}',
      '{"user_number":"9876543210","format":"json","check":"false"}',
    ]);
    await expect(page.getByTestId('pin-cell')).toHaveText(['1', '2', '', '']);
    await expectCodeScreen(page, number);
  });

  // RESEND shows only a message inside response. One at the top level is passed over for the fixed
  // text, whereas the number step above does show it.
  for (const [name, reply, message] of [
    [
      'refused with a message',
      { json: { success: false, response: { message: 'Too many requests' } } },
      'Too many requests',
    ],
    [
      'refused without one',
      { json: { success: false, message: 'top level only' } },
      'Please check for all mandatory fields',
    ],
    ['without a connection', 'no connection', noConnectionText],
  ] satisfies [string, CannedReply, string][]) {
    test(`${name} shows "${message}" and stays on the code screen`, async ({ page, openApp }) => {
      // The number step must succeed before RESEND can fail, so the accepting reply comes first
      // and the case's own reply second.
      await answerCalls(page, statusPath, codeSent(), reply);
      await reachCodeScreen(page, openApp);
      await clearToasts(page);

      await page.getByRole('button', { name: 'RESEND' }).click();

      await expect(errorToast(page, message)).toBeVisible();
      await expect(progressOverlay(page)).toHaveCount(0);
      await expectCodeScreen(page, number);
    });
  }
});

test('the console of a whole sign-in in a production build holds no debug line, code, token or sign-in reply', async ({
  page,
  openApp,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // The message contains the code on purpose: if the app logged this reply, the search for 4821
  // below would find it.
  const statusReply = { success: true, response: { message: 'OTP 4821 sent' } };
  await answerCalls(page, statusPath, { json: statusReply });
  await answerCalls(page, verifyPath, signedIn(session, 'Welcome Asha'));
  await reachCodeScreen(page, openApp);
  await enterCode(page, '4821');
  await logIn(page);
  // The welcome follows the second reply, so both replies have been handled before the console
  // lines are joined and searched.
  await expect(successToast(page, 'Welcome Asha')).toBeVisible();

  // A production build is silent; sign-in-calls.test.ts holds a debug build's lines to the same rule.
  const output = lines.join('\n');
  expect(output).not.toContain('The error encountered here1');
  expect(output).not.toContain('-----------> user id------');
  // This covers the code in both directions, as typed by the user and as named in the server's
  // message.
  expect(output).not.toContain('4821');
  expect(output).not.toContain(session.token);
  expect(output).not.toContain('Welcome Asha');
  // With its quotation marks this member name appears only where a reply was written out as JSON,
  // so it catches a logged body whatever else is in it.
  expect(output).not.toContain('"success"');
});
