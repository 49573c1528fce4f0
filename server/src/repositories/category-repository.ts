import type { Kysely, Transaction } from 'kysely';
import { isPostgres } from '../db/migrations/dialect-of.js';
import { PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { CatalogueMemo } from './catalogue-memo.js';
import { catalogueChanged } from './catalogue-version.js';
import { ancestorsOf } from './listing-maintenance.js';
import type { CatalogueAt } from './search-index.js';
import { isUniqueViolation, writeTransaction } from './write-transaction.js';

export interface CategoryNode {
  id: number;
  parentId: number | null;
  name: string;
  searchName: string;
  hadChildren: boolean;
  productCount: number;
}

export interface CategoryOwner {
  id: number;
  companyId: number;
  name: string;
}

export interface NewCategory {
  companyId: number;
  parentId: number | null;
  name: string;
  description: string;
  status: string;
  source: string;
  createdAt: string;
}

export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

export class CategoryRepository {
  /** Every category read checks its owner first, so this lookup is prepared once; only its id changes. */
  private readonly byId: PreparedRead<CategoryOwner>;
  private readonly owners = new CatalogueMemo();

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

  /** The same as `find` for a read at this catalogue version; the company's own categories are kept meanwhile. */
  findAt(at: CatalogueAt, id: number): Promise<CategoryOwner | undefined> {
    return this.owners.get(
      at,
      String(id),
      () => this.find(id),
      (owner) => owner?.companyId === at.companyId,
    );
  }

  /** The level of a category in its tree: 1 for a top-level category. */
  async levelOf(id: number): Promise<number> {
    return (await ancestorsOf(this.db, id)).length;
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
    return writeTransaction(this.db, async (trx) => {
      await catalogueChanged(trx, category.companyId);
      return insertCategory(trx, category);
    });
  }

  /** Removes a category that holds no products and no sub-categories; its parent keeps an empty children list. */
  async removeEmpty(id: number): Promise<void> {
    const row = await this.db
      .deleteFrom('categories')
      .where('id', '=', id)
      .where('product_count', '=', 0)
      .returning('company_id')
      .executeTakeFirst();
    if (row !== undefined) await catalogueChanged(this.db, row.company_id);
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
