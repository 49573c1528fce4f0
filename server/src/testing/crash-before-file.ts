/**
 * A catalogue server that dies (SIGKILL, as a crash or `kill -9` would) at the moment an upload's photo
 * is to be placed under its stored name: after the upload's row is written and before its file is. For
 * the test of what such a death leaves behind. Reads CRASH_DATABASE (a DATABASE_URL) and CRASH_UPLOADS,
 * and prints "listening <port>".
 */
import { buildApp } from '../app.js';
import { openDatabase } from '../db/open-database.js';
import { parseDatabaseUrl } from '../settings.js';
import { diskPhotoStorage } from '../storage/photo-storage.js';
import { testAppSettings } from '../test-support.js';

const uploadDir = process.env.CRASH_UPLOADS ?? '';
const database = openDatabase(parseDatabaseUrl(process.env.CRASH_DATABASE ?? ''));
const storage = diskPhotoStorage(uploadDir);
const app = await buildApp({
  database,
  settings: testAppSettings(uploadDir),
  otpSender: { send: () => Promise.resolve() },
  storage: {
    ...storage,
    place: () => {
      process.kill(process.pid, 'SIGKILL');
      return new Promise<void>(() => undefined);
    },
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
