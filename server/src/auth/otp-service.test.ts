/*
 * Runs OtpService on an in-memory SQLite database with fake senders. Since send never returns the
 * code, the senders also capture it for the later assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from '../db/open-database.js';
import { OtpRepository } from '../repositories/otp-repository.js';
import type { OtpSender } from './otp-senders.js';
import { OtpService } from './otp-service.js';

let database: CatalogueDatabase;

beforeEach(async () => {
  database = openDatabase({ kind: 'sqlite', file: ':memory:' });
  await migrateToLatest(database);
});

afterEach(() => database.close());

/**
 * The clock stands still at 1,000,000 ms, so a code that expires at 1,300,000 cannot run out
 * during a test.
 */
function service(sender: OtpSender) {
  return new OtpService(new OtpRepository(database.db), sender, () => 1_000_000, {
    perNumber: 5,
    perAddress: 20,
    failureBudget: 10,
  });
}

describe('the OTP service', () => {
  it('reports a code that the sender could not deliver, and that code does not work', async () => {
    let code = '';
    const failing: OtpSender = {
      send: (_mobile, sentCode) => {
        code = sentCode;
        return Promise.reject(new Error('gateway down'));
      },
    };
    const otp = service(failing);
    expect(await otp.send('9876543210', '127.0.0.1', true)).toEqual({ sent: false, reason: 'not-delivered' });
    // The right digits are entered, so the answer comes from the code having been retired, not
    // from a wrong guess.
    expect(await otp.verify('9876543210', code)).toEqual({ verified: false, reason: 'no-code' });
  });

  it('stores codes hashed, never as sent', async () => {
    let code = '';
    await service({ send: (_m, c) => ((code = c), Promise.resolve()) }).send('9876543210', '127.0.0.1', true);
    const rows = await database.db.selectFrom('otp_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The quotes make this look for a whole JSON string value: four bare digits could turn up by
    // chance inside the salt or the hash.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    expect(rows[0]?.code_hash).toMatch(/^[a-f0-9]{64}$/);
  });
});
