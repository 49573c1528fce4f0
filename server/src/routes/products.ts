/*
 * Serves the product endpoints: a category's product page, one product's details, saving, and
 * deleting. A save first settles whether it creates or updates, then checks the category, price
 * lists, price entries and photos it names, and writes after everything has passed. Ownership
 * failures throw at once through requireAccess, while mismatched references are gathered into one
 * field-by-field reply. The read endpoints take their rows from ctx.reads, and the writes go
 * through ctx.products.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireAccess } from '../auth/access.js';
import type { Session } from '../auth/session-service.js';
import type { Context } from '../context.js';
import { notFound, validationFailed, type FieldErrors } from '../http/http-error.js';
import { sendJsonText } from '../http/json-text.js';
import { categoryProductsText, pageMembers } from '../replies/product-rows.js';
import { productDetails } from '../replies/product-details.js';
import { foldForSearch, type PriceEntryInput, type VariantRef } from '../repositories/catalogue-rows.js';
import { productSchemas, type ProductDetailsReply, type ProductSave } from '../schemas/products.js';

export function productRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  // Called for its refusal alone: it returns nothing and throws when the category is missing or
  // not the company's.
  async function ownCategory(session: Session, categoryId: number): Promise<void> {
    requireAccess(session, await ctx.categories.find(categoryId), 'The category');
  }

  /** Checks the price lists, entries and uploads a save names, all of which must be the company's own. */
  async function resolveReferences(session: Session, body: ProductSave, variant: VariantRef | undefined) {
    const problems: FieldErrors = {};
    // The Set asks for a list once even if several entries name it.
    const lists = await ctx.priceLists.findMany([...new Set(body.price_list.map((p) => p.listId))]);
    // Entries marked 'new' have no stored row yet, so they are dropped from the lookup.
    const entryIds = body.price_list.flatMap((p) => (p.ppId === 'new' ? [] : [p.ppId]));
    const entries = await ctx.priceLists.findEntries(entryIds);
    const priceEntries: PriceEntryInput[] = [];
    for (const item of body.price_list) {
      // An id the query did not return reaches requireAccess as undefined and is refused as
      // missing. This throws immediately, so it takes precedence over any mismatch already
      // collected in problems.
      const list = requireAccess(
        session,
        lists.find((l) => l.id === item.listId),
        `The price list ${item.listId}`,
      );
      if (item.ppId === 'new') {
        priceEntries.push({ entryId: null, priceListId: item.listId, price: item.price });
        continue;
      }
      const entry = requireAccess(
        session,
        entries.find((e) => e.entryId === item.ppId),
        `The price entry ${item.ppId}`,
      );
      // A product being created has no variant and so cannot own a stored entry; any numeric ppId
      // is a mismatch then.
      if (variant === undefined || entry.variantId !== variant.variantId) {
        problems[`price_list.${item.index}.pp_id`] = [
          'This price entry belongs to another product; send "new" instead.',
        ];
      } else if (entry.priceListId !== item.listId) {
        problems[`price_list.${item.index}.pp_id`] = [
          `This price entry belongs to another price list than ${list.name}.`,
        ];
      }
      // Reached even when a problem was just recorded; the throw after the loops keeps such an
      // entry from being returned.
      priceEntries.push({ entryId: item.ppId, priceListId: item.listId, price: item.price });
    }
    const uploads = await ctx.uploads.findByTokens(body.token_regular.map((t) => t.token));
    for (const { index, token } of body.token_regular) {
      const upload = requireAccess(
        session,
        uploads.find((u) => u.token === token),
        'The uploaded photo',
      );
      // A null productId marks a photo not attached yet. On an update the product's own photos may
      // be sent again; on a create variant?.productId is undefined, so any attached photo is
      // refused.
      if (upload.productId !== null && upload.productId !== variant?.productId) {
        problems[`token_regular.${index}`] = ['This photo is already attached to another product.'];
      }
    }
    if (Object.keys(problems).length > 0) throw validationFailed(problems);
    return { priceEntries, tokens: body.token_regular.map((t) => t.token) };
  }

  // The query given here has no page number, as the current page goes to pageMembers separately.
  function pageLinks(request: FastifyRequest, query: Record<string, string>) {
    return { path: `${ctx.origin(request)}/api/categories/getProductCategorywise`, query };
  }

  return async (app) => {
    app.get('/categories/getProductCategorywise', { schema: productSchemas.list }, async (request, reply) => {
      const { session } = request;
      const { category_id: categoryId, product_name: productName, sku, limit, page } = request.query;
      // The name is folded before it is searched, while the SKU is passed as typed. With a limit
      // of 20, page 3 skips (3 - 1) * 20 = 40 rows.
      const listing = await ctx.reads.categoryProducts(
        session.companyId,
        categoryId,
        { name: foldForSearch(productName), sku },
        (page - 1) * limit,
        limit,
        ctx.uploadUrl(request, ''),
        (category) => requireAccess(session, category, 'The category'),
      );
      // Repeats the filters so that the page links keep the same search. The company and user ids
      // come from the session, not from what the client sent.
      const query = {
        comp_id: String(session.companyId),
        logged_in_userid: String(session.userId),
        category_id: String(categoryId),
        product_name: productName,
        sku,
        limit: String(limit),
      };
      const paging = pageMembers(pageLinks(request, query), page, limit, listing.total, listing.count);
      // The database wrote the rows as JSON text; the reply is sent as that text, not serialised again.
      return sendJsonText(reply, categoryProductsText(paging, listing.data));
    });

    app.get('/product/productdetails', { schema: productSchemas.details }, async (request, reply) => {
      const { session } = request;
      const productId = request.query.product_id;
      const found = await ctx.reads.details(productId);
      const product = requireAccess(session, found?.product, 'The product');
      // A missing product has already been refused by requireAccess, so the empty fallback just
      // satisfies the compiler.
      const { attachments, prices } = found ?? { attachments: [], prices: [] };
      const answer: ProductDetailsReply = {
        status: true,
        product_details: productDetails(product, product.orgId, attachments, prices, (name) =>
          ctx.uploadUrl(request, name),
        ),
      };
      return reply.send(answer);
    });

    app.post('/product/addProducts', { schema: productSchemas.save }, async (request) => {
      const { session, body } = request;
      let variant: VariantRef | undefined;
      // variant stays undefined unless both ids are numbers, and that alone decides between create
      // and update further down.
      if (body.product_id !== 'new' && body.product_variant_id !== 'new') {
        const found = await ctx.products.findVariant(body.product_variant_id);
        // A variant that exists under a different product than product_id is treated as not found,
        // so a mixed pair of ids cannot update either product.
        variant = requireAccess(
          session,
          found?.productId === body.product_id ? found : undefined,
          'The product',
        );
      }
      // The category and the references are checked before anything is written, so a refused save
      // leaves the product as it was.
      await ownCategory(session, body.product_category);
      const { priceEntries, tokens } = await resolveReferences(session, body, variant);
      // Create and update share this input. The company and user come from the session, and an
      // empty type is stored as 'Product'.
      const input = {
        companyId: session.companyId,
        userId: session.userId,
        categoryId: body.product_category,
        name: body.product_name,
        type: body.product_type === '' ? 'Product' : body.product_type,
        sku: body.product_sku,
        gst: body.product_gst,
        sellingPrice: body.selling_price,
        mrp: body.mrp,
        minQty: body.min_qty,
        status: body.product_status,
        priceEntries,
        uploadTokens: tokens,
        now: ctx.nowIso(),
      };
      if (variant === undefined) {
        const created = await ctx.products.create(input);
        return {
          status: true,
          message: `Product "${body.product_name}" created.`,
          product_id: created.productId,
          product_variant_id: created.variantId,
        };
      }
      // Another request deleted the product after it was looked up.
      if (!(await ctx.products.update(variant, input))) throw notFound('The product');
      return {
        status: true,
        message: `Product "${body.product_name}" updated.`,
        product_id: variant.productId,
        product_variant_id: variant.variantId,
      };
    });

    app.post('/product/deleteProductVariant', { schema: productSchemas.delete }, async (request) => {
      const variant = requireAccess(
        request.session,
        await ctx.products.findVariant(request.body.product_variant_id),
        'The product',
      );
      // The delete comes first because it returns the files the product used. Those files are
      // candidates for removal, not certain to go: a photo that another product still shows has to
      // stay available.
      const files = await ctx.products.deleteVariant(variant);
      await ctx.removeUnusedFiles(files);
      return { status: true, message: 'Product deleted.' };
    });
  };
}
