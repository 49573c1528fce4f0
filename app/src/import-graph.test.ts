/*
 * Builds a map from each TypeScript module under this folder to the local modules it imports, then
 * checks the app's layering rules on that map. The map is made once, when the tests load, and is
 * shared by all three tests. Its paths are absolute; `name` shortens them for comparing with
 * folder names and for failure messages. Imports are found by pattern in the source text, not by
 * parsing.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The app's modules that a module imports, statically, for its types or on demand. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Three forms are matched: `from '...'`, which covers re-exports too, `import('...')`, and a
  // bare `import '...'` at the start of a line. The path must begin with a dot, so packages stay
  // out of the graph.
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm)];
  return specifiers.flatMap(([, spec = '']) => {
    const base = resolve(dirname(file), spec);
    // The plain path is tried for imports that write their extension. The extension test drops
    // files such as style sheets, which then yield no entry.
    const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
      (candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate),
    );
    return found ? [found] : [];
  });
}

const graph = new Map(sourceFiles(root).map((file) => [file, importsOf(file)]));
const name = (file: string): string => relative(root, file);

/** Every import circle, each as the modules around it. */
function circles(): string[][] {
  const found: string[][] = [];
  // 'open' marks a module on the path now being walked, 'done' one whose imports have all been
  // followed.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // Meeting an open module closes a circle: with the path a, b, c and c importing b, the slice
      // gives b, c. Any circle leads to such a meeting, so an empty result means there is none.
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)).map(name));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  // One starting point need not reach every module, so the walk starts again from each one not yet
  // visited.
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe("the app's module structure", () => {
  it('has no import circle', () => {
    expect(circles()).toEqual([]);
  });

  it('keeps the screens out of the shared layers', () => {
    const shared = ['utils/', 'widgets/', 'models/', 'platform/'];
    const wrong = [...graph]
      .filter(([file]) => shared.some((layer) => name(file).startsWith(layer)))
      .flatMap(([file, imports]) =>
        imports.filter((i) => name(i).startsWith('pages/')).map((i) => `${name(file)} -> ${name(i)}`),
      );
    expect(wrong).toEqual([]);
  });

  it('has only the screen table and tests import the screens', () => {
    const table = 'pages/screens.ts';
    // The screens are read from the table's own `import('./...')` calls, so a new screen is
    // covered without touching this test. These paths have no extension, which is why it is
    // stripped from the imports compared with them below.
    const screenModules = new Set(
      [...readFileSync(join(root, table), 'utf8').matchAll(/import\(['"]\.\/([^'"]+)['"]\)/g)].map(
        ([, spec = '']) => `pages/${spec}`,
      ),
    );
    // Should the pattern stop matching the table, the set would be empty and the check below would
    // pass without testing anything.
    expect(screenModules.size).toBeGreaterThan(10);
    // A test imports what it tests; nothing imports a test, so it can close no circle.
    const wrong = [...graph].flatMap(([file, imports]) =>
      name(file) === table || /\.test\.tsx?$/.test(file)
        ? []
        : imports
            .map((i) => name(i).replace(/\.tsx?$/, ''))
            .filter((i) => screenModules.has(i))
            .map((i) => `${name(file)} -> ${i}`),
    );
    expect(wrong).toEqual([]);
  });
});
