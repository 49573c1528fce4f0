import { readdirSync, readFileSync } from 'node:fs';

/** A process and its children (a server's cluster workers and their search threads' process is itself). */
export function family(pid: number): number[] {
  const pids = [pid];
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    if (children !== '') pids.push(...children.split(/\s+/).map(Number));
  } catch {
    // not on Linux: the process alone
  }
  return pids;
}

function statusKb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? '0');
  } catch {
    return 0; // gone
  }
}

/** A process's proportional set size now: its private pages, and its share of each page it maps with others. */
function pssKb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? '0');
  } catch {
    return 0; // gone, or not Linux
  }
}

/**
 * Proportional memory of a server process and all its workers together now, in MB: what they hold
 * between them. The sum of their resident sizes counts a page that several map (the database file,
 * mapped by every worker's connections; the code of Node itself) once for each of them.
 */
export function pssMb(pid: number): number {
  return Math.round(family(pid).reduce((kb, p) => kb + pssKb(p), 0) / 1024);
}

export interface Memory {
  pssMb: number;
  peakPssMb: number;
  rssMb: number;
  peakRssMb: number;
}

/**
 * Watches the memory of a server process and its workers from now on: the proportional size is
 * sampled every `everyMs` for its peak (the kernel keeps the peak of the resident size only). The
 * sampling ends by itself when the process does.
 */
export function watchMemory(pid: number, everyMs = 500): { now(): Memory } {
  let peakPss = pssMb(pid);
  const timer = setInterval(() => {
    if (statusKb(pid, 'VmRSS') === 0) clearInterval(timer);
    else peakPss = Math.max(peakPss, pssMb(pid));
  }, everyMs);
  timer.unref();
  return {
    now: () => {
      const pss = pssMb(pid);
      peakPss = Math.max(peakPss, pss);
      return { pssMb: pss, peakPssMb: peakPss, rssMb: rssMb(pid), peakRssMb: peakRssMb(pid) };
    },
  };
}

/** A memory figure as the benchmarks print it. */
export function memoryText(m: Memory): string {
  return `PSS ${m.pssMb} MB (peak ${m.peakPssMb} MB), RSS ${m.rssMb} MB (peak ${m.peakRssMb} MB)`;
}

/** Peak resident memory of a server process and all its workers together, in MB. */
export function peakRssMb(pid: number): number {
  return Math.round(family(pid).reduce((kb, p) => kb + statusKb(p, 'VmHWM'), 0) / 1024);
}

/** Resident memory of a server process and all its workers together now, in MB. */
export function rssMb(pid: number): number {
  return Math.round(family(pid).reduce((kb, p) => kb + statusKb(p, 'VmRSS'), 0) / 1024);
}

/** Clock ticks per second of /proc's CPU times; 100 on every Linux this runs on. */
const TICKS = 100;

/**
 * CPU seconds this machine has spent so far, all its cores together: busy (everything but idle and
 * waiting for the disk), and in all. Zero off Linux.
 */
export function machineCpuSeconds(): { busy: number; total: number } {
  try {
    const first = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
    const ticks = first.trim().split(/\s+/).slice(1).map(Number);
    const total = ticks.reduce((n, t) => n + t, 0);
    const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
    return { busy: (total - idle) / TICKS, total: total / TICKS };
  } catch {
    return { busy: 0, total: 0 };
  }
}

/**
 * CPU seconds (user and system) used so far by every process of this machine whose command is `command`
 * (say `postgres`, all the database server's processes, whoever's queries they run). Zero off Linux.
 */
export function commandCpuSeconds(command: string): number {
  let ticks = 0;
  let pids: string[] = [];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return 0;
  }
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')) !== command) continue;
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11] ?? '0') + Number(fields[12] ?? '0');
    } catch {
      // gone
    }
  }
  return ticks / TICKS;
}

/** CPU seconds (user and system) that a server process and all its workers have used so far. */
export function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const p of family(pid)) {
    try {
      // The command name may hold spaces, so the fields are counted from after its closing parenthesis.
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11] ?? '0') + Number(fields[12] ?? '0');
    } catch {
      // gone
    }
  }
  return ticks / TICKS;
}

/** A process's proportional memory by kind, in kB, and its mapped files' share by file name. */
interface ProcessParts {
  anonKb: number;
  fileKb: number;
  shmemKb: number;
  /** Proportional kB of the database's files by name, and of every other mapped file (code) as 'other'. */
  filesKb: Map<string, number>;
}

function processParts(pid: number): ProcessParts | undefined {
  let rollup: string;
  let smaps: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return undefined; // gone, or not Linux
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? '0');
  const filesKb = new Map<string, number>();
  let group: string | undefined;
  for (const line of smaps.split('\n')) {
    // A mapping's header: address range, permissions, offset, device, inode, and the path of a file.
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ (\d+)\s*(.*)$/.exec(line);
    if (header !== null) {
      const name = header[2] ?? '';
      group = header[1] !== '0' && /\.db(-wal|-shm)?$/.test(name) ? name.slice(name.lastIndexOf('/') + 1) : undefined;
      continue;
    }
    // The database's maps are shared, so all their pages are the file's.
    if (group === undefined || !line.startsWith('Pss:')) continue;
    filesKb.set(group, (filesKb.get(group) ?? 0) + Number(/(\d+)/.exec(line)?.[1] ?? '0'));
  }
  const fileKb = field('Pss_File');
  filesKb.set('other', fileKb - [...filesKb.values()].reduce((sum, kb) => sum + kb, 0));
  return { anonKb: field('Pss_Anon'), fileKb, shmemKb: field('Pss_Shmem'), filesKb };
}

/**
 * The proportional memory of a server process and each of its workers now, by kind (anonymous: heaps and
 * SQLite's caches; file: mapped files, the database above all; shared memory), as one line each.
 */
export function memoryPartsText(pid: number): string {
  const mb = (kb: number) => String(Math.round(kb / 1024));
  const lines: string[] = [];
  const total: ProcessParts = { anonKb: 0, fileKb: 0, shmemKb: 0, filesKb: new Map() };
  const describe = (p: ProcessParts) =>
    `anon ${mb(p.anonKb)}, file ${mb(p.fileKb)} (${[...p.filesKb]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, kb]) => `${name} ${mb(kb)}`)
      .join(', ')}), shmem ${mb(p.shmemKb)} MB`;
  for (const [k, p] of family(pid).entries()) {
    const parts = processParts(p);
    if (parts === undefined) continue;
    total.anonKb += parts.anonKb;
    total.fileKb += parts.fileKb;
    total.shmemKb += parts.shmemKb;
    for (const [name, kb] of parts.filesKb) total.filesKb.set(name, (total.filesKb.get(name) ?? 0) + kb);
    lines.push(`    ${k === 0 ? 'primary' : `worker ${k}`}: ${describe(parts)}`);
  }
  return [`    all: ${describe(total)}`, ...lines].join('\n');
}
