import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { requireAccess } from '../auth/access.js';
import { catalogueAt, type Session } from '../auth/session-service.js';
import type { Context } from '../context.js';
import { validationFailed } from '../http/http-error.js';
import { priceListReply, priceListRow } from '../replies/price-list-rows.js';
import { RowTexts } from '../replies/row-texts.js';
import type { PriceEntryRow } from '../repositories/price-list-repository.js';
import {
  PriceListProduct,
  priceListSchemas,
  type PriceListProductsReply,
  type PriceListsReply,
} from '../schemas/pricelists.js';

export const PRICE_LIST_PAGE_SIZE = 20;

export function priceListRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  async function ownList(session: Session, id: number) {
    return requireAccess(session, await ctx.priceLists.find(id), 'The price list');
  }

  const rowTexts = new RowTexts<PriceEntryRow, Static<typeof PriceListProduct>>(
    'price list row',
    PriceListProduct,
    ctx.keptTexts,
  );

  return async (app) => {
    app.get(
      '/pricelistsetting/getallpricelist',
      { schema: priceListSchemas.list },
      async (request, reply) => {
        const { session } = request;
        const name = request.query.pricelist_name;
        return ctx.sendRead<PriceListsReply>(reply, async () => {
          const lists = await ctx.priceLists.listForCompany(session.companyId, name);
          return { status: true, pricelists: lists.map(priceListReply) };
        });
      },
    );

    app.get(
      '/pricelistsetting/getPricelistDetailsProducts',
      { schema: priceListSchemas.products },
      async (request, reply) => {
        const { session } = request;
        const {
          pricelist_id: listId,
          product_name: productName,
          category_id: categoryId,
          page,
        } = request.query;
        const at = catalogueAt(session);
        const list = requireAccess(session, await ctx.priceLists.findAt(at, listId), 'The price list');
        if (categoryId !== null) {
          requireAccess(session, await ctx.categories.findAt(at, categoryId), 'The category');
        }
        const { total, rows } = await ctx.priceLists.entriesPage(
          listId,
          productName,
          categoryId,
          (page - 1) * PRICE_LIST_PAGE_SIZE,
          PRICE_LIST_PAGE_SIZE,
          list.productCount,
          at,
        );
        const totalPages = Math.max(1, Math.ceil(total / PRICE_LIST_PAGE_SIZE));
        const pageReply = (details: PriceListProductsReply['pricelist_details']): PriceListProductsReply => ({
          status: true,
          pricelist_details: details,
          name: list.name,
          page: String(page),
          total_pages: totalPages,
          total,
        });
        // Clients page on until a page comes without a list (an empty list means "ask for the next
        // one"), so a page past the last one has none.
        if (page > totalPages) return reply.send(pageReply(null));
        const origin = ctx.origin(request);
        const details = rowTexts.texts(rows, origin, (row) => {
          const first = row.firstPhoto;
          return priceListRow(row, first === null ? '' : `${origin}/uploads/${first}`);
        });
        return ctx.sendWithRows(reply, pageReply([]), 'pricelist_details', details);
      },
    );

    app.post(
      '/pricelistsetting/changePricelistStatus',
      { schema: priceListSchemas.status },
      async (request) => {
        const { pricelist_master_id: listId, status: active } = request.body;
        const list = await ownList(request.session, listId);
        await ctx.priceLists.setActive(list, active, ctx.nowIso());
        return {
          status: true,
          message: `Price list "${list.name}" is now ${active ? 'active' : 'inactive'}.`,
        };
      },
    );

    app.post(
      '/pricelistsetting/addPricelistProductPrice',
      { schema: priceListSchemas.price },
      async (request) => {
        const { body } = request;
        const entry = requireAccess(
          request.session,
          await ctx.priceLists.findEntry(body.pp_id),
          'The price entry',
        );
        if (entry.priceListId !== body.pricelist_id) {
          throw validationFailed({
            pricelist_id: ['This price entry belongs to another price list. Please reload the price list.'],
          });
        }
        if (entry.productId !== body.product_id || entry.variantId !== body.product_variant_id) {
          throw validationFailed({
            pp_id: ['This price entry belongs to another product. Please reload the price list.'],
          });
        }
        await ctx.priceLists.updateEntry(entry, {
          price: body.selling_price,
          mrp: body.mrp,
          gst: body.gst_tax,
          minQty: body.min_qty,
          qtyInCases: body.qty_in_cases,
        });
        return { status: true, message: 'Price updated.' };
      },
    );
  };
}
