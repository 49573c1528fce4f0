import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// On SQLite, how many entries each price list has up to the end of each of its blocks of 2048 variant
// ids, so that a page of a list finds the block holding its first row with one look along an index,
// in the statement that reads the list. Reading every block's count as text, to add them up in the
// server, was a fifth of the work of a deep page. Triggers on the block counts keep the running counts
// (a change of one block's count moves those of the blocks after it; entries of new products go into
// the last block).
//
// PostgreSQL finds the block in the statement that reads the page, from the block counts.

const TRIGGERS = [
  'price_list_block_end_added',
  'price_list_block_end_changed',
  'price_list_block_end_moved',
  'price_list_block_end_removed',
];

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create table price_list_block_ends (
      price_list_id integer not null references price_lists (id) on delete cascade,
      block integer not null,
      row_end integer not null,
      primary key (price_list_id, block)
    ) without rowid`.execute(db);
  await sql`insert into price_list_block_ends (price_list_id, block, row_end)
      select price_list_id, block, sum(row_count) over (partition by price_list_id order by block)
      from price_list_blocks`.execute(db);
  // A block's entries up to its end: its own count and the running count of the block before it.
  const place = (row: 'new') =>
    sql.raw(`insert into price_list_block_ends (price_list_id, block, row_end)
        values (${row}.price_list_id, ${row}.block, ${row}.row_count + coalesce((select e.row_end
          from price_list_block_ends e where e.price_list_id = ${row}.price_list_id and e.block < ${row}.block
          order by e.block desc limit 1), 0));`);
  // The blocks after one (or from it on) move by what its count changed by.
  const shift = (row: 'new' | 'old', from: '>' | '>=', by: string) =>
    sql.raw(`update price_list_block_ends set row_end = row_end + (${by})
        where price_list_id = ${row}.price_list_id and block ${from} ${row}.block;`);
  const unplace = (row: 'old') =>
    sql.raw(
      `delete from price_list_block_ends where price_list_id = ${row}.price_list_id and block = ${row}.block;`,
    );
  await sql`create trigger price_list_block_end_added after insert on price_list_blocks begin
      ${place('new')} ${shift('new', '>', 'new.row_count')}
    end`.execute(db);
  await sql`create trigger price_list_block_end_changed after update of row_count on price_list_blocks
      when new.row_count <> old.row_count and new.price_list_id = old.price_list_id and new.block = old.block
      begin ${shift('new', '>=', 'new.row_count - old.row_count')} end`.execute(db);
  await sql`create trigger price_list_block_end_moved after update of price_list_id, block on price_list_blocks
      when new.price_list_id <> old.price_list_id or new.block <> old.block
      begin
      ${shift('old', '>', '-old.row_count')} ${unplace('old')} ${place('new')} ${shift('new', '>', 'new.row_count')}
    end`.execute(db);
  await sql`create trigger price_list_block_end_removed after delete on price_list_blocks begin
      ${unplace('old')} ${shift('old', '>', '-old.row_count')}
    end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const trigger of TRIGGERS) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  await sql`drop table price_list_block_ends`.execute(db);
}
