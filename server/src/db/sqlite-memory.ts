import type BetterSqlite3 from 'better-sqlite3';

/** What each SQLite connection of a process may hold, in MB (settings SQLITE_CACHE_MB and SQLITE_MMAP_MB). */
export interface SqliteMemory {
  cacheMb: number;
  mmapMb: number;
}

/**
 * Bounds what one SQLite connection holds: its page cache, and the part of the file it reads through a
 * memory map. Mapped pages are the system's file cache, held once for every connection and process that
 * maps them; a read past the map copies each page into the connection's own cache.
 */
export function boundMemory(raw: BetterSqlite3.Database, memory: SqliteMemory): void {
  raw.pragma(`cache_size = ${-memory.cacheMb * 1024}`);
  raw.pragma(`mmap_size = ${memory.mmapMb * 1024 * 1024}`);
}
