import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.js';
import { FieldReader } from '../http/fields.js';
import { forbidden, notFound } from '../http/http-error.js';
import { categoryTree } from '../replies/category-tree.js';

export function categoryRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    app.get('/categories/getCompanyCategories', async (request, reply) => {
      const fields = FieldReader.of(request.query);
      const session = await ctx.guard.owner(request, fields);
      const name = fields.text('category_name', { label: 'category name', max: 200 }) ?? '';
      fields.check();
      return ctx.sendRead(request, reply, session, ['categories', name], async () => {
        const nodes = await ctx.categories.listForCompany(session.companyId);
        return { status: true, categories: categoryTree(nodes, name) };
      });
    });

    app.post('/categories/addCategories', async (request) => {
      const fields = FieldReader.of(request.body);
      const session = await ctx.guard.owner(request, fields);
      const name = fields.text('category_name', { label: 'category name', required: true, max: 100 });
      const description = fields.text('category_description', { label: 'category description', max: 1000 });
      const parentId = fields.optionalId('category_parent', 'The parent category (category_parent)');
      const target = fields.idOrNew('category_id', 'The category id (category_id)');
      if (typeof target === 'number')
        fields.fail('category_id', 'Only new categories can be added here; send "new".');
      const status = fields.choice('status', 'The status', ['active', 'inactive'] as const, 'active');
      const source = fields.text('source', { label: 'source', max: 50 });
      fields.check();
      if (name === undefined || parentId === undefined || status === undefined) throw fields.invalid();
      if (parentId !== null) {
        const parent = await ctx.categories.find(parentId);
        if (parent === undefined) throw notFound('The parent category');
        if (parent.companyId !== session.companyId) throw forbidden();
      }
      if (await ctx.categories.nameTaken(session.companyId, parentId, name)) {
        return {
          status: false,
          message: `A category named "${name}" already exists there. Please choose another name.`,
        };
      }
      const id = await ctx.categories.create({
        companyId: session.companyId,
        parentId,
        name,
        description: description ?? '',
        status,
        source: source === undefined || source === '' ? 'product_app' : source,
        createdAt: ctx.nowIso(),
      });
      return { status: true, message: `Category "${name}" created.`, category_id: id };
    });
  };
}
