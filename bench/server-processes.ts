import { readFileSync } from 'node:fs';

/** A process and its children (a server's cluster workers and their search threads' process is itself). */
function family(pid: number): number[] {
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
