import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// The quantity in stock of each variant. Existing variants start at 0: nothing was counted for them.
// The product saves leave it alone, so saving a product from the editor, which has no stock field,
// never resets it; the catalogue import sets it.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('product_variants')
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('product_variants').dropColumn('stock').execute();
}
