import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { CatalogueIndex } from './catalogue-index.js';
import { readCatalogue } from './catalogue-read.js';

/** A company's catalogue as one request saw it: the version comes with the request's session. */
export interface CatalogueAt {
  companyId: number;
  version: number;
}

export interface SearchIndexOptions {
  /** What all companies' catalogues may hold together; the least recently read go first. 0 turns them off. */
  budgetBytes: number;
  /** Tells of a build that failed; the searches go on through the database meanwhile. */
  onError?: (error: unknown) => void;
  /** Tells that a catalogue was replaced by a newer one or dropped, so that what was kept of its rows can go. */
  onReplaced?: () => void;
  now?: () => number;
  /** Rows read per query while building. */
  chunkRows?: number;
  /** Waits between the reads of a build; by default the event loop gets its turn. */
  pause?: () => Promise<void>;
}

/** Rows read per query while building, so that no one read holds the database (or SQLite's thread) for long. */
const CHUNK_ROWS = 2_000;

/**
 * A build may not come sooner after the last one than this many times what that one took: under a steady
 * stream of writes, building again after each would keep a core busy for indexes that are stale at once.
 */
const COOLDOWN_FACTOR = 4;

/** The same after a build too large for the budget. */
const TOO_LARGE_COOLDOWN_FACTOR = 100;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Entry {
  index: CatalogueIndex;
  lastUsed: number;
}

/**
 * The in-memory catalogues of this server process, one per company whose products are read: its name
 * index with the rows that product lists, product details and price-list pages show. A catalogue is used
 * only for a request that saw the very catalogue version it was read at, so it is never stale, whatever
 * other processes write; a request at a newer version reads the database and starts a build.
 */
export class SearchIndexes {
  private readonly entries = new Map<number, Entry>();
  private readonly building = new Set<number>();
  private readonly notBefore = new Map<number, number>();
  private readonly now: () => number;
  private readonly chunkRows: number;
  private readonly pause: () => Promise<void>;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SearchIndexOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.chunkRows = options.chunkRows ?? CHUNK_ROWS;
    this.pause = options.pause ?? pause;
  }

  /** The company's index at exactly this version, or undefined; then a build starts when one is due. */
  at(at: CatalogueAt): CatalogueIndex | undefined {
    if (this.options.budgetBytes <= 0 || this.closed) return undefined;
    const entry = this.entries.get(at.companyId);
    if (entry !== undefined && entry.index.version === at.version) {
      entry.lastUsed = this.now();
      return entry.index;
    }
    if (entry === undefined || entry.index.version < at.version) this.startBuild(at.companyId);
    return undefined;
  }

  /** Resolves once no build is running; for tests and an orderly shutdown. */
  async settled(): Promise<void> {
    while (this.building.size > 0) await pause();
  }

  close(): void {
    this.closed = true;
    this.entries.clear();
  }

  private startBuild(companyId: number): void {
    if (this.building.has(companyId) || this.now() < (this.notBefore.get(companyId) ?? 0)) return;
    this.building.add(companyId);
    const started = this.now();
    let factor = COOLDOWN_FACTOR;
    void this.build(companyId)
      .then((index) => {
        if (index === undefined || this.closed) return;
        // A catalogue that does not fit seldom shrinks soon: building it again and again would only cost.
        if (!this.keep(companyId, index)) factor = TOO_LARGE_COOLDOWN_FACTOR;
      })
      .catch((error: unknown) => this.options.onError?.(error))
      .finally(() => {
        this.building.delete(companyId);
        this.notBefore.set(companyId, this.now() + factor * (this.now() - started));
      });
  }

  /** Gives false when not even the search part of the index fits the budget. */
  private keep(companyId: number, built: CatalogueIndex): boolean {
    const current = this.entries.get(companyId);
    if (current !== undefined && current.index.version >= built.version) return true;
    // A large catalogue in a small budget still has its searches answered from memory.
    const index = built.bytes > this.options.budgetBytes ? built.searchOnly() : built;
    if (index.bytes > this.options.budgetBytes) return false;
    this.entries.set(companyId, { index, lastUsed: this.now() });
    let dropped = current !== undefined;
    let held = 0;
    for (const entry of this.entries.values()) held += entry.index.bytes;
    while (held > this.options.budgetBytes) {
      let oldest: [number, Entry] | undefined;
      for (const item of this.entries)
        if (oldest === undefined || item[1].lastUsed < oldest[1].lastUsed) oldest = item;
      if (oldest === undefined) break;
      this.entries.delete(oldest[0]);
      held -= oldest[1].index.bytes;
      dropped = true;
    }
    if (dropped) this.options.onReplaced?.();
    return true;
  }

  /**
   * Reads the company's catalogue in chunks and indexes it. The version is read before and after: every
   * catalogue write changes it in its own transaction, so an unchanged version means that no write came
   * between the chunks and the rows are the catalogue at that version. Otherwise the rows are dropped.
   */
  private async build(companyId: number): Promise<CatalogueIndex | undefined> {
    const before = await this.versionOf(companyId);
    if (before === undefined) return undefined;
    const rows = await readCatalogue(this.db, companyId, before, {
      chunkRows: this.chunkRows,
      pause: this.pause,
      stopped: () => this.closed,
    });
    if (rows === undefined || this.closed || (await this.versionOf(companyId)) !== before) return undefined;
    return CatalogueIndex.build(rows, pause);
  }

  private async versionOf(companyId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('companies')
      .select('catalogue_version')
      .where('id', '=', companyId)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.catalogue_version);
  }
}
