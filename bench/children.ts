import type { ChildProcess } from 'node:child_process';

const running = new Set<ChildProcess>();
let handling = false;

/**
 * Keeps a child process (a server under test, a load process) to be stopped with the benchmark: stopped
 * by a signal, a benchmark would otherwise leave its servers running and listening.
 */
export function stopsWithBenchmark<T extends ChildProcess>(child: T): T {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!handling) {
    handling = true;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        for (const each of running) each.kill('SIGTERM');
        process.exit(signal === 'SIGINT' ? 130 : 143);
      });
    }
  }
  return child;
}
