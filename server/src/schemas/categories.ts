/*
 * Defines what a client may send to list or add categories, and what it gets back. The request
 * contracts are built from the shared field kinds, which also turn raw values into what a handler
 * takes. categorySchemas joins each contract to its reply, tag and bearer security. The catalogue
 * import reuses categoryName, so changing it changes both ways of naming a category.
 */
import { Type, type Static } from 'typebox';
import { contract, checked } from '../http/contract.js';
import { choice, idOrNew, optionalId, ownerFields, text } from './fields.js';
import { BODY_TYPES, nullable, replies, signedIn } from './common.js';

export const CategoriesQuery = contract({
  ...ownerFields,
  category_name: text({ label: 'category name', max: 200 }),
});

/**
 * The tree refers to itself by name: the key in this object, the Type.Ref and the last argument
 * must stay the same word.
 */
export const Category = Type.Cyclic(
  {
    Category: Type.Object({
      product_cat_id: Type.Integer(),
      product_cat_name: Type.String(),
      category_parent: nullable('integer'),
      total_products: Type.Integer({
        description: 'Products of the category and of every category below it',
      }),
      children: Type.Optional(
        Type.Array(Type.Ref('Category'), {
          description: 'Absent on a category that never had children; empty when all of them were removed',
        }),
      ),
    }),
  },
  'Category',
);

export const CategoriesReply = Type.Object({ status: Type.Boolean(), categories: Type.Array(Category) });
export type CategoriesReply = Static<typeof CategoriesReply>;

/** A category's name, wherever a category is made. */
export const categoryName = text({ label: 'category name', required: true, max: 100 });

export const AddCategoryBody = contract({
  ...ownerFields,
  category_name: categoryName,
  category_description: text({ label: 'category description', max: 1000 }),
  category_parent: optionalId('The parent category (category_parent)'),
  category_id: checked(idOrNew('The category id (category_id)'), (value, _earlier, fail) => {
    // idOrNew has already turned " New " into "new" and "12" into 12, so a number here is a valid
    // id that this call does not accept.
    if (typeof value === 'number') fail('Only new categories can be added here; send "new".');
  }),
  status: choice('The status', ['active', 'inactive'] as const, 'active'),
  source: text({ label: 'source', max: 50 }),
});

/**
 * A taken name is also a 200 reply, so a client must check status before using category_id.
 */
export const AddCategoryReply = Type.Object({
  status: Type.Boolean({ description: 'false when the name is taken, with the reason in message' }),
  message: Type.String(),
  category_id: Type.Optional(Type.Integer()),
});

export const categorySchemas = {
  list: { ...signedIn('categories'), querystring: CategoriesQuery, response: replies(CategoriesReply) },
  add: {
    ...signedIn('categories'),
    body: AddCategoryBody,
    consumes: BODY_TYPES,
    response: replies(AddCategoryReply),
  },
};
