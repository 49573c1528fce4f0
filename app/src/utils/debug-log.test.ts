/*
 * Checks when debug lines reach the console under different build settings. The module works out
 * debugLogEnabled once, as it is evaluated, so a case has to stub the build flags first and import
 * the module afterwards. The console spies must stand before debugLog is called, and both stubs
 * and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as DebugLogModule from './debug-log';

/** Loads the module afresh under the given build flags, as a build with those settings would see it. */
async function debugLogUnder(env: { DEV: boolean; VITE_DEBUG_LOG?: string }): Promise<typeof DebugLogModule> {
  // Without this, the import below would hand back the copy evaluated under an earlier case's
  // flags, with its debugLogEnabled already fixed.
  vi.resetModules();
  vi.stubEnv('DEV', env.DEV);
  vi.stubEnv('PROD', !env.DEV);
  vi.stubEnv('VITE_DEBUG_LOG', env.VITE_DEBUG_LOG ?? '');
  return import('./debug-log');
}

describe('debugLog', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    ['a production build', { DEV: false }, 0],
    ['a production build with VITE_DEBUG_LOG=0', { DEV: false, VITE_DEBUG_LOG: '0' }, 0],
    ['a production build with VITE_DEBUG_LOG=1', { DEV: false, VITE_DEBUG_LOG: '1' }, 1],
    ['a development build', { DEV: true }, 1],
  ])('in %s writes %i line(s)', async (_build, env, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { debugLog, debugLogEnabled } = await debugLogUnder(env);
    debugLog('The error encountered here1 ', 200);
    expect(log).toHaveBeenCalledTimes(lines);
    // The expected line count doubles as the expected flag: 1 means enabled, 0 means not.
    expect(debugLogEnabled).toBe(lines === 1);
  });

  it('in a production build writes nothing to any console channel', async () => {
    const channels = (['log', 'info', 'debug', 'warn', 'error'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    const { debugLog } = await debugLogUnder({ DEV: false });
    debugLog('{"status":true,"data":[]}');
    for (const channel of channels) expect(channel).not.toHaveBeenCalled();
  });
});
