/**
 * Runs `run` once the browser has nothing more urgent to do, or after `timeoutMs` at most; soon where
 * the browser cannot tell.
 */
export function whenIdle(run: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 50);
}
