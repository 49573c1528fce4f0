import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.js';
import { FieldReader } from '../http/fields.js';
import { forbidden, notFound } from '../http/http-error.js';
import { priceListReply, priceListRow } from '../replies/price-list-rows.js';

export const PRICE_LIST_PAGE_SIZE = 20;

export function priceListRoutes(ctx: Context): FastifyPluginAsync {
  async function ownList(companyId: number, id: number) {
    const list = await ctx.priceLists.find(id);
    if (list === undefined) throw notFound('The price list');
    if (list.companyId !== companyId) throw forbidden();
    return list;
  }

  return async (app) => {
    app.get('/pricelistsetting/getallpricelist', async (request, reply) => {
      const fields = FieldReader.of(request.query);
      const session = await ctx.guard.owner(request, fields);
      const name = fields.text('pricelist_name', { label: 'price list name', max: 200 }) ?? '';
      fields.check();
      return ctx.sendRead(request, reply, session, ['pricelists', name], async () => {
        const lists = await ctx.priceLists.listForCompany(session.companyId, name);
        return { status: true, pricelists: lists.map(priceListReply) };
      });
    });

    app.get('/pricelistsetting/getPricelistDetailsProducts', async (request, reply) => {
      const fields = FieldReader.of(request.query);
      const session = await ctx.guard.owner(request, fields);
      const listId = fields.id('pricelist_id', 'The price list (pricelist_id)');
      const productName = fields.text('product_name', { label: 'product name', max: 200 }) ?? '';
      const categoryId = fields.optionalId('category_id', 'The category (category_id)');
      const page = fields.whole('page', 'The page number', 1, 1_000_000, 1);
      fields.check();
      if (listId === undefined || categoryId === undefined || page === undefined) throw fields.invalid();
      const key = ['pricelist', listId, categoryId, page, productName];
      return ctx.sendRead(request, reply, session, key, async () => {
        const list = await ownList(session.companyId, listId);
        if (categoryId !== null) {
          const category = await ctx.categories.find(categoryId);
          if (category === undefined) throw notFound('The category');
          if (category.companyId !== session.companyId) throw forbidden();
        }
        const { total, rows } = await ctx.priceLists.entriesPage(
          listId,
          productName,
          categoryId,
          (page - 1) * PRICE_LIST_PAGE_SIZE,
          PRICE_LIST_PAGE_SIZE,
          list.productCount,
        );
        const photos = await ctx.uploads.photosOf([...new Set(rows.map((r) => r.productId))]);
        const origin = ctx.origin(request);
        return {
          status: true,
          pricelist_details: rows.map((row) => {
            const first = photos.get(row.productId)?.[0];
            return priceListRow(row, first === undefined ? '' : `${origin}/uploads/${first}`);
          }),
          name: list.name,
          page: String(page),
          total_pages: Math.max(1, Math.ceil(total / PRICE_LIST_PAGE_SIZE)),
          total,
        };
      });
    });

    app.post('/pricelistsetting/changePricelistStatus', async (request) => {
      const fields = FieldReader.of(request.body);
      const session = await ctx.guard.owner(request, fields);
      const listId = fields.id('pricelist_master_id', 'The price list (pricelist_master_id)');
      const active = fields.flag('status', 'The status');
      fields.check();
      if (listId === undefined || active === undefined) throw fields.invalid();
      const list = await ownList(session.companyId, listId);
      await ctx.priceLists.setActive(list, active, ctx.nowIso());
      return { status: true, message: `Price list "${list.name}" is now ${active ? 'active' : 'inactive'}.` };
    });

    app.post('/pricelistsetting/addPricelistProductPrice', async (request) => {
      const fields = FieldReader.of(request.body);
      const session = await ctx.guard.owner(request, fields);
      const entryId = fields.id('pp_id', 'The price entry (pp_id)');
      const productId = fields.id('product_id', 'The product (product_id)');
      const variantId = fields.id('product_variant_id', 'The product variant (product_variant_id)');
      // pricelist_id is not read: the app cannot always name the entry's own list, so pp_id alone decides.
      const gst = fields.whole('gst_tax', 'The tax', 0, 100);
      const price = fields.rupees('selling_price', 'selling price');
      const mrp = fields.rupees('mrp', 'MRP');
      if (price !== undefined && mrp !== undefined && price > mrp) {
        fields.fail('selling_price', 'The selling price cannot be more than the MRP.');
      }
      const minQty = fields.whole('min_qty', 'The minimum quantity', 1, 1_000_000, 1);
      const qtyInCases = fields.whole('qty_in_cases', 'The quantity in a case', 1, 1_000_000, 1);
      fields.check();
      if (
        entryId === undefined ||
        gst === undefined ||
        price === undefined ||
        mrp === undefined ||
        minQty === undefined ||
        qtyInCases === undefined
      ) {
        throw fields.invalid();
      }
      const entry = await ctx.priceLists.findEntry(entryId);
      if (entry === undefined) throw notFound('The price entry');
      if (entry.companyId !== session.companyId) throw forbidden();
      if (entry.productId !== productId || entry.variantId !== variantId) {
        fields.fail('pp_id', 'This price entry belongs to another product. Please reload the price list.');
        fields.check();
      }
      await ctx.priceLists.updateEntry(entry, { price, mrp, gst, minQty, qtyInCases });
      return { status: true, message: 'Price updated.' };
    });
  };
}
