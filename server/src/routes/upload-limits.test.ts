/*
 * Tests two rules about uploads: how many a user may send in an hour, and when photos that no
 * product took are deleted. Most cases run on a clock held in `now`, which the server reads
 * through a closure, so a test moves time on by adding to it. Replies are checked together with
 * the files on disk, and in places the upload rows, because a refused upload must leave nothing
 * behind. Parallel uploads, also through two servers on one database, show that the limit holds
 * without any order between requests.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UploadRepository } from '../repositories/upload-repository.js';
import { diskPhotoStorage } from '../storage/photo-storage.js';
import { sweepUnclaimedUploads } from '../storage/upload-sweep.js';
import { post, secondServer, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, newProductBody, sendPhoto } from '../testing/fixtures.js';
import { str } from '../testing/json.js';
import type { SignedIn, TestServer, TestServerOptions } from '../test-support.js';

const HOUR_MS = 3_600_000;

/**
 * Kept outside the tests so that afterEach can close the server even when a test fails halfway.
 */
let signed: Signed | undefined;
let now = 0;

async function start(options: TestServerOptions = {}): Promise<Signed> {
  // From the real time on: the demo's photos, stamped a day before the catalogue was made, stay out of the hour.
  now = Date.now();
  // The options are spread last, so a caller that passes its own clock replaces this one.
  signed = await signedInServer({ clock: () => now, ...options });
  return signed;
}

// Clearing the variable keeps a later test that fails before signing in from closing the same
// server again.
afterEach(async () => {
  await signed?.server.close();
  signed = undefined;
});

const send = (server: TestServer, auth: SignedIn) => sendPhoto(server, auth);

async function uploaded(server: TestServer, auth: SignedIn) {
  const reply = await send(server, auth);
  expect(reply.statusCode).toBe(200);
  return { token: str(reply.json(), 'token'), file: str(reply.json(), 'new_name') };
}

/** The stored files: not the folder of uploads still arriving, which is empty once they are done. */
async function storedFiles(server: TestServer): Promise<string[]> {
  // The listing is recursive and only the folder entry itself is filtered out. A half-made file
  // left inside would still appear, as `.incoming/…`, and upset the comparisons.
  const names = await fs.readdir(server.uploadDir, { recursive: true });
  return names.filter((name) => name !== '.incoming');
}

async function onDisk(server: TestServer, file: string): Promise<boolean> {
  return fs.access(path.join(server.uploadDir, file)).then(
    () => true,
    () => false,
  );
}

describe('the hourly upload limit of a user', () => {
  it('refuses the upload past the limit with a 429 that says how long to wait, and stores nothing', async () => {
    const { server, me, other } = await start({ settings: { uploadsPerHour: 3 } });
    for (let i = 0; i < 3; i++) {
      await uploaded(server, me);
      now += 10 * 60_000;
    }
    const files = await storedFiles(server);
    // The three uploads were made at minutes 0, 10 and 20, and it is now minute 30. The first
    // leaves the hour at minute 60, hence the 30 minutes in the message.
    const refused = await send(server, me);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message:
        'You have uploaded 3 photos in the last hour, the most allowed. Please try again in 30 minutes.',
    });
    expect(await storedFiles(server)).toEqual(files);
    // Another user is not held back.
    expect((await send(server, other)).statusCode).toBe(200);

    // Now exactly an hour after the first upload, which must no longer count. Two remain within
    // the hour, so one more fits under the limit of 3.
    now += 30 * 60_000;
    expect((await send(server, me)).statusCode).toBe(200);
  });

  it('does not count the photos the demo catalogue was seeded with', async () => {
    // Signs in without the movable clock, so the server keeps its own. With a limit of 1, a single
    // seeded photo that counted would be enough to refuse this upload.
    signed = await signedInServer({ settings: { uploadsPerHour: 1 } });
    expect((await send(signed.server, signed.me)).statusCode).toBe(200);
  });

  it('holds when the uploads arrive all at once', async () => {
    const { server, me } = await start({ settings: { uploadsPerHour: 3 } });
    const before = await storedFiles(server);
    // All 8 are sent before any reply is awaited. If counting and recording were separate steps,
    // several could see the same low count and more than 3 would pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(server, me)));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(5);
    expect((await storedFiles(server)).length - before.length).toBe(3);
  });
});

describe('parallel uploads past the hourly limit', () => {
  it('store exactly the limit, across two server instances on one database', async () => {
    const { server, me } = await start({ settings: { uploadsPerHour: 10 } });
    // The limit is a setting of each server, so the second one has to be given the same 10.
    const other = await secondServer(server, { uploadsPerHour: 10 });
    const before = await storedFiles(server);
    // Even numbers go to one server and odd ones to the other, 15 each. A count kept in each
    // server's memory would let 10 through on both, 20 in all.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => send(i % 2 === 0 ? server : other, me)),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(20);
    expect((await storedFiles(server)).length - before.length).toBe(10);
    const rows = await server.database.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author', '=', me.userId)
      .where('created_at', '>', new Date(now - HOUR_MS).toISOString())
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, so it is converted before comparing.
    expect(Number(rows.n)).toBe(10);
  });
});

describe('the sweep of unclaimed uploads', () => {
  it('deletes uploads no product took within the set hours, with their files, and keeps the others', async () => {
    const { server, me } = await start();
    const stray = await uploaded(server, me);
    const taken = await uploaded(server, me);
    const saved = await post(
      server,
      'product/addProducts',
      newProductBody(me, categoryId(server, 'Frying Pans'), { token_regular: [{ token: taken.token }] }),
      me,
    );
    expect(saved.statusCode).toBe(200);
    now += 23 * HOUR_MS;
    const recent = await uploaded(server, me);

    const sweep = () =>
      sweepUnclaimedUploads(
        new UploadRepository(server.database.db),
        diskPhotoStorage(server.uploadDir),
        () => now,
        24,
      );
    // The stray photo is 23 hours old here, still inside the 24, so nothing goes yet.
    expect(await sweep()).toBe(0);
    // Brings the stray photo to 24 hours and 1 ms, just past the limit, while the recent one is
    // only 1 hour and 1 ms old. The taken photo is as old as the stray one and stays only because
    // a product has it.
    now += HOUR_MS + 1;
    expect(await sweep()).toBe(1);

    expect(await onDisk(server, stray.file)).toBe(false);
    expect(await onDisk(server, taken.file)).toBe(true);
    expect(await onDisk(server, recent.file)).toBe(true);
    const left = await new UploadRepository(server.database.db).findByTokens([
      stray.token,
      taken.token,
      recent.token,
    ]);
    // Both sides are sorted because the order in which rows come back is not part of the check.
    expect(left.map((u) => u.token).sort()).toEqual([taken.token, recent.token].sort());
    // The swept photo can no longer be given to a product.
    const late = await post(
      server,
      'product/addProducts',
      newProductBody(me, categoryId(server, 'Frying Pans'), {
        product_sku: 'LATE-1',
        token_regular: [{ token: stray.token }],
      }),
      me,
    );
    expect(late.statusCode).toBe(404);
  });
});
