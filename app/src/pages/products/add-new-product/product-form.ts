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
  ) {
    this.price = new TextEditingController(price);
  }
}

/** The chosen price lists: ids and models one per choice, names at most once each. */
export interface PriceListChoices {
  readonly priceListIds: string[];
  readonly priceListNames: string[];
  readonly priceModels: PriceModel[];
}

export function priceListIdText(list: Pricelist): string {
  return list.priceListMasterId === null ? '' : String(list.priceListMasterId);
}

export function isPriceListTicked(choices: PriceListChoices, list: Pricelist): boolean {
  return choices.priceListIds.includes(priceListIdText(list));
}

function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

/**
 * Ticks or unticks a list in the dialog. A new row takes the selling price typed at that moment; a name
 * already shown is not shown twice; unticking drops every price of that list.
 * Returns whether a name was already shown, which the caller logs.
 */
export function togglePriceList(choices: PriceListChoices, list: Pricelist, sellingPrice: string): boolean {
  const id = priceListIdText(list);
  const name = list.name ?? '';
  if (choices.priceListIds.includes(id)) {
    removeFirst(choices.priceListIds, id);
    removeFirst(choices.priceListNames, name);
    for (let i = choices.priceModels.length - 1; i >= 0; i--) {
      if (choices.priceModels[i]?.listId === id) choices.priceModels.splice(i, 1);
    }
    return false;
  }
  choices.priceListIds.push(id);
  const nameShown = choices.priceListNames.includes(name);
  if (!nameShown) choices.priceListNames.push(name);
  choices.priceModels.push(new PriceModel(id, null, sellingPrice));
  return nameShown;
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
  priceListNames: string[];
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
    priceListNames: [],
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
    priceListNames: [],
    priceModels: [],
    images: [],
    attachments: [],
  };
  for (const entry of details?.priceList ?? []) {
    const listId = numberText(entry.listId);
    // The product's own rows are shown as they are, even two of the same name.
    prefill.priceListNames.push(entry.listName ?? '');
    prefill.priceListIds.push(listId);
    const price = entry.price === null ? '' : jsonToText(entry.price);
    prefill.priceModels.push(new PriceModel(listId, entry.ppId === null ? null : String(entry.ppId), price));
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

/** The five fields in their order; only an empty text fails, a text of spaces passes. */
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
  mrp: { label: 'MRP :', hint: 'Enter Product MRP', validator: required('Enter product mrp'), numeric: true },
  sellingPrice: {
    label: 'S P :',
    hint: 'Enter Selling Price',
    validator: required('Enter selling price'),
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
