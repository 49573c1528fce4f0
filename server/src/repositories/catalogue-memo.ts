import type { CatalogueAt } from './search-index.js';

export interface CatalogueMemoOptions {
  /** Companies whose values are kept; past it the one least recently read goes. */
  companies: number;
  /** Values kept per company; past it the oldest goes. */
  valuesPerCompany: number;
}

export const MEMO_DEFAULTS: CatalogueMemoOptions = { companies: 256, valuesPerCompany: 2048 };

interface Kept {
  version: number;
  values: Map<string, Promise<unknown>>;
}

/**
 * Small values read from a company's catalogue (who owns a category, the counts that find a page),
 * kept while the catalogue stays at the version they were read at. Every catalogue write changes the
 * version in its own transaction, and each request reads the version with its session, so a value
 * kept here is only given to requests that saw that very version: it is never older than what the
 * database held when the request came, whichever server process or instance wrote since.
 */
export class CatalogueMemo {
  private readonly kept = new Map<number, Kept>();

  constructor(private readonly options: CatalogueMemoOptions = MEMO_DEFAULTS) {}

  /**
   * The value under `key` at the request's catalogue version, read with `read` when it is not kept.
   * A value is kept only when `keep` says so (a record of another company or a missing one is read
   * again every time).
   */
  async get<T>(
    at: CatalogueAt,
    key: string,
    read: () => Promise<T>,
    keep: (value: T) => boolean = () => true,
  ): Promise<T> {
    let entry = this.kept.get(at.companyId);
    // A request that saw an older version than one already kept came before a write: it reads for itself.
    if (entry !== undefined && entry.version > at.version) return read();
    if (entry === undefined || entry.version < at.version) {
      entry = { version: at.version, values: new Map() };
      this.kept.delete(at.companyId);
      this.kept.set(at.companyId, entry);
      this.dropOldCompanies();
    } else {
      // Most recently read last, so that the first company in the map is the one to drop.
      this.kept.delete(at.companyId);
      this.kept.set(at.companyId, entry);
      const known = entry.values.get(key);
      if (known !== undefined) return known as Promise<T>;
    }
    const { values } = entry;
    // Requests that miss together share one read.
    const reading = read();
    values.set(key, reading);
    if (values.size > this.options.valuesPerCompany) {
      const oldest = values.keys().next();
      if (oldest.done !== true) values.delete(oldest.value);
    }
    const forget = () => {
      if (values.get(key) === reading) values.delete(key);
    };
    reading.then((value) => {
      if (!keep(value)) forget();
    }, forget);
    return reading;
  }

  /** How many values are kept, over all companies. */
  get size(): number {
    let size = 0;
    for (const entry of this.kept.values()) size += entry.values.size;
    return size;
  }

  private dropOldCompanies(): void {
    while (this.kept.size > this.options.companies) {
      const oldest = this.kept.keys().next();
      if (oldest.done === true) return;
      this.kept.delete(oldest.value);
    }
  }
}
