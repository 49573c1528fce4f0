/*
 * Starts the catalogue server and keeps it running until SIGINT or SIGTERM. The main process reads
 * the settings, then migrates, seeds and purges the database before it either serves requests
 * itself or starts workers to do so. Workers run this same module, but branch off early and only
 * open the database and serve. Stopping follows the same order in both: the serving side closes
 * first, then the database, then the process exits.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { systemClock } from './auth/clock.js';
import { otpSenderFor } from './auth/otp-senders.js';
import { failureWindowMs } from './auth/otp-service.js';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from './db/open-database.js';
import { AccountsRepository } from './repositories/accounts-repository.js';
import { OtpRepository } from './repositories/otp-repository.js';
import { UploadRepository } from './repositories/upload-repository.js';
import { SessionRepository } from './repositories/session-repository.js';
import { demoCompanies } from './seed/demo-catalogue.js';
import { seedDemo } from './seed/seed-demo.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { diskPhotoStorage } from './storage/photo-storage.js';
import { sweepUnclaimedUploads } from './storage/upload-sweep.js';
import { poolSize, reportListening, startWorkers, workerCount } from './workers.js';

const HOUR_MS = 3_600_000;

/**
 * A SettingsError is the operator's to correct, so it ends the process with a plain message and
 * exit code 1. Anything else is rethrown and reaches the catch at the bottom of the module.
 */
function readSettings(): Settings & { workers: number; poolSize: number } {
  try {
    const settings = loadSettings(process.env);
    const workers = workerCount(process.env, settings.demo);
    return { ...settings, workers, poolSize: poolSize(process.env, workers) };
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`The catalogue server cannot start: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

/** Writes a warning as the server's log does: one JSON line. */
function warn(message: string): void {
  process.stdout.write(
    `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: message })}\n`,
  );
}

async function serve(
  settings: Settings,
  database: CatalogueDatabase,
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({
    database,
    settings,
    otpSender: otpSenderFor(settings.otpSender),
    logger: true,
  });
  await app.listen({ port: settings.port, host: settings.host });
  // With PORT=0 the system picks a free port, so the real number is known only after listening and
  // has to be read from the socket.
  const address = app.server.address();
  const port =
    typeof address === 'object' && address !== null ? (address satisfies AddressInfo).port : settings.port;
  return { app, port };
}

const sqliteOptions = (settings: Settings) => ({
  sqlite: { cacheMb: settings.sqliteCacheMb, mmapMb: settings.sqliteMmapMb },
  keepSqliteMaps: settings.sqliteKeepMap,
});

/** A worker of WORKERS > 1: serves requests on the primary's socket; the primary has migrated and seeded. */
async function worker(settings: Settings & { poolSize: number }): Promise<void> {
  const database = openDatabase(settings.database, {
    poolSize: settings.poolSize,
    ...sqliteOptions(settings),
  });
  const { app, port } = await serve(settings, database);
  // Requests still being answered may need the database, so it closes after the app. The process
  // exits even if closing fails.
  const stop = () => {
    void app
      .close()
      .then(() => database.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Reported last, when the signal handlers are in place, so the primary never counts a worker as
  // listening that couldn't yet stop in order.
  reportListening(port);
}

async function main(): Promise<void> {
  const settings = readSettings();
  // Must come before the database work below, which is the primary's alone.
  if (cluster.isWorker) return worker(settings);
  // With workers, this process only migrates, seeds and sweeps, one statement at a time.
  const database = openDatabase(settings.database, {
    poolSize: settings.workers > 1 ? 2 : settings.poolSize,
    ...sqliteOptions(settings),
  });
  await migrateToLatest(database);
  const storage = diskPhotoStorage(settings.uploadDir);
  const accounts = new AccountsRepository(database.db);
  // Only a database without companies is filled, so a restart in demo mode leaves existing data as
  // it is.
  if (settings.demo && !(await accounts.hasCompanies())) {
    process.stdout.write('Filling the empty database with the demo catalogue...\n');
    await seedDemo(database, storage);
  }

  const sessions = new SessionRepository(database.db);
  const codes = new OtpRepository(database.db);
  const uploads = new UploadRepository(database.db);
  // Clears expired sessions, codes older than 24 hours, failures older than their counting window,
  // and uploads no product claimed in time. The steps run one after another, so a failure skips
  // the rest of that round.
  const purge = async () => {
    await sessions.purgeExpired(Date.now());
    await codes.purgeOlderThan(Date.now() - 24 * HOUR_MS);
    await codes.purgeFailuresOlderThan(Date.now() - failureWindowMs(settings.otpFailuresPerNumber));
    await sweepUnclaimedUploads(uploads, storage, systemClock, settings.uploadUnclaimedHours);
  };
  // The first round is awaited, so an error here stops the start. Later rounds run hourly and drop
  // their errors, as the next one tries again.
  await purge();
  const timer = setInterval(() => void purge().catch(() => undefined), HOUR_MS);
  // The timer alone doesn't keep the process alive.
  timer.unref();

  // The database is ready before any worker starts, so that workers never migrate or seed at once.
  let port: number;
  let close: () => Promise<void>;
  if (settings.workers > 1) {
    const workers = startWorkers(settings.workers, warn);
    port = await workers.listening;
    close = () => workers.stop();
  } else {
    const served = await serve(settings, database);
    port = served.port;
    close = () => served.app.close();
  }

  // Ready to stop before anything says the server is up: whoever reads the listening line may signal at once.
  const stop = () => {
    clearInterval(timer);
    void close()
      .then(() => database.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (settings.demo) {
    const codesGo =
      settings.otpSender.kind === 'console'
        ? 'its OTP is printed on this console'
        : 'its OTP is sent by SMS through the gateway at OTP_WEBHOOK_URL';
    for (const company of demoCompanies) {
      // An existing database isn't seeded again, so a demo company's number may be absent; only
      // numbers that are found are announced.
      if ((await accounts.findByMobile(company.user.mobile)) === undefined) continue;
      process.stdout.write(
        `Demo company "${company.name}": sign in with mobile number ${company.user.mobile}; ${codesGo}.\n`,
      );
    }
  }
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1], which keeps its colons apart from
  // the port's.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Catalogue server listening on http://${host}:${port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The catalogue server stopped: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
