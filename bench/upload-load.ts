/**
 * What uploads and stalled clients cost a server, for one or two checkouts of this repository, run as
 *
 *   npx tsx bench/upload-load.ts [<old checkout>] <new checkout>
 *
 * Each checkout starts its own server (WORKERS=4 by default, its own SQLite demo catalogue), and both are
 * measured at the same time so that they meet the same state of a busy machine:
 * - memory: one signed-in user sends 60 photos of about 7 MB at once (UPLOAD_PARALLEL, UPLOAD_MB); the
 *   resident memory of all the server's processes is sampled throughout, and the peak is printed beside
 *   the memory before, with the replies' statuses;
 * - a stalled body: a request that announces 1,000 bytes of body and sends none; prints how long until
 *   the server answered or closed the connection (given up after STALL_WAIT_S, default 90).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { type Server, signIn, startServer, stopServer } from './catalogue-server.js';

const PARALLEL = Number(process.env.UPLOAD_PARALLEL ?? '60');
const PHOTO_MB = Number(process.env.UPLOAD_MB ?? '7');
const WORKERS = process.env.WORKERS ?? '4';
const STALL_WAIT_S = Number(process.env.STALL_WAIT_S ?? '90');

function start(root: string): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-load-'));
  return startServer({
    root,
    databaseUrl: `sqlite:${path.join(dir, 'catalogue.db')}`,
    dir,
    workers: WORKERS,
    env: { CONNECTIONS_PER_ADDRESS: '1000000' },
  });
}

/** Resident memory in MB of a process and all below it. */
function treeRssMb(pid: number): number {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss='], { encoding: 'utf8' });
  const rows = table
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const inTree = new Set([pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [p, parent] of rows) {
      if (p !== undefined && parent !== undefined && inTree.has(parent) && !inTree.has(p)) {
        inTree.add(p);
        grown = true;
      }
    }
  }
  return (
    rows.filter(([p]) => p !== undefined && inTree.has(p)).reduce((sum, [, , rss]) => sum + (rss ?? 0), 0) /
    1024
  );
}

/** A camera-like JPEG of about `mb` megabytes: noise compresses badly, as a detailed photo does. */
async function photoOf(mb: number): Promise<Buffer> {
  const side = Math.round(Math.sqrt((mb * 1024 * 1024) / 0.75));
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function uploadLoad(server: Server, photo: Buffer) {
  const session = await signIn(server);
  const pid = server.child.pid ?? 0;
  const before = treeRssMb(pid);
  let peak = before;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, treeRssMb(pid));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const statuses = await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      const form = new FormData();
      form.append('comp_id', session.ids.comp_id);
      form.append('logged_in_userid', session.ids.logged_in_userid);
      form.append('type', 'product_regular_images');
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      const reply = await fetch(`${server.url}/api/product/uploadPhotos`, {
        method: 'POST',
        headers: session.headers,
        body: form,
      }).catch(() => undefined);
      return reply?.status ?? 0;
    }),
  );
  done = true;
  await sampler;
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return {
    before,
    peak,
    statuses: [...counts].map(([status, n]) => `${n}×${status || 'no reply'}`).join(' '),
  };
}

/** Seconds from sending a request's headers, with a body announced and never sent, until the server gives up. */
function stalledBody(server: Server): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    let started = 0;
    socket.on('connect', () => {
      started = performance.now();
      socket.write(
        'POST /api/user/getstatus HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      );
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(`still open after ${STALL_WAIT_S} s`);
    }, STALL_WAIT_S * 1000);
    socket.on('close', () => {
      clearTimeout(giveUp);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      resolve(`${seconds} s (${answer.split('\r\n')[0] || 'closed without an answer'})`);
    });
    socket.on('error', () => undefined);
  });
}

async function main(): Promise<void> {
  const roots = process.argv.slice(2).map((root) => path.resolve(root));
  if (roots.length < 1 || roots.length > 2)
    throw new Error('usage: upload-load.ts [<old checkout>] <new checkout>');
  const photo = await photoOf(PHOTO_MB);
  console.log(
    `photo: ${(photo.length / 1024 / 1024).toFixed(1)} MB, ${PARALLEL} at once, WORKERS=${WORKERS}`,
  );
  const servers = await Promise.all(roots.map(start));
  try {
    const [stalls, loads] = await Promise.all([
      Promise.all(servers.map(stalledBody)),
      Promise.all(servers.map((server) => uploadLoad(server, photo))),
    ]);
    roots.forEach((root, i) => {
      const load = loads[i];
      console.log(`\n${root}`);
      if (load !== undefined) {
        console.log(
          `  memory of all processes: ${load.before.toFixed(0)} MB before, ${load.peak.toFixed(0)} MB at peak`,
        );
        console.log(`  replies: ${load.statuses}`);
      }
      console.log(`  stalled body dropped after: ${stalls[i] ?? '?'}`);
    });
  } finally {
    await Promise.all(servers.map(stopServer));
  }
}

await main();
