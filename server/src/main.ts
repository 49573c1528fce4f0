import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { otpSenderFor } from './auth/otp-senders.js';
import { migrateToLatest, openDatabase } from './db/open-database.js';
import { AccountsRepository } from './repositories/accounts-repository.js';
import { OtpRepository } from './repositories/otp-repository.js';
import { SessionRepository } from './repositories/session-repository.js';
import { demoCompanies } from './seed/demo-catalogue.js';
import { seedDemo } from './seed/seed-demo.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { diskPhotoStorage } from './storage/photo-storage.js';

const HOUR_MS = 3_600_000;

function readSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`The catalogue server cannot start: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const database = openDatabase(settings.database);
  await migrateToLatest(database);
  const storage = diskPhotoStorage(settings.uploadDir);
  const accounts = new AccountsRepository(database.db);
  if (settings.demo && !(await accounts.hasCompanies())) {
    process.stdout.write('Filling the empty database with the demo catalogue...\n');
    await seedDemo(database, storage);
  }

  const sessions = new SessionRepository(database.db);
  const codes = new OtpRepository(database.db);
  const purge = async () => {
    await sessions.purgeExpired(Date.now());
    await codes.purgeOlderThan(Date.now() - 24 * HOUR_MS);
  };
  await purge();
  const timer = setInterval(() => void purge().catch(() => undefined), HOUR_MS);
  timer.unref();

  const app = await buildApp({
    database,
    settings,
    otpSender: otpSenderFor(settings.otpSender),
    logger: true,
  });
  await app.listen({ port: settings.port, host: settings.host });

  if (settings.demo) {
    for (const company of demoCompanies) {
      if ((await accounts.findByMobile(company.user.mobile)) === undefined) continue;
      process.stdout.write(
        `Demo company "${company.name}": sign in with mobile number ${company.user.mobile}; its OTP is printed on this console.\n`,
      );
    }
  }
  const address = app.server.address();
  const port =
    typeof address === 'object' && address !== null ? (address satisfies AddressInfo).port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Catalogue server listening on http://${host}:${port}\n`);

  const stop = () => {
    clearInterval(timer);
    void app
      .close()
      .then(() => database.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The catalogue server stopped: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
