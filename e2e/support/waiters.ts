/**
 * Lets a test wait until what an intercepted server recorded passes a check: each recording calls
 * `changed`, which wakes the waits whose check now holds.
 */
export function changeWaiters(): { changed: () => void; waitUntil: (check: () => boolean) => Promise<void> } {
  const wakers = new Set<() => void>();
  const changed = (): void => {
    for (const wake of [...wakers]) wake();
  };
  const waitUntil = (check: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      const wake = (): void => {
        if (!check()) return;
        wakers.delete(wake);
        resolve();
      };
      wakers.add(wake);
      wake();
    });
  return { changed, waitUntil };
}
