/**
 * A runner that runs at most `limit` of the tasks given to it at once, starting them in the order they
 * were given; each call gives the task's own outcome. A failed task frees its place like any other.
 */
export function concurrencyLimit(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const startNext = (): void => {
    while (running < limit) {
      const start = waiting.shift();
      if (start === undefined) return;
      running++;
      start();
    }
  };
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            running--;
            startNext();
          });
      });
      startNext();
    });
}
