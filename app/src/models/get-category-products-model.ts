/*
 * Turns the text of a category products reply into typed objects and back into plain JSON values.
 * Decoding runs from the reply to its page and then to each row, with one ObjectReader per JSON
 * object. A value of the wrong kind at any of these levels throws DecodeError, so callers get a
 * complete model or none. Writing takes the same path through the toJson methods. Members whose
 * kind is left open stay as JsonValue in between and are unwrapped only on writing.
 */
import { DecodeError, EnumValues, ObjectReader } from '../utils/api/decode';
import { jsonToPlain, type JsonValue } from '../utils/api/json-value';

/** The kind of a product variant row. Values print as the enumeration's own names. */
export const Type = { PRODUCT: 'Type.PRODUCT' } as const;
/**
 * The type shares its name with the constant and is the union of its values, so a new entry above
 * widens it without an edit here.
 */
export type Type = (typeof Type)[keyof typeof Type];

/**
 * Keys are the exact JSON texts. "Product" decodes to Type.PRODUCT, another text such as "Service"
 * to null, and a number throws. A new kind needs an entry both here and in the constant.
 */
export const typeValues = new EnumValues<Type>(new Map([['Product', Type.PRODUCT]]));

/** The state of a product variant row. */
export const Status = { ACTIVE: 'Status.ACTIVE' } as const;
export type Status = (typeof Status)[keyof typeof Status];

/**
 * The key is lower case, so "active" is recognised while "Active" decodes to null.
 */
export const statusValues = new EnumValues<Status>(new Map([['active', Status.ACTIVE]]));

/**
 * Unwraps a tagged value for output, so { kind: 'string', value: '35' } becomes '35' again. Null
 * is handled here and does not reach jsonToPlain.
 */
function plainOrNull(value: JsonValue | null): unknown {
  return value === null ? null : jsonToPlain(value);
}

/**
 * Turns the reader's null into a failure, so the caller can rely on an array. An empty list
 * passes, which is how a row without pictures is represented.
 */
function requiredTextList(reader: ObjectReader, key: string): string[] {
  const list = reader.textList(key);
  if (list === null) throw new DecodeError(`${key} is required`);
  return list;
}

/** One product variant row of a category listing. */
export class Datum {
  /**
   * Arguments are positional and many neighbours share the type number | null. Swapping two of
   * them, such as price and gst, passes the type checker, so keep this order in step with
   * fromJson.
   */
  constructor(
    readonly productVariantId: number | null,
    readonly compId: number | null,
    readonly productCatId: number | null,
    readonly productId: number | null,
    readonly productVariantName: string | null,
    readonly variantDescription: JsonValue | null,
    readonly type: Type | null,
    readonly sku: string | null,
    readonly hsn: JsonValue | null,
    readonly minQty: number | null,
    readonly price: number | null,
    readonly gst: number | null,
    readonly mrp: number | null,
    readonly unitPerCases: JsonValue | null,
    readonly uomQty: JsonValue | null,
    readonly status: Status | null,
    readonly totalStock: JsonValue | null,
    readonly savedAmount: number | null,
    readonly productImg: readonly string[],
  ) {}

  /**
   * Handed to requiredList as a bare function, so it must not use this. The int reads refuse 450.0
   * and "500" alike, while a missing or null number becomes null.
   */
  static fromJson(reader: ObjectReader): Datum {
    return new Datum(
      reader.int('product_variant_id'),
      reader.int('comp_id'),
      reader.int('product_cat_id'),
      reader.int('product_id'),
      reader.text('product_variant_name'),
      reader.any('variant_description'),
      typeValues.decode(reader.any('type')),
      reader.text('sku'),
      reader.any('hsn'),
      reader.int('min_qty'),
      reader.int('price'),
      reader.int('gst'),
      reader.int('mrp'),
      reader.any('unit_per_cases'),
      reader.any('uom_qty'),
      statusValues.decode(reader.any('status')),
      reader.any('total_stock'),
      reader.int('saved_amount'),
      requiredTextList(reader, 'product_img'),
    );
  }

  /**
   * An enumeration text that was not recognised on reading is already null here, so the original
   * text cannot be restored. The picture list is copied, so changing the output leaves this row
   * untouched.
   */
  toJson(): Record<string, unknown> {
    return {
      product_variant_id: this.productVariantId,
      comp_id: this.compId,
      product_cat_id: this.productCatId,
      product_id: this.productId,
      product_variant_name: this.productVariantName,
      variant_description: plainOrNull(this.variantDescription),
      type: typeValues.encode(this.type),
      sku: this.sku,
      hsn: plainOrNull(this.hsn),
      min_qty: this.minQty,
      price: this.price,
      gst: this.gst,
      mrp: this.mrp,
      unit_per_cases: plainOrNull(this.unitPerCases),
      uom_qty: plainOrNull(this.uomQty),
      status: statusValues.encode(this.status),
      total_stock: plainOrNull(this.totalStock),
      saved_amount: this.savedAmount,
      product_img: [...this.productImg],
    };
  }
}

/** One page of a paginated listing. */
export class CategoryProducts {
  /**
   * The URLs of the neighbouring pages are kept as open JSON values because they may be null or
   * text, and perPage is a text although the other counters are numbers.
   */
  constructor(
    readonly currentPage: number | null,
    readonly data: readonly Datum[],
    readonly firstPageUrl: string | null,
    readonly from: number | null,
    readonly lastPage: number | null,
    readonly lastPageUrl: string | null,
    readonly nextPageUrl: JsonValue | null,
    readonly path: string | null,
    readonly perPage: string | null,
    readonly prevPageUrl: JsonValue | null,
    readonly to: number | null,
    readonly total: number | null,
  ) {}

  /**
   * The data list is required, though it may be empty. A single row that does not decode fails the
   * whole page.
   */
  static fromJson(reader: ObjectReader): CategoryProducts {
    return new CategoryProducts(
      reader.int('current_page'),
      reader.requiredList('data', Datum.fromJson),
      reader.text('first_page_url'),
      reader.int('from'),
      reader.int('last_page'),
      reader.text('last_page_url'),
      reader.any('next_page_url'),
      reader.text('path'),
      reader.text('per_page'),
      reader.any('prev_page_url'),
      reader.int('to'),
      reader.int('total'),
    );
  }

  /** The same page with more rows at its end; every other member keeps its value. */
  withRowsAppended(rows: readonly Datum[]): CategoryProducts {
    // Builds a new page and a new array, so holders of the old page see no change. Rows are not
    // checked for duplicates, and currentPage stays as it was: page 1 joined with the rows of page
    // 2 still says 1.
    return new CategoryProducts(
      this.currentPage,
      [...this.data, ...rows],
      this.firstPageUrl,
      this.from,
      this.lastPage,
      this.lastPageUrl,
      this.nextPageUrl,
      this.path,
      this.perPage,
      this.prevPageUrl,
      this.to,
      this.total,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      current_page: this.currentPage,
      data: this.data.map((row) => row.toJson()),
      first_page_url: this.firstPageUrl,
      from: this.from,
      last_page: this.lastPage,
      last_page_url: this.lastPageUrl,
      next_page_url: plainOrNull(this.nextPageUrl),
      path: this.path,
      per_page: this.perPage,
      prev_page_url: plainOrNull(this.prevPageUrl),
      to: this.to,
      total: this.total,
    };
  }
}

/** The reply of the category products listing. */
export class GetCategoryProductsModel {
  /**
   * The page is null only in a model that did not come from a reply, since decoding insists on
   * category_products.
   */
  constructor(
    readonly status: boolean | null,
    readonly categoryProducts: CategoryProducts | null,
  ) {}

  /** What a list holds after a refused read: no page at all. */
  static empty(): GetCategoryProductsModel {
    return new GetCategoryProductsModel(null, null);
  }

  static fromJson(reader: ObjectReader): GetCategoryProductsModel {
    // The two members differ in strictness: a missing status becomes null, while a missing or null
    // page throws.
    return new GetCategoryProductsModel(
      reader.bool('status'),
      reader.requiredObject('category_products', CategoryProducts.fromJson),
    );
  }

  /**
   * The empty model writes category_products as null, a form that fromJson itself refuses, so its
   * output cannot be decoded again.
   */
  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      category_products: this.categoryProducts?.toJson() ?? null,
    };
  }
}

/**
 * Throws DecodeError when the text is not JSON, when its top level is not an object, or when a
 * member does not fit.
 */
export function getCategoryProductsModelFromJson(text: string): GetCategoryProductsModel {
  return GetCategoryProductsModel.fromJson(ObjectReader.fromText(text));
}
