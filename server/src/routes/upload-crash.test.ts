/*
 * Kills a real server process in the middle of an upload and checks what it leaves behind. The
 * test and the child process share one database and one upload folder: the test seeds them, starts
 * the child, sends a photo and waits for the child to die. It then reads the tables and the folder
 * itself, runs the sweep with a clock set ahead, and checks that the unfinished row and files are
 * gone. SQLite or PostgreSQL is used, depending on TEST_DATABASE_URL.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inject, describe, expect, it, onTestFinished } from 'vitest';
import { SessionService } from '../auth/session-service.js';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from '../db/open-database.js';
import { SessionRepository } from '../repositories/session-repository.js';
import { UploadRepository } from '../repositories/upload-repository.js';
import { seedDemo, type SeededCompany } from '../seed/seed-demo.js';
import { diskPhotoStorage } from '../storage/photo-storage.js';
import { sweepUnclaimedUploads } from '../storage/upload-sweep.js';
import { jpegBytes } from '../testing/fixtures.js';
import { copyName, createDatabase, databaseUrl, dropDatabase, withClient } from '../testing/pg-templates.js';
import { seededCompanies } from '../testing/seeded-template.js';

const HOUR_MS = 3_600_000;

/** A small demo catalogue in a database that another process can open too, by its DATABASE_URL. */
async function sharedCatalogue(uploadDir: string): Promise<{
  url: string;
  database: CatalogueDatabase;
  company: SeededCompany;
}> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl === undefined || pgUrl === '') {
    // A file is needed because an in-memory database could not be opened by the child. The `..`
    // puts it beside the upload folder, not in it, where it would be counted as a stored file
    // without a row.
    const url = `sqlite:${path.join(uploadDir, '..', 'catalogue.db')}`;
    // openDatabase wants the bare path, so "sqlite:/tmp/a/catalogue.db" is cut to
    // "/tmp/a/catalogue.db"; the child gets the full URL.
    const database = openDatabase({ kind: 'sqlite', file: url.slice('sqlite:'.length) });
    onTestFinished(() => database.close());
    await migrateToLatest(database);
    const [company] = await seedDemo(database, diskPhotoStorage(uploadDir), { size: 'small' });
    if (company === undefined) throw new Error('the demo has no company');
    return { url, database, company };
  }
  const shared = inject('pgTemplates');
  if (shared === null) throw new Error('The server suite was started without its PostgreSQL set-up.');
  const name = copyName(shared.run);
  await withClient(pgUrl, (client) => createDatabase(client, name, shared.run.small));
  const url = databaseUrl(pgUrl, name);
  const database = openDatabase({ kind: 'postgres', url });
  // Order matters: PostgreSQL refuses an ordinary drop of a database that still has connections,
  // so this one is closed first.
  onTestFinished(async () => {
    await database.close();
    await withClient(pgUrl, (client) => dropDatabase(client, name));
  });
  // The database copy carries only rows. The photo files those rows name have to be copied
  // separately.
  await fs.cp(shared.smallUploads, uploadDir, { recursive: true });
  const [company] = seededCompanies(shared);
  if (company === undefined) throw new Error('the demo has no company');
  return { url, database, company };
}

/** Starts the server that dies before placing a photo; gives its port and its exit. */
async function crashingServer(url: string, uploadDir: string) {
  // Runs the TypeScript entry with the same Node binary through tsx. Its stdout is piped because
  // the port is read from it, while stderr goes straight to the test's own output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, '..', 'testing', 'crash-before-file.ts')],
    {
      env: { ...process.env, CRASH_DATABASE: url, CRASH_UPLOADS: uploadDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listens from the start, since an exit event that fires before anyone listens is lost. It gives
  // the signal's name, or null when the process ended by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  // Covers a test that fails before the child has died, which would otherwise leave it running.
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    // Output is gathered across chunks, because the word and the number may arrive apart.
    // "listening 40123" gives port 40123.
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening (\d+)/.exec(seen);
      if (match !== null) resolve(Number(match[1]));
    });
    // Fails at once if the child dies during start-up, with what it printed. After the port is
    // known, the promise is settled and the later crash has no effect here.
    child.once('exit', () => reject(new Error(`the server stopped before it listened: ${seen}`)));
  });
  return { port, exited };
}

/** Stored files that no upload row names (nor a company, as its logo). */
async function filesWithoutRow(database: CatalogueDatabase, uploadDir: string): Promise<string[]> {
  const logos = await database.db.selectFrom('companies').select('logo_file').execute();
  // Dot entries such as `.incoming` are not stored photos. Logos are named by the companies table,
  // so without this filter they would be reported as files without an upload row.
  const names = (await fs.readdir(uploadDir)).filter(
    (name) => !name.startsWith('.') && !logos.some((c) => c.logo_file === name),
  );
  return new UploadRepository(database.db).unusedFiles(names);
}

describe('a server killed between an upload row and its file', () => {
  it('leaves no file without its row, and the sweep removes the row and the half-made files', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-crash-'));
    onTestFinished(() => fs.rm(dir, { recursive: true, force: true }));
    const uploadDir = path.join(dir, 'uploads');
    const { url, database, company } = await sharedCatalogue(uploadDir);
    // Starts a session straight in the shared database, which spares the code exchange; the child
    // finds the token there.
    const token = await new SessionService(new SessionRepository(database.db), Date.now, 1).start(
      company.userId,
      company.companyId,
    );
    const { port, exited } = await crashingServer(url, uploadDir);

    const form = new FormData();
    form.append('comp_id', String(company.companyId));
    form.append('logged_in_userid', String(company.userId));
    form.append('type', 'product_regular_images');
    form.append('file', new Blob([jpegBytes()], { type: 'image/jpeg' }), 'photo.jpg');
    // fetch rejects only when no reply arrives, so even an error status would count as 'answered'.
    // The test needs the connection to break.
    const sent = await fetch(`http://127.0.0.1:${port}/api/product/uploadPhotos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    }).then(
      () => 'answered',
      () => 'cut off',
    );
    expect(sent).toBe('cut off');
    // Waiting for the exit also makes sure the child can no longer touch the database or the
    // folder while they are inspected.
    expect(await exited).toBe('SIGKILL');

    const uploads = new UploadRepository(database.db);
    // A byte_size of 0 marks a row whose file was never finished. Exactly one is expected: the
    // upload that was cut off.
    const pending = await database.db
      .selectFrom('uploads')
      .select(['stored_name', 'byte_size'])
      .where('author', '=', company.userId)
      .where('byte_size', '=', 0)
      .execute();
    expect(pending).toHaveLength(1);
    expect(await filesWithoutRow(database, uploadDir)).toEqual([]);
    const incoming = path.join(uploadDir, '.incoming');
    const leftovers = await fs.readdir(incoming);
    // Without leftovers, the empty folder expected after the sweep would prove nothing.
    expect(leftovers.length).toBeGreaterThan(0);

    // A day later by the sweep's clock; the half-made files are older than any upload may take.
    const old = new Date(Date.now() - 3 * HOUR_MS);
    for (const name of leftovers) await fs.utimes(path.join(incoming, name), old, old);
    // The clock runs 25 hours ahead and the limit is 24, so the row just written counts as an hour
    // too old.
    const swept = await sweepUnclaimedUploads(
      uploads,
      diskPhotoStorage(uploadDir),
      () => Date.now() + 25 * HOUR_MS,
      24,
    );
    expect(swept).toBeGreaterThanOrEqual(1);
    expect(await fs.readdir(incoming)).toEqual([]);
    expect(await filesWithoutRow(database, uploadDir)).toEqual([]);
    const left = await database.db.selectFrom('uploads').select('id').where('byte_size', '=', 0).execute();
    expect(left).toEqual([]);
  });
});
