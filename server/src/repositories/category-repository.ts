import type { Kysely, Transaction } from 'kysely';
import { isPostgres } from '../db/migrations/dialect-of.js';
import { PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { foldForSearch, type CategoryNode, type CategoryOwner, type NewCategory } from './catalogue-rows.js';
import { catalogueWrite } from './catalogue-write.js';
import { isUniqueViolation } from './write-transaction.js';

export class CategoryRepository {
  /** Every category read checks its owner first, so this lookup is prepared once; only its id changes. */
  private readonly byId: PreparedRead<CategoryOwner>;

  constructor(private readonly db: Kysely<Database>) {
    this.byId = new PreparedRead<CategoryOwner>(
      db as Kysely<unknown>,
      isPostgres(db) ? 'postgres' : 'sqlite',
      'select id as "id", company_id as "companyId", name as "name" from categories where id = ?',
    );
  }

  async listForCompany(companyId: number): Promise<CategoryNode[]> {
    const rows = await this.db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'name', 'search_name', 'had_children', 'product_count'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      parentId: r.parent_id,
      name: r.name,
      searchName: r.search_name,
      hadChildren: r.had_children === 1,
      productCount: r.product_count,
    }));
  }

  async find(id: number): Promise<CategoryOwner | undefined> {
    return this.byId.first(id);
  }

  /** The level of a category in its tree: 1 for a top-level category. */
  async levelOf(id: number): Promise<number> {
    const row = await this.db
      .selectFrom('category_ancestors')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', id)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async nameTaken(companyId: number, parentId: number | null, name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('categories')
      .select('id')
      .where('company_id', '=', companyId)
      .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
      .where('search_name', '=', foldForSearch(name))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Creates the category; gives undefined when its parent already holds one of the same folded name,
   * which the database's unique index decides, also for creates that run at the same time.
   */
  async create(category: NewCategory): Promise<number | undefined> {
    try {
      return await this.insert(category);
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  private insert(category: NewCategory): Promise<number> {
    return catalogueWrite(this.db, category.companyId, (trx) => insertCategory(trx, category));
  }

  /** Removes a category that holds no products and no sub-categories; its parent keeps an empty children list. */
  async removeEmpty(category: { id: number; companyId: number }): Promise<void> {
    await catalogueWrite(this.db, category.companyId, (trx) =>
      trx
        .deleteFrom('categories')
        .where('id', '=', category.id)
        .where('company_id', '=', category.companyId)
        .where('product_count', '=', 0)
        .execute(),
    );
  }
}

/** Adds a category inside a catalogue write, marking its parent as one that has had children. */
export async function insertCategory(trx: Transaction<Database>, category: NewCategory): Promise<number> {
  const row = await trx
    .insertInto('categories')
    .values({
      company_id: category.companyId,
      parent_id: category.parentId,
      name: category.name,
      search_name: foldForSearch(category.name),
      description: category.description,
      status: category.status,
      source: category.source,
      had_children: 0,
      product_count: 0,
      created_at: category.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (category.parentId !== null) {
    await trx
      .updateTable('categories')
      .set({ had_children: 1 })
      .where('id', '=', category.parentId)
      .execute();
  }
  return row.id;
}
