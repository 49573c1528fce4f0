/*
 * Runs the real entry point as a child process and judges it from outside: by its printed lines,
 * exit code, HTTP replies, database file and worker processes. Each start gets a temporary
 * directory and a free port, and tests wait for a pattern in the output instead of sleeping. Child
 * processes and directories are remembered in two lists that are emptied after every test. Worker
 * processes are counted through /proc, so those checks need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { num, str } from './testing/json.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first match of the pattern in the server's output so far or to come. */
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
  /**
   * The exit code, or null when a signal ended the process before it could exit by itself.
   */
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const child of running.splice(0)) {
    // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that it
    // is still running. Without the check, the wait below would hang on an exit event that has
    // already fired.
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
  }
  // Directories go only after their servers have exited, since a live one could still be writing
  // its database or uploads there.
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Starts src/main.ts on a directory of its own, or on one passed in to restart over earlier data;
 * only a new directory is recorded for removal. The environment is built from scratch, so settings
 * in the developer's shell don't leak in, apart from PATH and WORKERS. The caller's values are
 * spread last and therefore win, as WORKERS: '2' does over an inherited WORKERS=4.
 */
async function startMain(env: Record<string, string>, existingDir?: string): Promise<Running> {
  const dir = existingDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-main-')));
  if (existingDir === undefined) dirs.push(dir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      DATABASE_URL: `sqlite:${path.join(dir, 'catalogue.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: path.join(dir, 'no-app'),
      // A run of the suite with WORKERS set (WORKERS=4 npm test) starts these servers with that many processes.
      ...(process.env.WORKERS === undefined ? {} : { WORKERS: process.env.WORKERS }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let text = '';
  const waiters: { pattern: RegExp; resolve: (m: RegExpExecArray) => void }[] = [];
  const onData = (chunk: Buffer) => {
    // Output arrives in arbitrary pieces, so patterns are tried on everything gathered so far; a
    // line split over two chunks still matches once its second half is in.
    text += chunk.toString();
    // The splice empties the list before the loop, so waiters pushed back for the next chunk
    // aren't visited again in this round.
    for (const waiter of waiters.splice(0)) {
      const match = waiter.pattern.exec(text);
      if (match === null) waiters.push(waiter);
      else waiter.resolve(match);
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const match = pattern.exec(text);
        if (match !== null) return resolve(match);
        waiters.push({ pattern, resolve });
        // Without this, a server that dies early would leave the test waiting until its timeout.
        // The rejection carries the whole output to show why it stopped. For a waiter already
        // resolved, settling again has no effect.
        void exited.then(() => {
          const late = pattern.exec(text);
          if (late === null) reject(new Error(`the server exited without printing ${pattern}:\n${text}`));
          else resolve(late);
        });
      }),
  };
}

describe('starting the server', () => {
  it('seeds the demo, prints the demo numbers and one listening line, and signs in with a console OTP', async () => {
    const server = await startMain({ HOST: '127.0.0.1' });
    const [, port] = await server.waitFor(/^Catalogue server listening on http:\/\/127\.0\.0\.1:(\d+)$/m);
    const output = server.output();
    expect(output.match(/Catalogue server listening on/g)).toHaveLength(1);
    const workers = Number(process.env.WORKERS ?? '1');
    // A single process serves requests itself and has no children; with WORKERS=4 there are four.
    expect(workerPids(server.child.pid ?? 0)).toHaveLength(workers > 1 ? workers : 0);
    expect(output).toMatch(/"Sunrise Traders".*9876543210.*OTP is printed on this console/);
    expect(output).toMatch(/"Lotus Kitchenware".*9123456780.*OTP is printed on this console/);

    const base = `http://127.0.0.1:${port ?? ''}/api`;
    const json = { 'content-type': 'application/json', accept: 'application/json' };
    const asked = await fetch(`${base}/user/getstatus`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ user_number: '9876543210', format: 'json', check: 'false' }),
    });
    expect(asked.status).toBe(200);
    const [otpLine, number, code] = await server.waitFor(/OTP for (\d+): (\d{4})/);
    expect(number).toBe('9876543210');
    const verified = await fetch(`${base}/register/verify/otp`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ otp: code, user_number: number, format: 'json', flag: 'login' }),
    });
    const result: unknown = await verified.json();
    const token = str(result, 'response', 'result', 'token');
    const ids = `comp_id=${num(result, 'response', 'result', 'comp_id')}&logged_in_userid=${num(result, 'response', 'result', 'user_id')}`;
    const categories = await fetch(`${base}/categories/getCompanyCategories?${ids}&category_name=`, {
      headers: { ...json, authorization: `Bearer ${token}` },
    });
    expect(categories.status).toBe(200);

    const lines = server.output().split('\n');
    // Word boundaries keep the code from matching inside a longer number: 3456 is not found in
    // 9123456780.
    const codeAlone = new RegExp(`\\b${code ?? '-'}\\b`);
    // The matched text must equal the entire line, so the code is printed once and with nothing
    // around it.
    expect(lines.filter((line) => codeAlone.test(line))).toEqual([otpLine]);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
    expect(server.output()).not.toMatch(/authorization|Bearer/i);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('refuses to print codes on the console when it listens beyond this machine', async () => {
    const server = await startMain({ HOST: '0.0.0.0' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/cannot start: OTP_SENDER=console .* loopback/);
    expect(server.output()).not.toContain('listening');
  });

  it('refuses to start outside demo mode without an SMS gateway', async () => {
    const server = await startMain({ HOST: '127.0.0.1', DEMO: '0' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/OTP_WEBHOOK_URL must be set/);
  });

  it('says in its start lines that demo codes go by SMS when the webhook sends them', async () => {
    const server = await startMain({ HOST: '127.0.0.1', ...gateway });
    await server.waitFor(/^Catalogue server listening on/m);
    expect(server.output()).toMatch(/"Sunrise Traders".*9876543210.*OTP is sent by SMS through the gateway/);
    expect(server.output()).not.toMatch(/printed on this console/);
  });

  it('refuses to listen beyond this machine without PUBLIC_URL, naming it', async () => {
    const server = await startMain({ HOST: '0.0.0.0', DEMO: '0', ...gateway });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/cannot start: PUBLIC_URL must be set when HOST is not a loopback/);
  });

  it('sweeps at start the uploads that no product took in time, with their files', async () => {
    const first = await startMain({ HOST: '127.0.0.1' });
    await first.waitFor(/^Catalogue server listening on/m);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const dir = dirs[dirs.length - 1] ?? '';
    const stray = 'a'.repeat(32) + '.jpg';
    await fs.writeFile(path.join(dir, 'uploads', stray), 'not really a photo');
    const db = new Database(path.join(dir, 'catalogue.db'));
    // The row is dated 25 hours back and has no product, which makes it an unclaimed upload past
    // the default time limit. The file written above bears the same stored name, so row and file
    // should disappear together.
    db.prepare(
      `insert into uploads (company_id, token, stored_name, original_name, media_type, byte_size, type, author, product_id, created_at)
       values (1, 'old', ?, 'photo.jpg', 'image/jpeg', 18, 'product_regular_images', 1, null, ?)`,
    ).run(stray, new Date(Date.now() - 25 * 3_600_000).toISOString());
    db.close();

    const second = await startMain({ HOST: '127.0.0.1' }, dir);
    // The first sweep is awaited before the listening line is printed, so its result can be
    // checked straight away.
    await second.waitFor(/^Catalogue server listening on/m);
    const after = new Database(path.join(dir, 'catalogue.db'), { readonly: true });
    expect(after.prepare("select count(*) as n from uploads where token = 'old'").get()).toEqual({ n: 0 });
    after.close();
    await expect(fs.access(path.join(dir, 'uploads', stray))).rejects.toThrow();
  });

  it('with WORKERS, starts a worker again when one dies, and keeps answering', async () => {
    const server = await startMain({ HOST: '127.0.0.1', DEMO: '0', WORKERS: '2', ...gateway });
    const [, port] = await server.waitFor(/^Catalogue server listening on http:\/\/127\.0\.0\.1:(\d+)$/m);
    const pid = server.child.pid ?? 0;
    const before = workerPids(pid);
    expect(before).toHaveLength(2);

    process.kill(before[0] ?? 0, 'SIGKILL');
    await server.waitFor(/A server worker stopped \(signal SIGKILL\); starting another/);
    let after = workerPids(pid);
    // The message announces the replacement before it necessarily exists. The loop therefore polls
    // until two children are listed and the killed one is gone, yielding to the event loop each
    // time.
    while (after.length < 2 || after.includes(before[0] ?? 0)) {
      await new Promise((resolve) => setImmediate(resolve));
      after = workerPids(pid);
    }
    expect(after).toContain(before[1]);
    const answered = await fetch(`http://127.0.0.1:${port ?? ''}/`);
    // APP_DIST points to a directory that doesn't exist, so the answer is the placeholder page.
    expect(await answered.text()).toContain('has not been built yet');

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(after.filter(alive)).toEqual([]);
  });
});

/**
 * Settings for starts that need a webhook sender. No test using them asks for a code, so the
 * address is never called. Being declared below the tests is fine, because their bodies run after
 * the module has loaded.
 */
const gateway = { OTP_SENDER: 'webhook', OTP_WEBHOOK_URL: 'http://127.0.0.1:9/unused' };

/** The child processes of a process, from Linux's /proc. */
function workerPids(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty text would give one empty string, which Number turns into 0, a false child.
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process can't be signalled, for
    // instance because it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
