import type { Pricelist } from '../../../models/get-pricelist-model';
import type { ProductAttachment, ProductDetails } from '../../../models/get-product-detail-model';
import { jsonToText } from '../../../utils/api/json-value';
import { TextEditingController } from '../../../utils/screen-state';

/** A number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

const randomAlphabet = '123456789';

/** Joins the names that are present with "-", in argument order; an empty name still counts. */
export function getProductName(a?: string | null, b?: string | null, c?: string | null): string {
  return [a, b, c].filter((name): name is string => name !== undefined && name !== null).join('-');
}

/** Three digits from 1 to 9, each drawn on its own. */
export function getRandomString(random: RandomSource): string {
  let text = '';
  for (let i = 0; i < 3; i++) text += randomAlphabet[Math.floor(random() * randomAlphabet.length)] ?? '1';
  return text;
}

/** One chosen price list and the product's price in it. */
export class PriceModel {
  readonly price: TextEditingController;

  constructor(
    readonly listId: string,
    /** The product's existing entry in that list; null for a list chosen in this editor. */
    readonly ppId: string | null,
    price: string,
    /** The list's name as the server gave it, shown beside the price. */
    readonly listName = '',
  ) {
    this.price = new TextEditingController(price);
  }
}

/**
 * The chosen price lists: one id and one row per chosen list, in the order they were chosen. A row
 * belongs to its list by id, so lists that share a name keep their own prices.
 */
export interface PriceListChoices {
  readonly priceListIds: string[];
  readonly priceModels: PriceModel[];
}

export function priceListIdText(list: Pricelist): string {
  return list.priceListMasterId === null ? '' : String(list.priceListMasterId);
}

export function isPriceListTicked(choices: PriceListChoices, list: Pricelist): boolean {
  return choices.priceListIds.includes(priceListIdText(list));
}

/**
 * Ticks or unticks a list in the dialog. A new row takes the selling price typed at that moment;
 * unticking drops that list's row and only that one. Returns whether a row of the same name was shown
 * already, which the caller logs.
 */
export function togglePriceList(choices: PriceListChoices, list: Pricelist, sellingPrice: string): boolean {
  const id = priceListIdText(list);
  const name = list.name ?? '';
  if (choices.priceListIds.includes(id)) {
    choices.priceListIds.splice(choices.priceListIds.indexOf(id), 1);
    for (let i = choices.priceModels.length - 1; i >= 0; i--) {
      if (choices.priceModels[i]?.listId === id) choices.priceModels.splice(i, 1);
    }
    return false;
  }
  const nameShown = choices.priceModels.some((model) => model.listName === name);
  choices.priceListIds.push(id);
  choices.priceModels.push(new PriceModel(id, null, sellingPrice, name));
  return nameShown;
}

/**
 * The names to show for price lists, by id: a name that two lists share carries the list's id, so
 * that the user can tell them apart in the dialog and in the rows alike.
 */
export function priceListLabels(
  lists: readonly { readonly id: string; readonly name: string }[],
): Map<string, string> {
  const idsByName = new Map<string, Set<string>>();
  for (const { id, name } of lists) {
    const ids = idsByName.get(name) ?? new Set<string>();
    ids.add(id);
    idsByName.set(name, ids);
  }
  const labels = new Map<string, string>();
  for (const { id, name } of lists) {
    if (labels.has(id)) continue;
    const shared = (idsByName.get(name)?.size ?? 0) > 1;
    labels.set(id, shared ? `${name} (list ${id})` : name);
  }
  return labels;
}

export interface PriceListEntryJson {
  pp_id: string;
  list_id: string;
  price: string;
}

/** The `price_list` array of a save, built afresh from the rows each time. */
export function buildPriceList(models: readonly PriceModel[]): PriceListEntryJson[] {
  return models.map((model) => ({
    pp_id: model.ppId ?? 'new',
    list_id: model.listId,
    price: model.price.text,
  }));
}

/** What the editor opens with. */
export interface EditorPrefill {
  name: string;
  sku: string;
  mrp: string;
  sellingPrice: string;
  gst: string;
  priceListIds: string[];
  priceModels: PriceModel[];
  images: string[];
  attachments: ProductAttachment[];
}

function numberText(value: number | null): string {
  return value === null ? '' : String(value);
}

/** Create mode: the category path and three random digits, separately for the name and the SKU. */
export function createModePrefill(
  names: {
    categoryName?: string | null;
    subCategoryName?: string | null;
    subSubCategoryName?: string | null;
  },
  random: RandomSource,
): EditorPrefill {
  const prefix = getProductName(names.categoryName, names.subCategoryName, names.subSubCategoryName);
  return {
    name: prefix + getRandomString(random),
    sku: prefix + getRandomString(random),
    mrp: '',
    sellingPrice: '',
    gst: '',
    priceListIds: [],
    priceModels: [],
    images: [],
    attachments: [],
  };
}

/** Update mode: the product's own values, its price list rows and its stored photos, in their order. */
export function updateModePrefill(details: ProductDetails | null | undefined): EditorPrefill {
  const prefill: EditorPrefill = {
    name: details?.productName ?? '',
    sku: details?.sku ?? '',
    mrp: numberText(details?.mrp ?? null),
    sellingPrice: numberText(details?.sellingPrice ?? null),
    gst: numberText(details?.gst ?? null),
    priceListIds: [],
    priceModels: [],
    images: [],
    attachments: [],
  };
  for (const entry of details?.priceList ?? []) {
    const listId = numberText(entry.listId);
    prefill.priceListIds.push(listId);
    const price = entry.price === null ? '' : jsonToText(entry.price);
    const ppId = entry.ppId === null ? null : String(entry.ppId);
    prefill.priceModels.push(new PriceModel(listId, ppId, price, entry.listName ?? ''));
  }
  for (const attachment of details?.productAttachment ?? []) {
    prefill.images.push(attachment.uploadPath ?? '');
    prefill.attachments.push(attachment);
  }
  return prefill;
}

const required =
  (message: string) =>
  (text: string): string | null =>
    text === '' ? message : null;

/** The largest amount the server takes, in rupees. */
const maxRupees = 1_000_000_000_000;

/** The amount a text gives when the server would take it as whole rupees (digits, spaces around), else null. */
export function wholeRupees(text: string): number | null {
  if (!/^\s*\d{1,16}\s*$/.test(text)) return null;
  const amount = Number(text.trim());
  return amount <= maxRupees ? amount : null;
}

function notWholeRupees(what: string): string {
  return `Enter the ${what} as a whole number of rupees, such as 120.`;
}

export const spOverMrpMessage = 'The selling price cannot be more than the MRP.';
export const listPriceOverMrpMessage = 'The price in a price list cannot be more than the MRP.';
export const listPriceMessage = notWholeRupees('price in this price list');

/** The MRP: filled in, in whole rupees. */
export function mrpProblem(text: string): string | null {
  if (text === '') return 'Enter product mrp';
  return wholeRupees(text) === null ? notWholeRupees('MRP') : null;
}

/** The S P: filled in, in whole rupees, and not above the MRP (once the MRP itself is one). */
export function sellingPriceProblem(text: string, mrpText: string): string | null {
  if (text === '') return 'Enter selling price';
  const price = wholeRupees(text);
  if (price === null) return notWholeRupees('selling price');
  const mrp = wholeRupees(mrpText);
  return mrp !== null && price > mrp ? spOverMrpMessage : null;
}

/** A ticked price list's price: filled in, in whole rupees, and not above the MRP. */
export function listPriceProblem(text: string, mrpText: string): string | null {
  const price = wholeRupees(text);
  if (price === null) return listPriceMessage;
  const mrp = wholeRupees(mrpText);
  return mrp !== null && price > mrp ? listPriceOverMrpMessage : null;
}

/**
 * The five fields in their order. Name and SKU need only some text (spaces pass); the amounts are
 * checked as the server would check them, so that a save is not sent only to be refused.
 */
export const productFields = {
  name: {
    label: 'NAME :',
    hint: 'Enter Product Name',
    validator: required('Enter product name'),
    numeric: false,
  },
  sku: {
    label: 'SKU :',
    hint: 'Enter product SKU',
    validator: required('Enter product sku'),
    numeric: false,
  },
  mrp: { label: 'MRP :', hint: 'Enter Product MRP', validator: mrpProblem, numeric: true },
  sellingPrice: {
    label: 'S P :',
    hint: 'Enter Selling Price',
    /** Checked against the MRP by the editor, which knows it. */
    validator: (text: string) => sellingPriceProblem(text, ''),
    numeric: true,
  },
  gst: { label: 'GST :', hint: 'Enter GST', validator: undefined, numeric: true },
} as const;

export interface ProductBodyInput {
  compId: string;
  userId: string;
  isUpdate: boolean;
  categoryId: number | undefined;
  productDetails: ProductDetails | null | undefined;
  name: string;
  sku: string;
  gst: string;
  sellingPrice: string;
  mrp: string;
  priceList: readonly PriceListEntryJson[];
  tokenRegular: readonly unknown[];
}

/** The `product/addProducts` body, members in the order the server reads them; texts as typed. */
export function addProductBody(input: ProductBodyInput): Record<string, unknown> {
  const details = input.productDetails ?? null;
  return {
    comp_id: input.compId,
    logged_in_userid: input.userId,
    product_id: input.isUpdate ? (details?.productId ?? null) : 'new',
    product_variant_id: input.isUpdate ? (details?.productVariantId ?? null) : 'new',
    product_name: input.name,
    product_category: input.isUpdate
      ? (details?.productCatId ?? null)
      : input.categoryId === undefined
        ? null
        : String(input.categoryId),
    product_type: 'Product',
    product_sku: input.sku,
    product_gst: input.gst === '' ? '0' : input.gst,
    selling_price: input.sellingPrice,
    mrp: input.mrp,
    min_qty: '1',
    price_list: input.priceList,
    product_status: 'active',
    token_regular: input.tokenRegular,
    format: 'json',
  };
}
