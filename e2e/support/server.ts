import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir } from './static-server';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A catalogue server of our own on a free port, with a fresh database and the demo companies. */
export interface TestServer {
  readonly url: string;
  /** The server's SQLite file, for tests that set up what no route can. */
  readonly databaseFile: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Waits for the OTP that the server's console sender printed for this number after `since` lines. */
  waitForOtp(mobile: string, afterOffset?: number): Promise<string>;
  /** The current length of the output, to wait for OTPs printed after this point. */
  outputOffset(): number;
  stop(): Promise<void>;
}

export const demoMobile = '9876543210';
export const otherCompanyMobile = '9123456780';

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-'));
  const databaseFile = join(dataDir, 'catalogue.db');
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        // The run's own settings pass through: with WORKERS=4 every real server of the tests runs four processes.
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO: '1',
        DATABASE_URL: `sqlite:${databaseFile}`,
        UPLOAD_DIR: join(dataDir, 'uploads'),
        APP_DIST: distDir,
        // Each worker's tests share one server; its sign-in limits are tested by the server suite.
        OTP_SENDS_PER_NUMBER: '1000',
        OTP_SENDS_PER_ADDRESS: '1000',
        OTP_FAILURES_PER_NUMBER: '100',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer): void => {
    out += chunk.toString('utf8');
    for (const wake of waiters) wake();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);

  const waitFor = <T>(find: () => T | undefined, what: string, timeoutMs = 240_000): Promise<T> =>
    new Promise((resolvePromise, reject) => {
      const check = (): void => {
        const found = find();
        if (found !== undefined) {
          waiters.delete(check);
          clearTimeout(timer);
          resolvePromise(found);
        } else if (child.exitCode !== null) {
          waiters.delete(check);
          clearTimeout(timer);
          reject(new Error(`The server exited while waiting for ${what}:\n${out}`));
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`Timed out waiting for ${what}:\n${out}`));
      }, timeoutMs);
      waiters.add(check);
      child.once('exit', check);
      check();
    });

  const url = await waitFor(
    () => /Catalogue server listening on (http:\/\/[^\s]+)/.exec(out)?.[1],
    'the server to listen',
  );

  return {
    url,
    databaseFile,
    output: () => out,
    outputOffset: () => out.length,
    waitForOtp: (mobile, afterOffset = 0) =>
      waitFor(() => {
        const pattern = /OTP for (\d+): (\d{4})/g;
        pattern.lastIndex = afterOffset;
        let code: string | undefined;
        for (let m = pattern.exec(out); m; m = pattern.exec(out)) if (m[1] === mobile) code = m[2];
        return code;
      }, `an OTP for ${mobile}`),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the API as the app would, and gives the stored login response text. */
export async function signInThroughApi(server: TestServer, mobile = demoMobile): Promise<string> {
  const offset = server.outputOffset();
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const status = await fetch(`${server.url}/api/user/getstatus`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ user_number: mobile, format: 'json', check: 'false' }),
  });
  if (status.status !== 200) throw new Error(`getstatus answered ${status.status}`);
  const otp = await server.waitForOtp(mobile, offset);
  const verify = await fetch(`${server.url}/api/register/verify/otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ otp, user_number: mobile, format: 'json', flag: 'login' }),
  });
  const reply: unknown = await verify.json();
  if (typeof reply !== 'object' || reply === null || !('response' in reply))
    throw new Error('Bad sign-in reply');
  const response: unknown = reply.response;
  if (typeof response !== 'object' || response === null || !('result' in response))
    throw new Error('No result');
  return JSON.stringify(response.result);
}
