import { EnumValues, ObjectReader } from '../utils/api/decode';
import { jsonToPlain, type JsonValue } from '../utils/api/json-value';

/** How a product's minimum and maximum prices are given. Values print as the enumeration's own names. */
export const MinmaxBasedon = { EMPTY: 'MinmaxBasedon.EMPTY' } as const;
export type MinmaxBasedon = (typeof MinmaxBasedon)[keyof typeof MinmaxBasedon];

export const minmaxBasedonValues = new EnumValues<MinmaxBasedon>(new Map([['%', MinmaxBasedon.EMPTY]]));

function plainOrNull(value: JsonValue | null): unknown {
  return value === null ? null : jsonToPlain(value);
}

/** One attribute of a product, such as its colour or size. */
export class Attribute {
  constructor(
    readonly paAttributeValue: string | null,
    readonly paUnit: string | null,
    readonly paAttributeId: number | null,
    readonly name: string | null,
  ) {}

  static fromJson(reader: ObjectReader): Attribute {
    return new Attribute(
      reader.text('pa_attribute_value'),
      reader.text('pa_unit'),
      reader.int('pa_attribute_id'),
      reader.text('name'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      pa_attribute_value: this.paAttributeValue,
      pa_unit: this.paUnit,
      pa_attribute_id: this.paAttributeId,
      name: this.name,
    };
  }
}

/** One product variant in a price list, with its price, MRP and tax in that list. */
export class PricelistDetail {
  constructor(
    readonly productName: string | null,
    readonly productCatId: number | null,
    readonly compId: number | null,
    /** The product's entry in the price list; a price update names it. */
    readonly ppId: number | null,
    readonly gst: number | null,
    readonly qtyInCases: number | null,
    readonly minQty: number | null,
    /** The selling price in this list, as the server wrote it. */
    readonly ppPrice: JsonValue | null,
    readonly mrp: number | null,
    readonly productDiscountPercentage: number | null,
    readonly savedAmount: number | null,
    readonly productVariantId: number | null,
    readonly productId: number | null,
    readonly sku: string | null,
    readonly hsn: string | null,
    readonly minmaxBasedon: MinmaxBasedon | null,
    readonly minPrice: JsonValue | null,
    readonly maxPrice: JsonValue | null,
    readonly qtyBasedPrice: boolean | null,
    readonly attribute: readonly Attribute[],
    readonly attachment: JsonValue | null,
    /** The product's picture; an empty text means none. */
    readonly uploadPath: string | null,
    readonly productSlabs: readonly JsonValue[],
  ) {}

  static fromJson(reader: ObjectReader): PricelistDetail {
    return new PricelistDetail(
      reader.text('product_name'),
      reader.int('product_cat_id'),
      reader.int('comp_id'),
      reader.int('pp_id'),
      reader.int('gst'),
      reader.int('qty_in_cases'),
      reader.int('min_qty'),
      reader.any('pp_price'),
      reader.int('mrp'),
      reader.real('productDiscount_percentage'),
      reader.real('saved_amount'),
      reader.int('product_variant_id'),
      reader.int('product_id'),
      reader.text('sku'),
      reader.text('hsn'),
      minmaxBasedonValues.decode(reader.any('minmax_basedon')),
      reader.any('min_price'),
      reader.any('max_price'),
      reader.bool('qty_based_price'),
      reader.requiredList('attribute', Attribute.fromJson),
      reader.any('attachment'),
      reader.text('upload_path'),
      reader.requiredAnyList('product_slabs'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      product_name: this.productName,
      product_cat_id: this.productCatId,
      comp_id: this.compId,
      pp_id: this.ppId,
      gst: this.gst,
      qty_in_cases: this.qtyInCases,
      min_qty: this.minQty,
      pp_price: plainOrNull(this.ppPrice),
      mrp: this.mrp,
      productDiscount_percentage: this.productDiscountPercentage,
      saved_amount: this.savedAmount,
      product_variant_id: this.productVariantId,
      product_id: this.productId,
      sku: this.sku,
      hsn: this.hsn,
      minmax_basedon: minmaxBasedonValues.encode(this.minmaxBasedon),
      min_price: plainOrNull(this.minPrice),
      max_price: plainOrNull(this.maxPrice),
      qty_based_price: this.qtyBasedPrice,
      attribute: this.attribute.map((a) => a.toJson()),
      attachment: plainOrNull(this.attachment),
      upload_path: this.uploadPath,
      product_slabs: this.productSlabs.map(jsonToPlain),
    };
  }
}

/** One page of the products of a price list. */
export class GetPricelistProductsModel {
  constructor(
    readonly status: boolean | null,
    /** Null when the reply had no list at all, which is not the same as an empty page. */
    readonly pricelistDetails: readonly PricelistDetail[] | null,
    readonly name: string | null,
    readonly page: string | null,
    readonly totalPages: number | null,
  ) {}

  /** What a page holds after a refused first load: an empty list and nothing else. */
  static empty(): GetPricelistProductsModel {
    return new GetPricelistProductsModel(null, [], null, null, null);
  }

  static fromJson(reader: ObjectReader): GetPricelistProductsModel {
    return new GetPricelistProductsModel(
      reader.bool('status'),
      reader.list('pricelist_details', PricelistDetail.fromJson),
      reader.text('name'),
      reader.text('page'),
      reader.int('total_pages'),
    );
  }

  /** The same model with more rows at the end of its list; every other member keeps its value. */
  withRowsAppended(rows: readonly PricelistDetail[]): GetPricelistProductsModel {
    return new GetPricelistProductsModel(
      this.status,
      [...(this.pricelistDetails ?? []), ...rows],
      this.name,
      this.page,
      this.totalPages,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      pricelist_details: this.pricelistDetails?.map((row) => row.toJson()) ?? null,
      name: this.name,
      page: this.page,
      total_pages: this.totalPages,
    };
  }
}

export function getPricelistProductsModelFromJson(text: string): GetPricelistProductsModel {
  return GetPricelistProductsModel.fromJson(ObjectReader.fromText(text));
}
