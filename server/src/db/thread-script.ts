import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { WorkerOptions } from 'node:worker_threads';

// Compiled, a thread runs its module's .js file beside this one with plain Node. From the TypeScript
// sources (tsx, vitest) it runs the .ts file, which a new thread can load only once tsx's loader is
// registered in it; a thread's own `--import` does not do that on Node 20, so a line of script does.
const fromSources = import.meta.url.endsWith('.ts');

/**
 * What `new Worker()` takes to run the module `name` of this folder (named without its extension) in a
 * thread, from the compiled server as from its sources.
 */
export function threadScript(name: string): { script: URL | string; options: WorkerOptions } {
  const file = new URL(`./${name}${fromSources ? '.ts' : '.js'}`, import.meta.url);
  if (!fromSources) return { script: file, options: {} };
  // The ES module form of tsx's API: its CommonJS form cannot register the loader from a thread.
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsx = pathToFileURL(path.join(path.dirname(tsxPackage), 'dist/esm/api/index.mjs')).href;
  return {
    script: `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); });`,
    options: { eval: true },
  };
}
