interface Waiter<V> {
  resolve(value: V | undefined): void;
  reject(error: unknown): void;
}

/**
 * Runs the lookups asked for while the event loop reads one round of sockets as one query, once that
 * round is over. Under load the requests of a round share one statement (on PostgreSQL one round trip)
 * instead of paying one each, and every lookup still reads the database after its request arrived, so
 * nothing it answers is older than a lookup of its own would be. A key asked for twice in a round is
 * looked up once.
 */
export class BatchedLookup<K, V> {
  private pending: Map<K, Waiter<V>[]> | undefined;

  /**
   * @param load gives the value of each key it finds; a key it leaves out has none.
   * @param maxKeys bounds one query's list; further keys of the round go into another.
   */
  constructor(
    private readonly load: (keys: K[]) => Promise<Map<K, V>>,
    private readonly maxKeys = 256,
  ) {}

  get(key: K): Promise<V | undefined> {
    return new Promise<V | undefined>((resolve, reject) => {
      let batch = this.pending;
      if (batch === undefined) {
        const started = new Map<K, Waiter<V>[]>();
        batch = started;
        this.pending = started;
        setImmediate(() => this.run(started));
      }
      const waiters = batch.get(key);
      if (waiters === undefined) batch.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
      // A full batch is closed, and runs as planned; the next key starts another.
      if (batch.size >= this.maxKeys) this.pending = undefined;
    });
  }

  private run(batch: Map<K, Waiter<V>[]>): void {
    if (this.pending === batch) this.pending = undefined;
    let loading: Promise<Map<K, V>>;
    try {
      loading = this.load([...batch.keys()]);
    } catch (error) {
      loading = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    loading.then(
      (found) => {
        for (const [key, waiters] of batch) {
          const value = found.get(key);
          for (const waiter of waiters) waiter.resolve(value);
        }
      },
      (error: unknown) => {
        for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
      },
    );
  }
}
