/*
 * Tests the create-category screen against intercepted category calls: what is sent as the parent,
 * how the two choice dialogs influence each other, and how the screen behaves on success, refusal
 * and slow replies. Tests enter through openCreate, which returns the fake server with its
 * recorded list calls and create bodies. By then two list calls have been made, and later counts
 * go on from there. Replies are chosen test by test, and a deferred one keeps a request open while
 * the page is examined.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppOptions } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';
import {
  deferred,
  interceptCategories,
  makeCategory,
  type CannedReply,
  type CategoriesServerOptions,
} from '../support/categories';

type OpenApp = (options?: AppOptions) => Promise<void>;

const men = makeCategory({ product_cat_id: 11, product_cat_name: 'Men' });
const women = makeCategory({ product_cat_id: 12, product_cat_name: 'Women' });
const kids = makeCategory({ product_cat_id: 13, product_cat_name: 'Kids' });
const apparel = makeCategory({
  product_cat_id: 1,
  product_cat_name: 'Apparel',
  children: [men, women, kids],
});
const books = makeCategory({ product_cat_id: 2, product_cat_name: 'Books' });
/**
 * The order matters: Toys is row 2 at the top level, counted from 0, just as Kids is row 2 inside
 * Apparel. The test on the shared selection relies on this.
 */
const toys = makeCategory({ product_cat_id: 3, product_cat_name: 'Toys', children: [] });

function screenTitle(page: Page, title: string) {
  return page.locator('ion-title').getByText(title, { exact: true });
}

/**
 * The parent and the sub-category are chosen in dialogs of the same name, so one locator finds
 * whichever is open.
 */
function choiceDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Select Category' });
}

/** Opens the create screen from the home page's add button. */
async function openCreate(page: Page, openApp: OpenApp, options: CategoriesServerOptions = {}) {
  // The options come last, so a test can replace the three categories, for example with none, or
  // add its own create reply.
  const server = await interceptCategories(page, { categories: [apparel, books, toys], ...options });
  await openApp({ loginResponse: makeLoginResponse() });
  await page.getByRole('button', { name: 'Add' }).click();
  // Reading the list happens twice up to here, once for the home page and once for this screen.
  // Waiting for both keeps later counts steady.
  await expect(screenTitle(page, 'CREATE CATEGORY')).toBeVisible();
  // The create screen's own load has been answered.
  await expect.poll(() => server.listCalls.length).toBe(2);
  return server;
}

async function fillForm(page: Page, name = 'Footwear', description = 'Shoes and sandals'): Promise<void> {
  await page.getByPlaceholder('Enter Category Name').fill(name);
  await page.getByPlaceholder('Enter Category Description').fill(description);
}

/**
 * The box is found by the text it shows at the moment, so a parent already chosen is reopened as
 * Apparel and no longer as Select Category. A null row submits without tapping any.
 */
async function choose(page: Page, box: string, row: string | null): Promise<void> {
  await page.getByRole('button', { name: box }).click();
  // The name must match exactly, because Men would otherwise also match Women: the default is a
  // part of the name in any case.
  if (row !== null) await choiceDialog(page).getByRole('radio', { name: row, exact: true }).click();
  await choiceDialog(page).getByRole('button', { name: 'Submit' }).click();
  // Waiting for the dialog to go keeps the next tap from landing on it.
  await expect(choiceDialog(page)).toHaveCount(0);
}

/**
 * Gives undefined when there is no body or no such member, so the comparison in the test fails
 * rather than this helper.
 */
function sentParent(body: string | undefined): unknown {
  const parsed: unknown = JSON.parse(body ?? '{}');
  return typeof parsed === 'object' && parsed !== null && 'category_parent' in parsed
    ? parsed.category_parent
    : undefined;
}

test.describe('creating a category', () => {
  test('without a parent sends the members in order with the text null as parent, then closes and reloads', async ({
    page,
    openApp,
  }) => {
    const server = await openCreate(page, openApp);
    await fillForm(page);
    await page.getByRole('button', { name: 'Create' }).click();

    await expect(page.getByRole('status')).toContainText('Category Added Successfully');
    await expect(screenTitle(page, 'CREATE CATEGORY')).toHaveCount(0);
    // Compared as raw text, not as parsed JSON, so the order of the members and the numbers sent
    // as strings are checked too.
    expect(server.createBodies).toEqual([
      '{"comp_id":"7","logged_in_userid":"12","category_name":"Footwear","category_id":"new",' +
        '"category_parent":"null","status":"active","source":"product_app","category_description":"Shoes and sandals"}',
    ]);
    // The home page reloads after the create screen closed.
    await expect.poll(() => server.listCalls.length).toBe(3);
    // The grid is back and the overlay gone, so the reload has finished and was not merely
    // started.
    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
  });

  test('a Submit without a tap takes the first category: its name shows and its id is sent', async ({
    page,
    openApp,
  }) => {
    const server = await openCreate(page, openApp);
    await choose(page, 'Select Category', null);

    await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
    // Accepted without a tap, so its children were never offered.
    await expect(page.getByText('SUB CATEGORY :')).toHaveCount(0);
    await fillForm(page);
    await page.getByRole('button', { name: 'Create' }).click();
    await server.createCalled(1);
    // The id of Apparel, the first row, although no row was tapped.
    expect(sentParent(server.createBodies[0])).toBe('1');
  });

  test('the chosen sub-category is sent as the parent', async ({ page, openApp }) => {
    const server = await openCreate(page, openApp);
    await choose(page, 'Select Category', 'Apparel');
    await expect(page.getByText('SUB CATEGORY :')).toBeVisible();
    // This box exists only after a parent with children was tapped, so the parent has to be chosen
    // first.
    await choose(page, 'Select Sub Category', 'Women');

    await expect(page.getByRole('button', { name: 'Women' })).toBeVisible();
    await fillForm(page);
    await page.getByRole('button', { name: 'Create' }).click();
    await server.createCalled(1);
    // The id of Women, 12, takes the place of the 1 that Apparel alone would give.
    expect(sentParent(server.createBodies[0])).toBe('12');
  });

  test('choosing a parent without children hides the sub-category box again', async ({ page, openApp }) => {
    await openCreate(page, openApp);
    await choose(page, 'Select Category', 'Apparel');
    await expect(page.getByText('SUB CATEGORY :')).toBeVisible();
    // Reopens the parent box, which now carries the name of the earlier choice.
    await choose(page, 'Apparel', 'Toys');
    await expect(page.getByRole('button', { name: 'Toys' })).toBeVisible();
    await expect(page.getByText('SUB CATEGORY :')).toHaveCount(0);
  });

  test('both dialogs share one selected row, so a resubmitted parent keeps the sub-category id', async ({
    page,
    openApp,
  }) => {
    const server = await openCreate(page, openApp);
    await choose(page, 'Select Category', 'Apparel');
    await choose(page, 'Select Sub Category', 'Kids');

    // Opened by hand instead of through choose, because the selected row has to be looked at
    // before Submit.
    await page.getByRole('button', { name: 'Apparel' }).click();
    // Kids was row 2 of the sub-categories; the parent dialog opens with its row 2 selected.
    await expect(choiceDialog(page).getByRole('radio', { checked: true })).toHaveAccessibleName('Toys');
    await choiceDialog(page).getByRole('button', { name: 'Submit' }).click();

    // Submitting the parent again puts the sub-category box back to its unchosen label, so the
    // form no longer shows Kids.
    await expect(page.getByRole('button', { name: 'Select Sub Category' })).toBeVisible();
    await fillForm(page);
    await page.getByRole('button', { name: 'Create' }).click();
    await server.createCalled(1);
    // The id of Kids is still what goes out, not the 3 of Toys, whose row was selected in the
    // dialog. The test pins down this behaviour, so a change to how the selection is kept will
    // show here.
    expect(sentParent(server.createBodies[0])).toBe('13');
  });

  test('with no categories the parent dialog has no rows and Submit does not close it', async ({
    page,
    openApp,
  }) => {
    await openCreate(page, openApp, { categories: [] });
    await page.getByRole('button', { name: 'Select Category' }).click();
    await expect(choiceDialog(page).getByRole('radio')).toHaveCount(0);
    // There is no first row to fall back on, so Submit has nothing to accept and the dialog stays.
    await choiceDialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(choiceDialog(page)).toBeVisible();

    // A click in the corner of the page, outside the dialog, is what closes it.
    await page.mouse.click(10, 10);
    await expect(choiceDialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Select Category' })).toBeVisible();
  });

  test('empty fields show their messages and send nothing; text of spaces is sent as typed', async ({
    page,
    openApp,
  }) => {
    const server = await openCreate(page, openApp);
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByText('Enter category name')).toBeVisible();
    await expect(page.getByText('Enter category description')).toBeVisible();
    // Nothing went out, so the first create counted below belongs to the second tap.
    expect(server.createBodies).toEqual([]);

    // Spaces count as filled in. They are not trimmed, neither for the check nor in what is sent.
    await fillForm(page, '   ', ' ');
    await page.getByRole('button', { name: 'Create' }).click();
    await server.createCalled(1);
    expect(JSON.parse(server.createBodies[0] ?? '{}')).toMatchObject({
      category_name: '   ',
      category_description: ' ',
    });
  });

  // The status may come as text or as a boolean, and both have to close the screen. The refusals
  // further down cover the same two forms of false.
  const successes = [
    ['the text "true"', '{"status":"true","message":"Created."}'],
    ['JSON true', '{"status":true,"message":"Created."}'],
  ];
  for (const [name, body] of successes) {
    test(`a status of ${name} counts as success`, async ({ page, openApp }) => {
      // Both rows have a body. The fallback only satisfies the type, since destructuring a plain
      // string array may give undefined.
      await openCreate(page, openApp, { create: () => ({ body: body ?? '' }) });
      await fillForm(page);
      await page.getByRole('button', { name: 'Create' }).click();
      await expect(page.getByRole('status')).toContainText('Created.');
      await expect(screenTitle(page, 'CREATE CATEGORY')).toHaveCount(0);
    });
  }

  test('back and the arrow both close the screen, and the grid reloads', async ({ page, openApp }) => {
    const server = await openCreate(page, openApp);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page, 'CREATE CATEGORY')).toHaveCount(0);
    // Calls one and two came from opening the screens; the third is the grid's reload after the
    // arrow.
    await expect.poll(() => server.listCalls.length).toBe(3);

    await page.getByRole('button', { name: 'Add' }).click();
    await expect(screenTitle(page, 'CREATE CATEGORY')).toBeVisible();
    await page.goBack();
    await expect(screenTitle(page, 'CREATE CATEGORY')).toHaveCount(0);
    // Opening the create screen again makes call 4, and the grid's reload after Back makes call 5.
    await expect.poll(() => server.listCalls.length).toBe(5);
    // Back was used up by closing the create screen and did not go on to the home page's question
    // about signing out.
    await expect(page.getByRole('dialog', { name: 'Sign Out' })).toHaveCount(0);
  });
});

test.describe('a create that does not succeed keeps the form', () => {
  // Each row holds the test's name, the reply and the message expected on screen. The word abort
  // stands for a request that gets no reply at all. The 201 row shows that a success code alone is
  // not enough: with no status in the body the create counts as failed.
  const failures: [string, CannedReply | 'abort', string][] = [
    [
      'a refusal with a message',
      { body: '{"status":false,"message":"Category already exists"}' },
      'Category already exists',
    ],
    ['a refusal without a message', { body: '{"status":"false"}' }, 'Please check for all mandatory fields'],
    [
      'a 422 reply',
      {
        status: 422,
        body: '{"message":"The given data was invalid.","errors":{"category_name":["The name is taken."]}}',
      },
      'The given data was invalid.',
    ],
    ['a 201 reply', { status: 201, body: '{"message":"Created elsewhere."}' }, 'Created elsewhere.'],
    [
      'a body that is not JSON',
      { body: '<html>oops</html>', contentType: 'text/html' },
      'The server sent a reply that could not be read. Please try again.',
    ],
    ['no connection', 'abort', 'Could not reach the server. Check your connection and try again.'],
  ];
  for (const [name, reply, message] of failures) {
    test(`after ${name}: one error, the overlay gone, everything entered still there`, async ({
      page,
      openApp,
    }) => {
      await openCreate(page, openApp, { create: () => reply });
      // Both boxes are filled before the failure, so that a form which lost its choices would be
      // noticed and not only one that lost its text.
      await choose(page, 'Select Category', 'Apparel');
      await choose(page, 'Select Sub Category', 'Men');
      await fillForm(page);
      await page.getByRole('button', { name: 'Create' }).click();

      // The count comes first, so a failure reported twice does not pass on the strength of its
      // first message.
      await expect(page.getByRole('alert')).toHaveCount(1);
      await expect(page.getByRole('alert')).toContainText(message);
      await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
      await expect(screenTitle(page, 'CREATE CATEGORY')).toBeVisible();
      await expect(page.getByPlaceholder('Enter Category Name')).toHaveValue('Footwear');
      await expect(page.getByPlaceholder('Enter Category Description')).toHaveValue('Shoes and sandals');
      await expect(page.getByRole('button', { name: 'Apparel' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Men' })).toBeVisible();
    });
  }

  test('a 422 reply shows the flattened errors on a second line', async ({ page, openApp }) => {
    await openCreate(page, openApp, {
      create: () => ({
        status: 422,
        body: '{"message":"The given data was invalid.","errors":{"category_name":["The name is taken."]}}',
      }),
    });
    await fillForm(page);
    await page.getByRole('button', { name: 'Create' }).click();
    // The message element alone, so that other text inside the alert cannot upset the match from
    // start to end.
    const message = page.getByRole('alert').locator('.toast-message');
    await expect(message).toBeVisible();
    // The text as rendered keeps the line break, which the pattern needs. The errors object with
    // one list inside becomes {category_name: The name is taken.}, without quotes or brackets.
    expect(await message.innerText()).toMatch(
      /^The given data was invalid\.\n\s*\{category_name: The name is taken\.\}$/,
    );
  });

  test('while the request runs only the progress overlay covers the form, and nothing else opens', async ({
    page,
    openApp,
  }) => {
    // The reply is a promise that the test settles itself, so the request stays open while the
    // page is examined.
    const held = deferred<CannedReply>();
    const server = await openCreate(page, openApp, { create: () => held.promise });
    await fillForm(page);
    await page.getByRole('button', { name: 'Create' }).click();
    // Only once the request has arrived is it certain that the overlay checked next belongs to a
    // running create.
    await server.createCalled(1);

    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    await expect(screenTitle(page, 'CREATE CATEGORY')).toBeVisible();
    await expect(screenTitle(page, 'Category Name')).toBeHidden();
    // Still the two calls from opening: the grid does not reload while the outcome is unknown.
    expect(server.listCalls).toHaveLength(2);

    // A refusal, so that the end of the request can be told from a success: the overlay goes, but
    // the screen stays and the list is not read again.
    held.resolve({ body: '{"status":false,"message":"Try again later"}' });
    await expect(page.getByRole('alert')).toContainText('Try again later');
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    await expect(screenTitle(page, 'CREATE CATEGORY')).toBeVisible();
    expect(server.listCalls).toHaveLength(2);
  });

  test('a create stays one request even when back closed the overlay and Create is tapped again', async ({
    page,
    openApp,
  }) => {
    const held = deferred<CannedReply>();
    const server = await openCreate(page, openApp, { create: () => held.promise });
    await fillForm(page);
    await page.getByRole('button', { name: 'Create' }).click();
    await server.createCalled(1);

    // Back takes away only the overlay. The request goes on, and the form can be tapped again.
    await page.goBack();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    // The second tap falls while the first request is still unanswered, which is why the reply is
    // held until after it.
    await page.getByRole('button', { name: 'Create' }).click();

    held.resolve({ body: '{"status":true,"message":"Created once."}' });
    await expect(page.getByRole('status')).toContainText('Created once.');
    await expect(screenTitle(page, 'CREATE CATEGORY')).toHaveCount(0);
    // Counted after the screen has closed, when a second request from the extra tap would have
    // been recorded. The first reply alone completes the create.
    expect(server.createBodies).toHaveLength(1);
  });
});
