import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Session } from '../auth/session-service.js';
import type { Context } from '../context.js';
import { FieldReader } from '../http/fields.js';
import { forbidden, notFound } from '../http/http-error.js';
import { pageMembers, productRow } from '../replies/product-rows.js';
import { productDetails } from '../replies/product-details.js';
import { foldForSearch } from '../repositories/category-repository.js';
import type { PriceEntryInput, VariantRef } from '../repositories/product-repository.js';
import { readProductBody, type ProductBody } from './product-input.js';

const MAX_PAGE_SIZE = 100;

export function productRoutes(ctx: Context): FastifyPluginAsync {
  async function ownCategory(session: Session, categoryId: number): Promise<void> {
    const category = await ctx.categories.find(categoryId);
    if (category === undefined) throw notFound('The category');
    if (category.companyId !== session.companyId) throw forbidden();
  }

  /** Checks the price lists, entries and uploads a save names, all of which must be the company's own. */
  async function resolveReferences(session: Session, body: ProductBody, variant: VariantRef | undefined) {
    const fields = new FieldReader({});
    const lists = await ctx.priceLists.findMany([...new Set(body.priceList.map((p) => p.listId))]);
    const entryIds = body.priceList.flatMap((p) => (p.ppId === 'new' ? [] : [p.ppId]));
    const entries = await ctx.priceLists.findEntries(entryIds);
    const priceEntries: PriceEntryInput[] = [];
    for (const item of body.priceList) {
      const list = lists.find((l) => l.id === item.listId);
      if (list === undefined) throw notFound(`The price list ${item.listId}`);
      if (list.companyId !== session.companyId) throw forbidden();
      if (item.ppId === 'new') {
        priceEntries.push({ entryId: null, priceListId: item.listId, price: item.price });
        continue;
      }
      const entry = entries.find((e) => e.entryId === item.ppId);
      if (entry === undefined) throw notFound(`The price entry ${item.ppId}`);
      if (entry.companyId !== session.companyId) throw forbidden();
      if (variant === undefined || entry.variantId !== variant.variantId) {
        fields.fail(
          `price_list.${item.index}.pp_id`,
          'This price entry belongs to another product; send "new" instead.',
        );
      } else if (entry.priceListId !== item.listId) {
        fields.fail(
          `price_list.${item.index}.pp_id`,
          `This price entry belongs to another price list than ${list.name}.`,
        );
      }
      priceEntries.push({ entryId: item.ppId, priceListId: item.listId, price: item.price });
    }
    const uploads = await ctx.uploads.findByTokens(body.tokens.map((t) => t.token));
    for (const { index, token } of body.tokens) {
      const upload = uploads.find((u) => u.token === token);
      if (upload === undefined) throw notFound('The uploaded photo');
      if (upload.companyId !== session.companyId) throw forbidden();
      if (upload.productId !== null && upload.productId !== variant?.productId) {
        fields.fail(`token_regular.${index}`, 'This photo is already attached to another product.');
      }
    }
    fields.check();
    return { priceEntries, tokens: body.tokens.map((t) => t.token) };
  }

  function pageLinks(request: FastifyRequest, query: Record<string, string>) {
    return { path: `${ctx.origin(request)}/api/categories/getProductCategorywise`, query };
  }

  return async (app) => {
    app.get('/categories/getProductCategorywise', async (request, reply) => {
      const fields = FieldReader.of(request.query);
      const session = await ctx.guard.owner(request, fields);
      const categoryId = fields.id('category_id', 'The category (category_id)');
      const productName = fields.text('product_name', { label: 'product name', max: 200 }) ?? '';
      const sku = fields.text('sku', { label: 'SKU', max: 100 }) ?? '';
      const limit = fields.whole('limit', 'The page size (limit)', 1, MAX_PAGE_SIZE, 20);
      const page = fields.whole('page', 'The page number', 1, 1_000_000, 1);
      fields.check();
      if (categoryId === undefined || limit === undefined || page === undefined) throw fields.invalid();
      const key = ['products', categoryId, limit, page, sku, productName];
      return ctx.sendRead(request, reply, session, key, async () => {
        await ownCategory(session, categoryId);
        const listing = await ctx.products.categoryPage(
          categoryId,
          { name: foldForSearch(productName), sku },
          (page - 1) * limit,
          limit,
        );
        const photos = await ctx.uploads.photosOf([...new Set(listing.rows.map((r) => r.productId))]);
        const origin = ctx.origin(request);
        const data = listing.rows.map((row) =>
          productRow(
            row,
            (photos.get(row.productId) ?? []).map((name) => `${origin}/uploads/${name}`),
          ),
        );
        const query = {
          comp_id: String(session.companyId),
          logged_in_userid: String(session.userId),
          category_id: String(categoryId),
          product_name: productName,
          sku,
          limit: String(limit),
        };
        const paging = pageMembers(pageLinks(request, query), page, limit, listing.total, data.length);
        return { status: true, category_products: { ...paging, data } };
      });
    });

    app.get('/product/productdetails', async (request, reply) => {
      const fields = FieldReader.of(request.query);
      const session = await ctx.guard.owner(request, fields);
      const productId = fields.id('product_id', 'The product (product_id)');
      fields.check();
      if (productId === undefined) throw fields.invalid();
      return ctx.sendRead(request, reply, session, ['details', productId], async () => {
        const product = await ctx.products.details(productId);
        if (product === undefined) throw notFound('The product');
        if (product.companyId !== session.companyId) throw forbidden();
        const [attachments, prices, orgId] = await Promise.all([
          ctx.uploads.ofProduct(productId),
          ctx.priceLists.entriesOfVariant(product.variantId),
          ctx.accounts.orgIdOf(product.companyId),
        ]);
        return {
          status: true,
          product_details: productDetails(product, orgId, attachments, prices, (name) =>
            ctx.uploadUrl(request, name),
          ),
        };
      });
    });

    app.post('/product/addProducts', async (request) => {
      const fields = FieldReader.of(request.body);
      const session = await ctx.guard.owner(request, fields);
      const body = readProductBody(fields);
      let variant: VariantRef | undefined;
      if (body.productId !== 'new' && body.variantId !== 'new') {
        variant = await ctx.products.findVariant(body.variantId);
        if (variant === undefined || variant.productId !== body.productId) throw notFound('The product');
        if (variant.companyId !== session.companyId) throw forbidden();
      }
      await ownCategory(session, body.categoryId);
      const { priceEntries, tokens } = await resolveReferences(session, body, variant);
      const input = {
        companyId: session.companyId,
        userId: session.userId,
        categoryId: body.categoryId,
        name: body.name,
        type: body.type,
        sku: body.sku,
        gst: body.gst,
        sellingPrice: body.sellingPrice,
        mrp: body.mrp,
        minQty: body.minQty,
        status: body.status,
        priceEntries,
        uploadTokens: tokens,
        now: ctx.nowIso(),
      };
      if (variant === undefined) {
        const created = await ctx.products.create(input);
        return {
          status: true,
          message: `Product "${body.name}" created.`,
          product_id: created.productId,
          product_variant_id: created.variantId,
        };
      }
      await ctx.products.update(variant, input);
      return {
        status: true,
        message: `Product "${body.name}" updated.`,
        product_id: variant.productId,
        product_variant_id: variant.variantId,
      };
    });

    app.post('/product/deleteProductVariant', async (request) => {
      const fields = FieldReader.of(request.body);
      const session = await ctx.guard.owner(request, fields);
      const variantId = fields.id('product_variant_id', 'The product (product_variant_id)');
      fields.check();
      if (variantId === undefined) throw fields.invalid();
      const variant = await ctx.products.findVariant(variantId);
      if (variant === undefined) throw notFound('The product');
      if (variant.companyId !== session.companyId) throw forbidden();
      const files = await ctx.products.deleteVariant(variant);
      await ctx.removeUnusedFiles(files);
      return { status: true, message: 'Product deleted.' };
    });
  };
}
