/*
 * Tests listing and adding categories through the HTTP routes, each test with a signed-in server
 * from its own call to start. The helpers tree and addCategory send the requests, and find looks a
 * category up by name anywhere in the returned tree. Tests that add a category mostly read the
 * tree again afterwards, so they check what was stored and not just the reply. Refusals come in
 * two kinds: a taken name gives status 200 with status false in the body, while bad input or a bad
 * parent gives a 4xx status.
 */
import { describe, expect, it } from 'vitest';
import { get, owner, post, secondServer, signedInTestServer, type Signed } from '../testing/api.js';
import { categoryId } from '../testing/fixtures.js';
import { at, list } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

function start(): Promise<Signed> {
  return signedInTestServer();
}

function tree(server: TestServer, auth: SignedIn, filter = '') {
  return get(server, 'categories/getCompanyCategories', { ...owner(auth), category_name: filter }, auth);
}

/**
 * The defaults form a valid request for a top-level category, for which the parent is the text
 * 'null'. The given fields are spread last, so a test replaces just the values it is about; an
 * undefined value takes a default away.
 */
function addCategory(server: TestServer, auth: SignedIn, fields: Record<string, unknown>) {
  return post(
    server,
    'categories/addCategories',
    {
      ...owner(auth),
      category_name: 'Garden',
      category_id: 'new',
      category_parent: 'null',
      status: 'active',
      source: 'product_app',
      category_description: 'Tools for the garden.',
      ...fields,
    },
    auth,
  );
}

/**
 * Searches depth first and returns the first category with the name, or undefined when there is
 * none. Anything that is not an array, such as the absent children of a leaf, counts as an empty
 * list, which ends the recursion.
 */
function find(categories: unknown, name: string): unknown {
  for (const category of Array.isArray(categories) ? categories : []) {
    if (at(category, 'product_cat_name') === name) return category;
    const below = find(at(category, 'children'), name);
    if (below !== undefined) return below;
  }
  return undefined;
}

describe('categories/getCompanyCategories', () => {
  it("gives the company's three-level tree, children absent on a leaf and empty where all were removed", async () => {
    const { server, me } = await start();
    const reply = await tree(server, me);
    expect(reply.statusCode).toBe(200);
    const categories = list(reply.json(), 'categories');
    const kitchen = find(categories, 'Home & Kitchen');
    expect(at(find(categories, 'Pressure Cookers'), 'category_parent')).toBe(categoryId(server, 'Cookware'));
    expect(at(kitchen, 'category_parent')).toBeNull();
    expect(find(categories, 'Festive Decor')).not.toHaveProperty('children');
    expect(at(find(categories, 'Seasonal Offers'), 'children')).toEqual([]);
    expect(find(categories, 'Summer Sale')).toBeUndefined();
    // Knives is a category of another company, as the 403 test below shows, so finding it here
    // would mean that the list crosses companies.
    expect(find(categories, 'Knives')).toBeUndefined();
  });

  it('counts the products below a category in total_products', async () => {
    const { server, me } = await start();
    const categories = list((await tree(server, me)).json(), 'categories');
    const cookware = find(categories, 'Cookware');
    const cookers = Number(at(find(categories, 'Pressure Cookers'), 'total_products'));
    const pans = Number(at(find(categories, 'Frying Pans'), 'total_products'));
    // Without this, the sum below could hold as 0 = 0 + 0 and prove nothing.
    expect(cookers).toBeGreaterThan(0);
    expect(at(cookware, 'total_products')).toBe(cookers + pans);
  });

  // Each row has a title, the filter, the names that must stay and those that must go. "frying"
  // keeps the ancestors of Frying Pans but drops its sibling Pressure Cookers. "& k" occurs in
  // "Home & Kitchen", so everything below that category stays. "%" must keep nothing; read as a
  // wildcard it would match every name.
  it.each([
    [
      'a leaf, with the path above it',
      'frying',
      ['Home & Kitchen', 'Cookware', 'Frying Pans'],
      ['Pressure Cookers', 'Storage'],
    ],
    [
      'a parent, with its whole subtree',
      'STORAGE',
      ['Home & Kitchen', 'Storage', 'Glass Jars', 'Steel Containers'],
      ['Cookware'],
    ],
    ['an ampersand as a plain character', '& k', ['Home & Kitchen', 'Cookware', 'Glass Jars'], ['Cleaning']],
    ['percent and underscore as plain characters', '%', [], ['Home & Kitchen']],
  ])('filters by name: %s', async (_case, filter, kept, dropped) => {
    const { server, me } = await start();
    const categories = list((await tree(server, me, filter)).json(), 'categories');
    // The second argument of expect puts the category's name into the failure message, as the loop
    // alone would not tell which one failed.
    for (const name of kept) expect(find(categories, name), name).toBeDefined();
    for (const name of dropped) expect(find(categories, name), name).toBeUndefined();
  });
});

describe('categories/addCategories', () => {
  it('adds a top-level category when no parent was chosen', async () => {
    const { server, me } = await start();
    const reply = await addCategory(server, me, {});
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: true, message: expect.stringMatching(/\.$/) });
    const garden = find(list((await tree(server, me)).json(), 'categories'), 'Garden');
    expect(garden).toMatchObject({ category_parent: null, total_products: 0 });
    expect(garden).not.toHaveProperty('children');
  });

  // The parent's id is not known until the server is running, so each row gives a function that
  // turns the id into the form to send.
  it.each([
    ['a text id', (id: number) => String(id)],
    ['a JSON number', (id: number) => id],
  ])('adds a sub-category under a parent given as %s, which then lists it', async (_case, parent) => {
    const { server, me } = await start();
    const festive = categoryId(server, 'Festive Decor');
    expect(
      (await addCategory(server, me, { category_parent: parent(festive), category_name: 'Rangoli' })).json(),
    ).toMatchObject({
      status: true,
    });
    const decor = find(list((await tree(server, me)).json(), 'categories'), 'Festive Decor');
    expect(at(decor, 'children')).toEqual([
      expect.objectContaining({ product_cat_name: 'Rangoli', category_parent: festive }),
    ]);
  });

  it('refuses a second category of the same name under the same parent with status false', async () => {
    const { server, me } = await start();
    // The existing category is "Home & Kitchen" at the top level, where the default parent also
    // points, so this shows that names are compared without regard to letter case.
    const reply = await addCategory(server, me, { category_name: 'home & KITCHEN' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, message: expect.stringMatching(/already exists/) });
  });

  it.each([
    ['at the top level', undefined],
    ['under one parent', 'Festive Decor'],
  ])(
    'creates one category of 20 parallel creates of one name %s, across two instances, and refuses the rest',
    async (_case, parentName) => {
      const { server, me } = await start();
      // Requests are split over two instances on one database, so a lock or a list held in the
      // memory of one process would not be enough to pass.
      const other = await secondServer(server);
      const parent = parentName === undefined ? 'null' : String(categoryId(server, parentName));
      // One name in several spellings that fold alike: letter case, and é composed or not.
      const spellings = ['Café Ware', 'CAFÉ WARE', 'cafe\u0301 ware', 'Café ware'];
      // Even requests go to the first server with spellings 0 and 2, odd ones to the second with
      // spellings 1 and 3. Each spelling is thus sent five times, and clashes occur both within an
      // instance and between the two.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          addCategory(i % 2 === 0 ? server : other, me, {
            category_parent: parent,
            category_name: spellings[i % spellings.length],
          }),
        ),
      );
      const answers = replies.map((reply) => ({
        status: reply.statusCode,
        created: at(reply.json(), 'status'),
      }));
      expect(answers.filter((a) => a.created === true)).toHaveLength(1);
      // The 19 losers must get the same answer as a plain repeat, even when they lose at the
      // moment of writing, and not a server error.
      for (const reply of replies.filter((r) => at(r.json(), 'status') !== true)) {
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual({ status: false, message: expect.stringMatching(/already exists/) });
      }
      const siblings = list((await tree(server, me)).json(), 'categories');
      // Uniqueness holds among the children of one parent, so the count below looks at that level
      // alone.
      const level = parentName === undefined ? siblings : list(find(siblings, parentName), 'children');
      // NFC joins the letter e and the combining accent into é, and lower case removes the other
      // differences, so all four spellings become "café ware". Counting the stored rows catches a
      // duplicate that the replies did not admit to.
      expect(
        level.filter((c) => String(at(c, 'product_cat_name')).normalize('NFC').toLowerCase() === 'café ware'),
      ).toHaveLength(1);
    },
  );

  it('answers 404 for a parent that does not exist', async () => {
    const { server, me } = await start();
    expect((await addCategory(server, me, { category_parent: '999999' })).statusCode).toBe(404);
  });

  it('answers 403 for a parent of another company', async () => {
    const { server, me } = await start();
    expect(
      (await addCategory(server, me, { category_parent: String(categoryId(server, 'Knives', 1)) }))
        .statusCode,
    ).toBe(403);
  });

  // The last column is the field under which the error must be listed, with exactly one message
  // that ends in a full stop. A name made of spaces counts as empty, and an id other than 'new' is
  // refused because this route does not edit.
  it.each([
    ['an empty name', { category_name: '   ' }, 'category_name'],
    ['a missing name', { category_name: undefined }, 'category_name'],
    ['a parent that is not an id', { category_parent: 'abc' }, 'category_parent'],
    ['an existing category id', { category_id: '3' }, 'category_id'],
    ['an unknown status', { status: 'maybe' }, 'status'],
    ['a name that is not text', { category_name: { a: 1 } }, 'category_name'],
  ])('answers 422 for %s', async (_case, fields, field) => {
    const { server, me } = await start();
    const reply = await addCategory(server, me, fields);
    expect(reply.statusCode).toBe(422);
    expect(at(reply.json(), 'errors', field)).toEqual([expect.stringMatching(/\.$/)]);
  });
});
