import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

interface CategoryRow {
  id: number;
  company_id: number;
  parent_id: number | null;
  name: string;
  search_name: string;
}

/** The folding of names that the name search and the "already exists" check compare; kept here as it was. */
function fold(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/**
 * One name per parent, held by the database: two creates of one name under one parent that run at the
 * same time can no longer both pass the "already exists" check. Categories that already share a name
 * with an older sibling are renamed first, "Mugs" becoming "Mugs (2)", the oldest keeping its name.
 */
export async function up(db: AnyDb): Promise<void> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'company_id', 'parent_id', 'name', 'search_name'])
    .orderBy('id')
    .execute();
  const place = (row: CategoryRow, searchName: string) =>
    `${row.company_id}/${row.parent_id ?? 0}/${searchName}`;
  const taken = new Set(rows.map((row: CategoryRow) => place(row, row.search_name)));
  const kept = new Set<string>();
  for (const row of rows as CategoryRow[]) {
    const key = place(row, row.search_name);
    if (!kept.has(key)) {
      kept.add(key);
      continue;
    }
    let n = 2;
    while (taken.has(place(row, fold(`${row.name} (${n})`)))) n++;
    const name = `${row.name} (${n})`;
    taken.add(place(row, fold(name)));
    await db
      .updateTable('categories')
      .set({ name, search_name: fold(name) })
      .where('id', '=', row.id)
      .execute();
  }
  // Top-level categories have no parent, and a unique index counts every NULL as different.
  await sql`create unique index categories_one_name_per_parent
    on categories (company_id, coalesce(parent_id, 0), search_name)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('categories_one_name_per_parent').execute();
}
