import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// Entries per block of 2048 variant ids, for each price list, so that a deep page of a list finds the
// block holding its first row from a few counts and walks the index only from there, as the category
// listing does. Triggers keep the counts, so every way an entry is added or removed (a save, a delete,
// seeding, a cascade) keeps them right.
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('price_list_blocks')
    .addColumn('price_list_id', 'integer', (c) =>
      c.notNull().references('price_lists.id').onDelete('cascade'),
    )
    .addColumn('block', 'integer', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_list_blocks_pk', ['price_list_id', 'block'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  await sql`insert into price_list_blocks (price_list_id, block, row_count)
      select price_list_id, variant_id / 2048, count(*) from price_list_entries
      group by price_list_id, variant_id / 2048`.execute(db);
  if (pg) {
    await sql`create function price_list_blocks_change() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          update price_list_blocks set row_count = row_count - 1
            where price_list_id = old.price_list_id and block = old.variant_id / 2048;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into price_list_blocks (price_list_id, block, row_count)
            values (new.price_list_id, new.variant_id / 2048, 1)
            on conflict (price_list_id, block) do update set row_count = price_list_blocks.row_count + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger price_list_blocks_change
      after insert or delete or update of price_list_id, variant_id on price_list_entries
      for each row execute function price_list_blocks_change()`.execute(db);
    return;
  }
  const add = (row: 'new') =>
    sql.raw(`insert into price_list_blocks (price_list_id, block, row_count)
      values (${row}.price_list_id, ${row}.variant_id / 2048, 1)
      on conflict (price_list_id, block) do update set row_count = row_count + 1;`);
  const remove = (row: 'old') =>
    sql.raw(`update price_list_blocks set row_count = row_count - 1
      where price_list_id = ${row}.price_list_id and block = ${row}.variant_id / 2048;`);
  await sql`create trigger price_list_blocks_insert after insert on price_list_entries begin ${add('new')} end`.execute(
    db,
  );
  await sql`create trigger price_list_blocks_delete after delete on price_list_entries begin ${remove('old')} end`.execute(
    db,
  );
  await sql`create trigger price_list_blocks_update after update of price_list_id, variant_id on price_list_entries
      begin ${remove('old')} ${add('new')} end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger price_list_blocks_change on price_list_entries`.execute(db);
    await sql`drop function price_list_blocks_change()`.execute(db);
  } else {
    for (const trigger of [
      'price_list_blocks_insert',
      'price_list_blocks_delete',
      'price_list_blocks_update',
    ]) {
      await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    }
  }
  await db.schema.dropTable('price_list_blocks').execute();
}
