/*
 * Turns the text of a product detail reply into typed objects and those objects back into plain
 * values for JSON. getProductDetailModelFromJson opens the text with an ObjectReader, and each
 * fromJson reads its own snake_case members, handing the fromJson of a nested class to the reader
 * for inner objects and lists. The reader method chosen for a member sets how strict it is: some
 * bad values become null, others throw and end the whole decode. toJson walks the same tree and
 * writes the same keys. Constructor arguments go by position, so the reads in fromJson must keep
 * the order of the constructor.
 */
import { ObjectReader } from '../utils/api/decode';
import { jsonToPlain, type JsonValue } from '../utils/api/json-value';

/**
 * Unwraps a value kept in its parsed form: { kind: 'number', text: '440' } becomes the number 440
 * again.
 */
function plainOrNull(value: JsonValue | null): unknown {
  return value === null ? null : jsonToPlain(value);
}

/** Like the attribute lists: a list only when the value is an array, anything else is no list. */
function textListIfArray(reader: ObjectReader, key: string): string[] | null {
  // The kind is looked at first, so {} or 5 gives null without reaching textList. The elements are
  // left to textList, so [1] still throws.
  return reader.any(key)?.kind === 'array' ? reader.textList(key) : null;
}

/**
 * Null stays null and an empty list stays [], so the two cases remain distinct in the written
 * JSON.
 */
function listToJson<T extends { toJson(): Record<string, unknown> }>(list: readonly T[] | null): unknown {
  return list === null ? null : list.map((item) => item.toJson());
}

/** One value of a product attribute. */
export class Value {
  constructor(
    readonly value: string | null,
    readonly unit: string | null,
    readonly status: string | null,
  ) {}

  /**
   * Passed to the reader as a bare function, without its class. That works because it names Value
   * directly; a body that used "this" would break in requiredList.
   */
  static fromJson(reader: ObjectReader): Value {
    return new Value(reader.text('value'), reader.text('unit'), reader.text('status'));
  }

  toJson(): Record<string, unknown> {
    return { value: this.value, unit: this.unit, status: this.status };
  }
}

/**
 * An attribute together with its possible values. The list of values is the one member that must
 * be present: an attribute without it fails the decode, so values is never null here.
 */
export class ProductAttribute {
  constructor(
    readonly compId: number | null,
    readonly uomType: string | null,
    readonly name: string | null,
    readonly id: number | null,
    readonly values: readonly Value[],
    readonly status: string | null,
    readonly compName: string | null,
  ) {}

  /**
   * Several neighbours share a type, such as the texts uom_type and name, so the compiler does not
   * notice if two reads are swapped.
   */
  static fromJson(reader: ObjectReader): ProductAttribute {
    return new ProductAttribute(
      reader.int('comp_id'),
      reader.text('uom_type'),
      reader.text('name'),
      reader.int('id'),
      reader.requiredList('values', Value.fromJson),
      reader.text('status'),
      reader.text('comp_name'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      comp_id: this.compId,
      uom_type: this.uomType,
      name: this.name,
      id: this.id,
      values: this.values.map((v) => v.toJson()),
      status: this.status,
      comp_name: this.compName,
    };
  }
}

/** This product's entry in one price list. Prices arrive as numbers or texts and are kept as they came. */
export class PriceList {
  /**
   * Both prices are JsonValue because the server sends 440 as well as '440.50'. Code that
   * calculates with them must look at the kind first.
   */
  constructor(
    readonly ppProductVariantId: number | null,
    readonly ppPricelistId: number | null,
    readonly ppPrice: JsonValue | null,
    readonly ppProductId: number | null,
    readonly ppId: number | null,
    readonly productVariantId: number | null,
    readonly listId: number | null,
    readonly listName: string | null,
    readonly price: JsonValue | null,
    readonly productId: number | null,
  ) {}

  /**
   * The two prices are read with any, which keeps number and text apart; int would refuse a price
   * sent as text.
   */
  static fromJson(reader: ObjectReader): PriceList {
    return new PriceList(
      reader.int('pp_product_variant_id'),
      reader.int('pp_pricelist_id'),
      reader.any('pp_price'),
      reader.int('pp_product_id'),
      reader.int('pp_id'),
      reader.int('product_variant_id'),
      reader.int('list_id'),
      reader.text('list_name'),
      reader.any('price'),
      reader.int('product_id'),
    );
  }

  /**
   * Without plainOrNull the prices would be written in their parsed form, as an object with kind
   * and text, and no longer as 440 or '440'.
   */
  toJson(): Record<string, unknown> {
    return {
      pp_product_variant_id: this.ppProductVariantId,
      pp_pricelist_id: this.ppPricelistId,
      pp_price: plainOrNull(this.ppPrice),
      pp_product_id: this.ppProductId,
      pp_id: this.ppId,
      product_variant_id: this.productVariantId,
      list_id: this.listId,
      list_name: this.listName,
      price: plainOrNull(this.price),
      product_id: this.productId,
    };
  }
}

/** An attribute value set on the product (not the price-list products' record of the same name). */
export class Attribute {
  /**
   * Each member can be null, so a reader of this class has to handle an attribute without a name,
   * value or unit. The value is text even when it looks like a number, such as '1' with the unit
   * 'L'.
   */
  constructor(
    readonly prodAttrId: number | null,
    readonly attributeId: number | null,
    readonly attributeValue: string | null,
    readonly attributeUnit: string | null,
    readonly paStatus: string | null,
    readonly attributeName: string | null,
  ) {}

  static fromJson(reader: ObjectReader): Attribute {
    return new Attribute(
      reader.int('prod_attr_id'),
      reader.int('attribute_id'),
      reader.text('attribute_value'),
      reader.text('attribute_unit'),
      reader.text('pa_status'),
      reader.text('attribute_name'),
    );
  }

  /**
   * A null member is written as an explicit null and its key is kept.
   */
  toJson(): Record<string, unknown> {
    return {
      prod_attr_id: this.prodAttrId,
      attribute_id: this.attributeId,
      attribute_value: this.attributeValue,
      attribute_unit: this.attributeUnit,
      pa_status: this.paStatus,
      attribute_name: this.attributeName,
    };
  }
}

/** One uploaded photo of the product. */
export class ProductAttachment {
  /**
   * regdate is the only member that cannot be null. newName is kept as it arrived, whatever its
   * JSON kind.
   */
  constructor(
    readonly id: number | null,
    readonly rel: string | null,
    readonly originalName: string | null,
    readonly newName: JsonValue | null,
    readonly uploadPath: string | null,
    readonly version: string | null,
    readonly type: string | null,
    readonly typeid: number | null,
    /** The server's own token for the stored file; not a credential of the app. */
    readonly token: string | null,
    readonly regdate: Date,
    readonly author: number | null,
    readonly status: string | null,
  ) {}

  /**
   * A missing regdate throws here, and through the required attachment list that fails the whole
   * product.
   */
  static fromJson(reader: ObjectReader): ProductAttachment {
    return new ProductAttachment(
      reader.int('id'),
      reader.text('rel'),
      reader.text('original_name'),
      reader.any('new_name'),
      reader.text('upload_path'),
      reader.text('version'),
      reader.text('type'),
      reader.int('typeid'),
      reader.text('token'),
      reader.requiredDateTime('regdate'),
      reader.int('author'),
      reader.text('status'),
    );
  }

  /**
   * The date is written in UTC. A regdate of '2025-06-01 10:20:30' read in a zone two hours ahead
   * comes out as '2025-06-01T08:20:30.000Z': the same instant in another text.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      rel: this.rel,
      original_name: this.originalName,
      new_name: plainOrNull(this.newName),
      upload_path: this.uploadPath,
      version: this.version,
      type: this.type,
      typeid: this.typeid,
      token: this.token,
      regdate: this.regdate.toISOString(),
      author: this.author,
      status: this.status,
    };
  }
}

/** The full record of one product, as the detail page shows it and the editor edits it. */
export class ProductDetails {
  /**
   * Only createdAt and productAttachment cannot be null, which lets toJson use them without a
   * check. The amounts such as sellingPrice, mrp and gst are whole numbers; a selling_price of
   * 120.5 or "120" fails the decode.
   */
  constructor(
    readonly productId: number | null,
    readonly compId: number | null,
    readonly orgId: number | null,
    readonly productCatId: number | null,
    readonly productName: string | null,
    readonly status: string | null,
    readonly hsn: string | null,
    readonly sku: string | null,
    readonly sellingPrice: number | null,
    readonly mrp: number | null,
    readonly gst: number | null,
    readonly addBy: number | null,
    readonly type: string | null,
    readonly createdAt: Date,
    readonly brandName: string | null,
    readonly profitMargin: number | null,
    readonly qtyCases: number | null,
    readonly minQty: number | null,
    readonly uomName: string | null,
    readonly productAttributes: readonly ProductAttribute[] | null,
    readonly tags: readonly string[] | null,
    readonly productDescription: string | null,
    readonly productAttachment: readonly ProductAttachment[],
    readonly productVariantId: number | null,
    readonly productCategoryName: string | null,
    readonly productCategory: number | null,
    readonly productStatus: string | null,
    readonly attributes: readonly Attribute[] | null,
    readonly priceList: readonly PriceList[] | null,
  ) {}

  /**
   * The lists follow three rules. product_attachment must be an array, though it may be empty.
   * product_attributes, tags and attributes read as null when they are something else. price_list
   * may be missing or null, but an object there throws. Exchanging list and listIfArray would
   * change which replies are refused.
   */
  static fromJson(reader: ObjectReader): ProductDetails {
    return new ProductDetails(
      reader.int('product_id'),
      reader.int('comp_id'),
      reader.int('org_id'),
      reader.int('product_cat_id'),
      reader.text('product_name'),
      reader.text('status'),
      reader.text('hsn'),
      reader.text('sku'),
      reader.int('selling_price'),
      reader.int('mrp'),
      reader.int('gst'),
      reader.int('add_by'),
      reader.text('type'),
      reader.requiredDateTime('created_at'),
      reader.text('brand_name'),
      reader.int('profit_margin'),
      reader.int('qty_cases'),
      reader.int('min_qty'),
      reader.text('uom_name'),
      reader.listIfArray('product_attributes', ProductAttribute.fromJson),
      textListIfArray(reader, 'tags'),
      reader.text('product_description'),
      reader.requiredList('product_attachment', ProductAttachment.fromJson),
      reader.int('product_variant_id'),
      reader.text('product_category_name'),
      reader.int('product_category'),
      reader.text('product_status'),
      reader.listIfArray('attributes', Attribute.fromJson),
      reader.list('price_list', PriceList.fromJson),
    );
  }

  /**
   * The tags are copied into a new array, so a caller that edits the result does not change this
   * object's list.
   */
  toJson(): Record<string, unknown> {
    return {
      product_id: this.productId,
      comp_id: this.compId,
      org_id: this.orgId,
      product_cat_id: this.productCatId,
      product_name: this.productName,
      status: this.status,
      hsn: this.hsn,
      sku: this.sku,
      selling_price: this.sellingPrice,
      mrp: this.mrp,
      gst: this.gst,
      add_by: this.addBy,
      type: this.type,
      created_at: this.createdAt.toISOString(),
      brand_name: this.brandName,
      profit_margin: this.profitMargin,
      qty_cases: this.qtyCases,
      min_qty: this.minQty,
      uom_name: this.uomName,
      product_attributes: listToJson(this.productAttributes),
      tags: this.tags === null ? null : [...this.tags],
      product_description: this.productDescription,
      product_attachment: this.productAttachment.map((a) => a.toJson()),
      product_variant_id: this.productVariantId,
      product_category_name: this.productCategoryName,
      product_category: this.productCategory,
      product_status: this.productStatus,
      attributes: listToJson(this.attributes),
      price_list: listToJson(this.priceList),
    };
  }
}

/** The reply of the product detail read. */
export class GetProductDetailModel {
  /**
   * The two members are independent: a reply can have the status true and still hold no product,
   * so check productDetails before using it.
   */
  constructor(
    readonly status: boolean | null,
    readonly productDetails: ProductDetails | null,
  ) {}

  /** What the page holds after a refused read: nothing to show. */
  static empty(): GetProductDetailModel {
    // The null status tells this model apart from a decoded reply that has a status but no
    // product.
    return new GetProductDetailModel(null, null);
  }

  /**
   * A product_details that is null or absent gives null. One that is present but malformed throws,
   * so a broken product is not mistaken for a missing one.
   */
  static fromJson(reader: ObjectReader): GetProductDetailModel {
    return new GetProductDetailModel(
      reader.bool('status'),
      reader.object('product_details', ProductDetails.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    // For a missing product the optional call gives undefined, which JSON.stringify would drop
    // together with its key; the "?? null" keeps product_details in the output.
    return { status: this.status, product_details: this.productDetails?.toJson() ?? null };
  }
}

/**
 * The way in for a reply's text. An error in a nested member passes through to the caller, so
 * there is either a complete model or an exception, not a partly filled one.
 */
export function getProductDetailModelFromJson(text: string): GetProductDetailModel {
  return GetProductDetailModel.fromJson(ObjectReader.fromText(text));
}
