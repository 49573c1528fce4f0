import { Type, type Static } from 'typebox';
import { contract } from '../http/contract.js';
import { ErrorReply, replies, ServerErrorReply, signedIn } from './common.js';
import { filePart, flag, ownerFields, text, whole } from './fields.js';
import { categoryName } from './categories.js';
import { productRules } from './products.js';

/** The columns of a catalogue file, in the order the export writes them; price lists come after them. */
export const FIXED_COLUMNS = [
  'category',
  'name',
  'sku',
  'mrp',
  'selling_price',
  'gst',
  'stock',
  'status',
] as const;
export type FixedColumn = (typeof FIXED_COLUMNS)[number];

/** Columns an import file must have; the others keep a product's value, or take the save's default. */
export const REQUIRED_COLUMNS: readonly FixedColumn[] = ['category', 'name', 'sku', 'mrp', 'selling_price'];

/** A price-list column is named by this prefix and the list's name. */
export const PRICE_LIST_PREFIX = 'price_list:';

/** Separates the names of a category path. */
export const PATH_SEPARATOR = ' > ';

export const MAX_STOCK = 1_000_000_000;

export const ExportQuery = contract(ownerFields);

/**
 * The import form. The text fields come before the file, so that the session's own ids are checked before
 * a byte of the file is read; the route streams the file itself.
 */
export const ImportForm = contract(
  {
    ...ownerFields,
    apply: flag('Whether to store the rows (true) or only check them (false, a dry run)'),
    file: filePart(
      `A CSV file (UTF-8, with or without a byte order mark; "," or ";" between values) whose first line names its columns: ${FIXED_COLUMNS.join(', ')} and ${PRICE_LIST_PREFIX}<list name> for each price list`,
    ),
  },
  { multipart: true },
);

/**
 * One row of an import file, by the rules of a product save. Absent values of optional columns are
 * filled in by the route before the row is read (a product's own, or the save's defaults).
 */
export const ImportRow = contract({
  name: productRules.name,
  sku: productRules.sku,
  selling_price: productRules.sellingPrice,
  mrp: productRules.mrp,
  gst: productRules.gst,
  stock: whole('The stock', 0, MAX_STOCK, 0),
  status: productRules.status,
});
export type ImportRow = Static<typeof ImportRow>;

/** A price list named by a column of an import file. */
export const ImportListName = contract({
  name: text({ label: 'price list name', required: true, max: 100 }),
});

export const ImportReply = Type.Object({
  status: Type.Boolean(),
  applied: Type.Boolean({ description: 'Whether the accepted rows were stored (false for a dry run)' }),
  created: Type.Integer({ description: 'Rows that make a new product' }),
  updated: Type.Integer({ description: 'Rows that change a product found by its SKU' }),
  unchanged: Type.Integer({ description: 'Rows that match a product exactly' }),
  refused: Type.Array(
    Type.Object({
      line: Type.Integer({ description: 'The line of the file where the row starts; the first line is 1' }),
      sku: Type.String(),
      errors: Type.Record(Type.String(), Type.Array(Type.String()), {
        description: 'Problems by column name',
      }),
    }),
    { description: 'Rows that were not taken, by line; the other rows go ahead' },
  ),
  categories_created: Type.Array(Type.String({ description: 'A category path, names joined by " > "' }), {
    description: 'Categories the file names that did not exist, created (or to be created, in a dry run)',
  }),
  price_lists_created: Type.Array(Type.String(), {
    description: 'Price lists the file names that did not exist, created (or to be created, in a dry run)',
  }),
});
export type ImportReply = Static<typeof ImportReply>;

export const catalogueTransferSchemas = {
  export: {
    ...signedIn('catalogue'),
    description:
      'The whole catalogue as a CSV file, one row per product variant: a UTF-8 byte order mark, then the columns ' +
      `${FIXED_COLUMNS.join(', ')} and one ${PRICE_LIST_PREFIX}<list name> column per price list (the price in ` +
      'that list, empty when the product is not in it). Sent as it is read from the database.',
    querystring: ExportQuery,
    produces: ['text/csv'],
    response: {
      200: {
        description: 'The catalogue file, as an attachment named after the company and the date',
        content: { 'text/csv': { schema: Type.String() } },
      },
      '4xx': ErrorReply,
      '5xx': ServerErrorReply,
    },
  },
  import: {
    ...signedIn('catalogue'),
    description:
      'Checks (apply=false) or stores (apply=true) a CSV file of products, matched to the company’s products by SKU. ' +
      'Each row is checked as a product save is and refused on its own; missing categories (up to three levels) ' +
      'and price lists are created. A file that cannot be read as CSV is a 422 naming the line.',
    body: ImportForm,
    consumes: ['multipart/form-data'],
    response: replies(ImportReply),
  },
};

/** One name of a category path in an import file, by the rules of a new category. */
export const ImportCategoryName = contract({ category: categoryName });

/** A product's price in a price list, in an import file. */
export const ImportListPrice = contract({ price: productRules.listPrice });
