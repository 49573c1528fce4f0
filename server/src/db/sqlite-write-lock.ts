import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/** How long a statement waits for a lock that another connection holds, before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

function isBusy(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'SQLITE_BUSY';
}

/**
 * Every transaction here writes, so it takes SQLite's one write lock when it begins (BEGIN IMMEDIATE):
 * a transaction that read first and then wrote would fail at once if another connection wrote
 * meanwhile, where waiting at the start always works. The wait is asynchronous: SQLite's own busy
 * timeout sleeps inside the call, which would stop every other request of this process, while another
 * process (a server worker) finishes its write.
 */
class WriteLockingDriver extends SqliteDriver {
  private readonly begin: BetterSqlite3.Statement;

  constructor(
    config: SqliteDialectConfig,
    private readonly raw: BetterSqlite3.Database,
    private readonly afterCommit: () => void,
  ) {
    super(config);
    this.begin = raw.prepare('begin immediate');
  }

  private tryBegin(): boolean {
    this.raw.pragma('busy_timeout = 0');
    try {
      this.begin.run();
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    } finally {
      this.raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  override async beginTransaction(_connection: DatabaseConnection): Promise<void> {
    const giveUp = Date.now() + BUSY_TIMEOUT_MS;
    for (let wait = 1; !this.tryBegin(); wait = Math.min(wait * 2, 8)) {
      if (Date.now() >= giveUp) {
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    this.afterCommit();
  }
}

export class WriteLockingSqliteDialect extends SqliteDialect {
  /** `afterCommit` runs after each transaction that committed. */
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly raw: BetterSqlite3.Database,
    private readonly afterCommit: () => void = () => undefined,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WriteLockingDriver(this.config, this.raw, this.afterCommit);
  }
}
