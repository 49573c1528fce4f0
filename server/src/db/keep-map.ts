import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';

/** The extension that `server/scripts/build-native.mjs` compiles, beside the sources and the build alike. */
export const KEEP_MAP_EXTENSION = fileURLToPath(new URL('../../native/build/keep-map.so', import.meta.url));

let loaded: boolean | undefined;

/**
 * Makes the SQLite files that this process opens from now on keep their memory maps across other
 * connections' commits (see server/native/keep-map.c), in every thread of the process: SQLite's file
 * system layers are the process's own. Without it, each commit makes every other connection map the
 * file again and fault in each page it reads afterwards. Gives whether the layer is in place; it is
 * not where the extension was not built (no C compiler, not Linux), and SQLite then works as it would.
 */
export function keepFileMaps(): boolean {
  if (loaded !== undefined) return loaded;
  loaded = false;
  if (process.platform !== 'linux' || !fs.existsSync(KEEP_MAP_EXTENSION)) return loaded;
  // Loading needs a connection; the layer it installs outlives it.
  const probe = new BetterSqlite3(':memory:');
  try {
    // SQLite finds the entry point by the file's name: sqlite3_keepmap_init.
    probe.loadExtension(KEEP_MAP_EXTENSION);
    loaded = true;
  } catch (error) {
    process.emitWarning(
      `SQLite reads without ${KEEP_MAP_EXTENSION}: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    probe.close();
  }
  return loaded;
}
