/*
 * Exercises the choice functions on one small category tree, then the request body built from
 * their result. The functions change the object passed to them, so each test starts from its own
 * `initialChoices()` and calls them in the order a user would tap.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../../models/get-categories-list-model';
import {
  addCategoryBody,
  chooseParent,
  chooseSubCategory,
  initialChoices,
  submitParent,
  type CategoryChoices,
} from './create-category-choices';

function makeCategory(id: number | null, name: string | null, children: Category[] | null = null): Category {
  return new Category(id, name, null, 0, children);
}

const men = makeCategory(11, 'Men');
const women = makeCategory(12, 'Women');
const kids = makeCategory(13, 'Kids');
/**
 * The three top-level entries cover the three forms of children: a filled list, null for Books and
 * an empty list for Toys. The last two must both offer no sub-categories.
 */
const apparel = makeCategory(1, 'Apparel', [men, women, kids]);
const books = makeCategory(2, 'Books');
const toys = makeCategory(3, 'Toys', []);
const categories = [apparel, books, toys];

/**
 * Swaps the sub-categories for their names so that a whole state can be compared with a plain
 * literal; the spread copies the state, so the one under test is not changed.
 */
function shown(
  choices: CategoryChoices,
): Omit<CategoryChoices, 'subCategories'> & { subCategories: (string | null)[] } {
  return { ...choices, subCategories: choices.subCategories.map((c) => c.productCatName) };
}

describe('the parent and sub-category choices', () => {
  it('take the first category when Submit is pressed without a tap', () => {
    const choices = initialChoices();
    expect(submitParent(choices, categories)).toBe(true);
    // Submit alone fills in the missing id and name. The children of Apparel are not listed,
    // because only `chooseParent` writes `subCategories`.
    expect(shown(choices)).toEqual({
      selectedIndex: 0,
      parentIdText: '1',
      parentName: 'Apparel',
      subCategoryName: undefined,
      subCategories: [],
    });
  });

  it('keep the dialog open when there are no categories to accept', () => {
    const choices = initialChoices();
    expect(submitParent(choices, [])).toBe(false);
    expect(choices.parentIdText).toBeUndefined();
  });

  it.each([
    ['with children', apparel, ['Men', 'Women', 'Kids']],
    ['with an empty list of children', toys, []],
    ['without children', books, []],
  ])('offer the children of a parent %s as sub-categories', (_case, parent, offered) => {
    const choices = initialChoices();
    chooseParent(choices, categories.indexOf(parent), parent);
    expect(shown(choices).subCategories).toEqual(offered);
    expect(choices.parentIdText).toBe(String(parent.productCatId));
  });

  it('hide the sub-categories again when a parent without children is chosen', () => {
    const choices = initialChoices();
    chooseParent(choices, 0, apparel);
    chooseParent(choices, 1, books);
    expect(choices.subCategories).toEqual([]);
    expect(choices.parentName).toBe('Books');
  });

  it('send the chosen sub-category as the parent', () => {
    const choices = initialChoices();
    chooseParent(choices, 0, apparel);
    // This submit finds an id and a name already set, so it leaves '1' and 'Apparel' alone; the
    // sub-category chosen next replaces the id but not the parent's name.
    expect(submitParent(choices, categories)).toBe(true);
    chooseSubCategory(choices, 1, women);
    expect(choices.parentIdText).toBe('12');
    expect(choices.subCategoryName).toBe('Women');
    expect(choices.parentName).toBe('Apparel');
  });

  it('share one selected index, so a resubmitted parent keeps the sub-category id but shows no name', () => {
    const choices = initialChoices();
    chooseParent(choices, 0, apparel);
    submitParent(choices, categories);
    chooseSubCategory(choices, 2, kids);

    // The parent dialog opens with row 2 selected, since both dialogs read the same index.
    expect(choices.selectedIndex).toBe(2);
    // The id went from '1' to '13' when Kids was chosen. Submit assigns an id only where none is
    // set, so '13' survives, while `subCategoryName` is cleared every time.
    submitParent(choices, categories);
    expect(shown(choices)).toEqual({
      selectedIndex: 2,
      parentIdText: '13',
      parentName: 'Apparel',
      subCategoryName: undefined,
      subCategories: ['Men', 'Women', 'Kids'],
    });
  });

  // The '0' comes from the two choose functions, which a tap runs; `submitParent` leaves a missing
  // name undefined instead.
  it.each([
    ['a parent', (c: CategoryChoices) => chooseParent(c, 0, makeCategory(5, null)), 'parentName'],
    [
      'a sub-category',
      (c: CategoryChoices) => chooseSubCategory(c, 0, makeCategory(6, null)),
      'subCategoryName',
    ],
  ] as const)('show "0" for %s without a name', (_case, choose, field) => {
    const choices = initialChoices();
    choose(choices);
    expect(choices[field]).toBe('0');
  });
});

describe('addCategoryBody', () => {
  // Without a parent the body carries the four-letter text 'null', not a JSON null, so the member
  // is a string in both cases.
  it.each([
    ['no parent was chosen', undefined, 'null'],
    ['a parent was chosen', '12', '12'],
  ])('writes the members in order when %s', (_case, parentIdText, sentParent) => {
    const body = addCategoryBody({
      compId: '7',
      userId: '12',
      name: ' Shoes ',
      description: 'All shoes',
      parentIdText,
    });
    // Compared as text because `toEqual` ignores the order of members. The spaces around Shoes
    // show that the name is sent untrimmed.
    expect(JSON.stringify(body)).toBe(
      `{"comp_id":"7","logged_in_userid":"12","category_name":" Shoes ","category_id":"new",` +
        `"category_parent":"${sentParent}","status":"active","source":"product_app","category_description":"All shoes"}`,
    );
  });
});
