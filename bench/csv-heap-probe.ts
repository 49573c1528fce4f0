/**
 * Run by bench/csv-bench.ts as `node --expose-gc --import tsx bench/csv-heap-probe.ts DATABASE_URL FILE`:
 * imports FILE into the empty database (migrated here) and exports it again, in this process, collecting
 * garbage every 100 ms and after every 20 chunks of the export, and prints the largest live JavaScript
 * heap seen during each as JSON. A resident size includes garbage not yet collected and the database's
 * own page cache; the live heap is what the import and the export hold.
 */
import { parseDatabaseUrl } from '../server/src/settings.js';
import { migrateToLatest, openDatabase } from '../server/src/db/open-database.js';
import { catalogueCsv } from '../server/src/catalogue-files/catalogue-export.js';
import { importCatalogue } from '../server/src/catalogue-files/catalogue-import.js';
import { CatalogueTransferRepository } from '../server/src/repositories/catalogue-transfer-repository.js';

const [url = '', file = ''] = process.argv.slice(2);
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('Run with node --expose-gc');
const liveMb = () => {
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const database = openDatabase(parseDatabaseUrl(url));
try {
  await migrateToLatest(database);
  const company = await database.db
    .insertInto('companies')
    .values({ name: 'Probe', org_id: 1, logo_file: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const repo = new CatalogueTransferRepository(database.db);
  const before = liveMb();
  let importPeak = before;
  const timer = setInterval(() => (importPeak = Math.max(importPeak, liveMb())), 100);
  const reply = await importCatalogue(repo, file, {
    companyId: company.id,
    userId: 1,
    apply: true,
    now: () => new Date().toISOString(),
  });
  clearInterval(timer);
  let exportPeak = liveMb();
  let chunks = 0;
  for await (const chunk of catalogueCsv(repo, company.id)) {
    if (chunk.length > 0 && ++chunks % 20 === 0) exportPeak = Math.max(exportPeak, liveMb());
  }
  process.stdout.write(`${JSON.stringify({ created: reply.created, before, importPeak, exportPeak })}\n`);
} finally {
  await database.close();
}
