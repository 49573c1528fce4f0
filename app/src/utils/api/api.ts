import {
  getCategoriesListModelFromJson,
  type GetCategoriesListModel,
} from '../../models/get-categories-list-model';
import {
  getCategoryProductsModelFromJson,
  type GetCategoryProductsModel,
} from '../../models/get-category-products-model';
import {
  getProductDetailModelFromJson,
  type GetProductDetailModel,
} from '../../models/get-product-detail-model';
import { getPricelistModelFromJson, type GetPricelistModel } from '../../models/get-pricelist-model';
import {
  getPricelistProductsModelFromJson,
  type GetPricelistProductsModel,
} from '../../models/get-pricelist-products-model';
import { readCall, readCallUrl, sessionIds } from './request';

/**
 * The read calls of the catalogue server. Each builds its URL by the request conventions in
 * request.ts, logs as they say, and gives the decoded model for a 200 reply or null for any other status.
 * It throws NoReplyError when there is no reply and DecodeError when the reply does not fit its model.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- one named home for the read calls, as callers and tests know them (RestApi.getCategoriesApi, ...)
export class RestApi {
  /** The company's category tree, narrowed by a name filter (empty for all categories). */
  static getCategoriesApi(nameFilter: string): Promise<GetCategoriesListModel | null> {
    const { userId, compId } = sessionIds();
    const url = readCallUrl('categories/getCompanyCategories', [
      ['comp_id', compId],
      ['logged_in_userid', userId],
      ['category_name', nameFilter],
    ]);
    return readCall(url, getCategoriesListModelFromJson);
  }

  /** One page (20 rows) of a category's products, filtered by product name (empty for all). */
  static getCategoryProductsApi(
    categoryId: number,
    productName: string,
    page: number,
  ): Promise<GetCategoryProductsModel | null> {
    const { userId, compId } = sessionIds();
    const url = readCallUrl('categories/getProductCategorywise', [
      ['comp_id', compId],
      ['logged_in_userid', userId],
      ['category_id', String(categoryId)],
      ['product_name', productName],
      ['sku', ''],
      ['limit', '20'],
      ['page', String(page)],
    ]);
    return readCall(url, getCategoryProductsModelFromJson);
  }

  /** The full record of one product with its photos and price list entries. */
  static getproductDetailApi(productId: number): Promise<GetProductDetailModel | null> {
    const { userId, compId } = sessionIds();
    const url = readCallUrl('product/productdetails', [
      ['comp_id', compId],
      ['product_id', String(productId)],
      ['logged_in_userid', userId],
      ['source', 'product_app'],
    ]);
    return readCall(url, getProductDetailModelFromJson);
  }

  /** The company's price lists, narrowed by a name search text (empty for all). The URL is logged after the reply. */
  static getPricelistApi(pricelistName: string): Promise<GetPricelistModel | null> {
    const { userId, compId } = sessionIds();
    const url = readCallUrl('pricelistsetting/getallpricelist', [
      ['comp_id', compId],
      ['logged_in_userid', userId],
      ['pricelist_name', pricelistName],
    ]);
    return readCall(url, getPricelistModelFromJson, false);
  }

  /**
   * One page of a price list's products, narrowed by product name (empty for all). The server decides
   * how many rows a page holds.
   */
  static getPriceListProductApi(
    page: number,
    priceListId: number,
    productName: string,
  ): Promise<GetPricelistProductsModel | null> {
    const { userId, compId } = sessionIds();
    const url = readCallUrl('pricelistsetting/getPricelistDetailsProducts', [
      ['logged_in_userid', userId],
      ['comp_id', compId],
      ['pricelist_id', String(priceListId)],
      ['product_name', productName],
      ['category_id', ''],
      ['page', String(page)],
    ]);
    return readCall(url, getPricelistProductsModelFromJson);
  }
}
