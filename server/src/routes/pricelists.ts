/*
 * Serves the price list endpoints: listing a company's price lists, paging through one list's
 * products, switching a list on or off, and repricing a single entry. The handlers take the
 * company from the session and pass the rows they look up by id through requireAccess, so a write
 * starts after its target has been checked. The two writes go through ctx.priceLists, while the
 * product page comes from ctx.reads as ready-made JSON text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccess } from '../auth/access.js';
import type { Session } from '../auth/session-service.js';
import type { Context } from '../context.js';
import { validationFailed } from '../http/http-error.js';
import { sendJsonText } from '../http/json-text.js';
import { priceListProductsText, priceListReply } from '../replies/price-list-rows.js';
import {
  priceListSchemas,
  type PriceListProductsReply,
  type PriceListsReply,
} from '../schemas/pricelists.js';

/**
 * The offset, the row limit and the page count below share this number and have to agree: page 3
 * starts after 40 rows, and 41 rows make 3 pages.
 */
export const PRICE_LIST_PAGE_SIZE = 20;

export function priceListRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  // Awaits the lookup first because requireAccess judges the row itself, not its id.
  async function ownList(session: Session, id: number) {
    return requireAccess(session, await ctx.priceLists.find(id), 'The price list');
  }

  return async (app) => {
    app.get(
      '/pricelistsetting/getallpricelist',
      { schema: priceListSchemas.list },
      async (request, reply) => {
        const { session } = request;
        const name = request.query.pricelist_name;
        const lists = await ctx.priceLists.listForCompany(session.companyId, name);
        const answer: PriceListsReply = { status: true, pricelists: lists.map(priceListReply) };
        return reply.send(answer);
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
        const { list, total, data } = await ctx.reads.priceListProducts(
          listId,
          productName,
          categoryId,
          (page - 1) * PRICE_LIST_PAGE_SIZE,
          PRICE_LIST_PAGE_SIZE,
          ctx.uploadUrl(request, ''),
          {
            // The read receives these checks as callbacks and applies them to the rows it looks
            // up, which saves this handler from fetching the list and category separately.
            list: (found) => requireAccess(session, found, 'The price list'),
            category: (found) => requireAccess(session, found, 'The category'),
          },
        );
        // An empty list gives Math.ceil(0 / 20) = 0, so the minimum of 1 keeps page 1 on the
        // ordinary path with an empty list. With 45 rows there are 3 pages, and page 4 takes the
        // branch below.
        const totalPages = Math.max(1, Math.ceil(total / PRICE_LIST_PAGE_SIZE));
        // Clients page on until a page comes without a list (an empty list means "ask for the next
        // one"), so a page past the last one has none.
        if (page > totalPages) {
          const answer: PriceListProductsReply = {
            status: true,
            pricelist_details: null,
            name: list.name,
            page: String(page),
            total_pages: totalPages,
            total,
          };
          return reply.send(answer);
        }
        // The database wrote the rows as JSON text; the reply is sent as that text, not serialised again.
        return sendJsonText(reply, priceListProductsText(data, list.name, page, totalPages, total));
      },
    );

    app.post(
      '/pricelistsetting/changePricelistStatus',
      { schema: priceListSchemas.status },
      async (request) => {
        const { pricelist_master_id: listId, status: active } = request.body;
        // The checked row is needed twice: setActive takes it as its target, and the message
        // quotes its name.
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
        // The entry is found by pp_id alone. The ids sent beside it are compared with the stored
        // row afterwards, so a client holding outdated rows cannot reprice a different entry by
        // mistake.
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
        // One differing id is enough to refuse, since an entry belongs to one variant of one
        // product.
        if (entry.productId !== body.product_id || entry.variantId !== body.product_variant_id) {
          throw validationFailed({
            pp_id: ['This price entry belongs to another product. Please reload the price list.'],
          });
        }
        // Receives the stored entry, not the ids from the body, so the row that passed the checks
        // above is the one that changes.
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
