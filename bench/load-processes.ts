import { fork } from 'node:child_process';
import path from 'node:path';
import { stopsWithBenchmark } from './children.js';

/**
 * Runs one load process per job: the calling script again, with `--loader`, which takes its job as its
 * first message and answers with one message before it exits. Several processes, so that the load
 * generator is not what limits the figures.
 */
export function runLoadProcesses<Job, Result>(script: string, jobs: Job[]): Promise<Result[]> {
  const root = path.resolve(path.dirname(script), '..');
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<Result>((resolve, reject) => {
          const child = stopsWithBenchmark(
            fork(script, ['--loader'], { execArgv: ['--import', 'tsx'], cwd: root }),
          );
          child.once('message', (message: Result) => resolve(message));
          child.once('exit', (code) => {
            if (code !== 0) reject(new Error(`a load process exited with ${String(code)}`));
          });
          child.send(job as object);
        }),
    ),
  );
}

/** Load process l's share of `total` connections over `loaders` processes. */
export function connectionsOf(total: number, loaders: number, l: number): number {
  return Math.floor(total / loaders) + (l < total % loaders ? 1 : 0);
}
