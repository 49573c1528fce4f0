import { ObjectReader } from '../utils/api/decode';

/** A price list as JSON, keys in the order the server names them. */
export interface PricelistJson {
  price_list_master_id: number | null;
  name: string | null;
  status: boolean | null;
  visibility_status: string | null;
  created_at: string | null;
  updated_at: string | null;
  comp_id: number | null;
  product_count: number | null;
}

export interface GetPricelistModelJson {
  status: boolean | null;
  pricelists: PricelistJson[];
}

/** One price list of the company. */
export class Pricelist {
  constructor(
    /** The id by which the list's products are read and its status is changed. */
    readonly priceListMasterId: number | null,
    readonly name: string | null,
    /** True while the list is active. */
    readonly status: boolean | null,
    readonly visibilityStatus: string | null,
    /** Shown exactly as the server wrote it, so it is never parsed. */
    readonly createdAt: string | null,
    readonly updatedAt: Date | null,
    readonly compId: number | null,
    readonly productCount: number | null,
  ) {}

  static fromJson(reader: ObjectReader): Pricelist {
    return new Pricelist(
      reader.int('price_list_master_id'),
      reader.text('name'),
      reader.bool('status'),
      reader.text('visibility_status'),
      reader.text('created_at'),
      reader.dateTime('updated_at'),
      reader.int('comp_id'),
      reader.int('product_count'),
    );
  }

  toJson(): PricelistJson {
    return {
      price_list_master_id: this.priceListMasterId,
      name: this.name,
      status: this.status,
      visibility_status: this.visibilityStatus,
      created_at: this.createdAt,
      updated_at: this.updatedAt === null ? null : this.updatedAt.toISOString(),
      comp_id: this.compId,
      product_count: this.productCount,
    };
  }
}

/** The reply of the company's price lists. */
export class GetPricelistModel {
  constructor(
    readonly status: boolean | null,
    readonly pricelists: readonly Pricelist[],
  ) {}

  /** What a screen holds after a refused read or a reply whose status is false: no price lists. */
  static empty(): GetPricelistModel {
    return new GetPricelistModel(null, []);
  }

  static fromJson(reader: ObjectReader): GetPricelistModel {
    return new GetPricelistModel(reader.bool('status'), reader.list('pricelists', Pricelist.fromJson) ?? []);
  }

  toJson(): GetPricelistModelJson {
    return {
      status: this.status,
      pricelists: this.pricelists.map((pricelist) => pricelist.toJson()),
    };
  }
}

/** Decodes a reply text strictly; throws DecodeError when it does not fit. */
export function getPricelistModelFromJson(text: string): GetPricelistModel {
  return GetPricelistModel.fromJson(ObjectReader.fromText(text));
}
