/*
 * Lists a company's categories as a tree and adds new ones to it. Both handlers take the company
 * from the session and reach the data through ctx.categories. An add checks access to the parent,
 * then the depth, then the name, and writes once all three pass.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccess } from '../auth/access.js';
import type { Context } from '../context.js';
import { HttpError } from '../http/http-error.js';
import { categoryTree } from '../replies/category-tree.js';
import { categorySchemas, type CategoriesReply } from '../schemas/categories.js';

/** The levels of categories the app can show: the home page, the sheet of sub-categories, and theirs. */
export const MAX_CATEGORY_LEVELS = 3;

export function categoryRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/categories/getCompanyCategories', { schema: categorySchemas.list }, async (request, reply) => {
      const { session } = request;
      const name = request.query.category_name;
      const nodes = await ctx.categories.listForCompany(session.companyId);
      const answer: CategoriesReply = { status: true, categories: categoryTree(nodes, name) };
      return reply.send(answer);
    });

    app.post('/categories/addCategories', { schema: categorySchemas.add }, async (request) => {
      const { session } = request;
      const { category_name: name, category_parent: parentId, status, source } = request.body;
      if (parentId !== null) {
        // Access is settled before the depth is looked up, so the depth error tells nothing about
        // a category of another company.
        requireAccess(session, await ctx.categories.find(parentId), 'The parent category');
        // The new category lands one level below its parent: a parent at level 2 gives level 3,
        // which is allowed, while a parent at level 3 would give level 4.
        if ((await ctx.categories.levelOf(parentId)) >= MAX_CATEGORY_LEVELS) {
          const why = `Categories can be nested only ${MAX_CATEGORY_LEVELS} levels deep, and this parent is at the deepest level. Please choose a category one level up.`;
          throw new HttpError(422, why, { category_parent: [why] });
        }
      }
      const exists = {
        status: false,
        message: `A category named "${name}" already exists there. Please choose another name.`,
      };
      // Checked first so that a plain repeat costs no write; the database's unique index decides races.
      if (await ctx.categories.nameTaken(session.companyId, parentId, name)) return exists;
      const id = await ctx.categories.create({
        companyId: session.companyId,
        parentId,
        name,
        description: request.body.category_description,
        status,
        source: source === '' ? 'product_app' : source,
        createdAt: ctx.nowIso(),
      });
      // No id means that the name was taken between the check above and the write, so the loser of
      // a race gets the same answer as a plain repeat.
      if (id === undefined) return exists;
      return { status: true, message: `Category "${name}" created.`, category_id: id };
    });
  };
}
