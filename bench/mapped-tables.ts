import { openSync, readSync, closeSync, readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';

/**
 * Which tables and indexes of an SQLite database file the pages that a process maps belong to: the
 * database's share of a server's memory, by what holds it. A process maps a page of the file when a read
 * touches it through SQLite's memory map, and the system maps the pages around it that it holds anyway
 * (up to 64 KB, "fault-around"), whatever table they belong to.
 */
export class MappedTables {
  private readonly owner: string[] = [];
  private readonly pageSize: number;

  /** Reads which table or index each page of `file` belongs to (SQLite's `dbstat`; a few seconds a GB). */
  constructor(private readonly file: string) {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      this.pageSize = Number(db.pragma('page_size', { simple: true }));
      const rows = db.prepare('select name, pageno from dbstat').raw().iterate() as Iterable<[string, number]>;
      for (const [name, page] of rows) this.owner[page] = name;
    } finally {
      db.close();
    }
  }

  /** The pages of the file that any of `pids` maps now, by their number in the file (from 1). */
  private mappedPages(pids: number[]): Set<number> {
    const pages = new Set<number>();
    const systemPage = 4096;
    for (const pid of pids) {
      let maps: string;
      try {
        maps = readFileSync(`/proc/${pid}/maps`, 'utf8');
      } catch {
        continue; // gone, or not Linux
      }
      let pagemap: number | undefined;
      try {
        pagemap = openSync(`/proc/${pid}/pagemap`, 'r');
        for (const line of maps.split('\n')) {
          const [range, , offset, , , pathname] = line.split(/\s+/);
          if (pathname !== this.file || range === undefined || offset === undefined) continue;
          const [start, end] = range.split('-').map((hex) => parseInt(hex, 16));
          if (start === undefined || end === undefined) continue;
          const count = (end - start) / systemPage;
          // One 64-bit entry a page of the process's memory; its top bit says the page is there.
          const entries = Buffer.alloc(count * 8);
          readSync(pagemap, entries, 0, entries.length, (start / systemPage) * 8);
          const first = parseInt(offset, 16) / systemPage;
          for (let k = 0; k < count; k++) {
            if ((entries.readUInt32LE(k * 8 + 4) & 0x80000000) === 0) continue;
            pages.add(Math.floor(((first + k) * systemPage) / this.pageSize) + 1);
          }
        }
      } catch {
        // the process ended meanwhile
      } finally {
        if (pagemap !== undefined) closeSync(pagemap);
      }
    }
    return pages;
  }

  /** MB of the file that `pids` map now, by table or index. */
  mappedMb(pids: number[]): Map<string, number> {
    const mb = new Map<string, number>();
    for (const page of this.mappedPages(pids)) {
      const name = this.owner[page] ?? 'free or past the end';
      mb.set(name, (mb.get(name) ?? 0) + this.pageSize / (1024 * 1024));
    }
    return mb;
  }
}

/** The tables and indexes that grew most from `before` to `after`, as one line. */
export function mappedGrowthText(before: Map<string, number>, after: Map<string, number>, most = 12): string {
  const growth = [...after].map(([name, mb]) => [name, mb - (before.get(name) ?? 0)] as const);
  const total = growth.reduce((sum, [, mb]) => sum + mb, 0);
  const shown = growth
    .filter(([, mb]) => mb >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, most)
    .map(([name, mb]) => `${name} ${Math.round(mb)}`);
  return `+${Math.round(total)} MB of the database mapped: ${shown.join(', ')}`;
}
