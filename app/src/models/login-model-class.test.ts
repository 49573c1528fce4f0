/*
 * Checks the session store over in-memory preferences: how a member of the stored login response
 * is read as text, and which steps a sign-out runs in which order. makeSession gives a test its
 * own session and preferences, so no stored value passes from one test to the next. recordSignOut
 * puts fakes in place of the directory deletion and the login screen; both write into one list, so
 * their order can be compared as a whole.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDirectory } from '../platform/directories';
import { PreferencesStore } from '../platform/preferences';
import { LoginModelClass, loginResponseKey } from './login-model-class';

/**
 * The session and the returned prefs are the same store, so a test can look in prefs for what the
 * session wrote or removed.
 */
function makeSession(stored: Record<string, string> = {}): {
  session: LoginModelClass;
  prefs: PreferencesStore;
} {
  const session = new LoginModelClass();
  const prefs = PreferencesStore.inMemory(stored);
  session.prefs = prefs;
  return { session, prefs };
}

/**
 * The response is stored as one JSON text under a single key, so the tests go through the same
 * parsing as a real read.
 */
function storedResponse(response: Record<string, unknown>): Record<string, string> {
  return { [loginResponseKey]: JSON.stringify(response) };
}

describe('reading the stored login response', () => {
  // The token rows show where the prefix is added: an empty token is still a text and gives
  // "Bearer " alone, while a null or absent one gives no prefix at all.
  it.each([
    ['a whole number as its digits', { user_id: 12 }, 'user_id', '12'],
    ['a text unchanged', { comp_id: '7' }, 'comp_id', '7'],
    ['true as "true"', { active: true }, 'active', 'true'],
    ['false as "false"', { active: false }, 'active', 'false'],
    ['the token after "Bearer " and one space', { token: 'abc.def' }, 'token', 'Bearer abc.def'],
    ['a token that is a number after "Bearer "', { token: 42 }, 'token', 'Bearer 42'],
    ['an empty token as "Bearer " alone', { token: '' }, 'token', 'Bearer '],
    ['an absent member as the empty text', { user_id: 12 }, 'comp_name', ''],
    ['a null member as the empty text', { comp_name: null }, 'comp_name', ''],
    ['an absent token as the empty text', { user_id: 12 }, 'token', ''],
    ['a null token as the empty text', { token: null }, 'token', ''],
  ])('gives %s', (_case, response, key, expected) => {
    const { session } = makeSession(storedResponse(response));
    expect(session.getValueForKeyFromLoginResponse({ key })).toBe(expected);
  });

  it('gives a number exactly as the stored text writes it', () => {
    // The text is written by hand because JSON.stringify would turn 12.0 into 12 and hide what is
    // being tested.
    const { session } = makeSession({ [loginResponseKey]: '{"user_id": 12.0, "comp_id": -3}' });
    expect(session.getValueForKeyFromLoginResponse({ key: 'user_id' })).toBe('12.0');
    expect(session.getValueForKeyFromLoginResponse({ key: 'comp_id' })).toBe('-3');
  });

  it('keeps a member text that holds letters outside ASCII and spaces', () => {
    const { session } = makeSession(storedResponse({ comp_name: 'Śrī Gaṇeśa Traders' }));
    expect(session.getValueForKeyFromLoginResponse({ key: 'comp_name' })).toBe('Śrī Gaṇeśa Traders');
  });

  // The broken text makes the parser throw, while the list parses but is no object. Both must end
  // in the same empty text.
  it.each([
    ['nothing is stored', {}],
    ['the stored text is empty', { [loginResponseKey]: '' }],
    ['the stored text is not JSON', { [loginResponseKey]: '{"token": ' }],
    ['the stored text is a JSON list', { [loginResponseKey]: '["token"]' }],
  ])('gives the empty text for every key, the token too, when %s', (_case, stored) => {
    const { session } = makeSession(stored);
    expect(session.getValueForKeyFromLoginResponse({ key: 'user_id' })).toBe('');
    // The token is checked as well because it has its own prefix: a signed-out session must not
    // give a bare "Bearer ".
    expect(session.getValueForKeyFromLoginResponse({ key: 'token' })).toBe('');
  });

  it('reads the store afresh each time, so a new sign-in is seen at once', () => {
    const { session } = makeSession(storedResponse({ user_id: 1 }));
    expect(session.getValueForKeyFromLoginResponse({ key: 'user_id' })).toBe('1');
    // This call does not wait for its write, so the next read relies on the in-memory store
    // holding the new value at once.
    session.setValueForKeyInPreferences({ key: loginResponseKey, value: JSON.stringify({ user_id: 2 }) });
    expect(session.getValueForKeyFromLoginResponse({ key: 'user_id' })).toBe('2');
  });
});

/** Records each sign-out step as it happens, with whether the login response was still stored. */
function recordSignOut(missing: readonly AppDirectory[] = [], failing: readonly AppDirectory[] = []) {
  const { session, prefs } = makeSession(storedResponse({ user_id: 12, token: 't' }));
  const steps: string[] = [];
  // The step is recorded before the outcome is chosen, so a failing deletion appears in the list
  // too. If the login response were removed too late, the added "(still signed in)" would make the
  // expected list differ.
  session.deleteDirectory = (kind) => {
    steps.push(`${kind}${prefs.containsKey(loginResponseKey) ? ' (still signed in)' : ''}`);
    if (failing.includes(kind)) return Promise.reject(new Error('permission denied'));
    // A missing directory is reported as false, not as an error.
    return Promise.resolve(!missing.includes(kind));
  };
  session.showLoginAsOnlyRoute = () => {
    steps.push('login screen');
  };
  return { session, prefs, steps };
}

describe('signing out', () => {
  it('forgets the login response first, then deletes the three directories in order, then shows the login screen', async () => {
    const { session, prefs, steps } = recordSignOut();
    await session.logOutFromApplication();
    expect(prefs.containsKey(loginResponseKey)).toBe(false);
    expect(steps).toEqual(['temporary', 'applicationSupport', 'externalStorage', 'login screen']);
  });

  // The result false is not acted on, so the list of steps is the same as in a full sign-out.
  it.each<AppDirectory>(['temporary', 'applicationSupport', 'externalStorage'])(
    'skips a missing %s directory and still runs the later steps',
    async (kind) => {
      const { session, steps } = recordSignOut([kind]);
      await session.logOutFromApplication();
      expect(steps).toEqual(['temporary', 'applicationSupport', 'externalStorage', 'login screen']);
    },
  );

  it('still deletes the other directories and shows the login screen when one cannot be deleted', async () => {
    // The failure is reported through console.log. The spy keeps it out of the test output and
    // lets the message be checked.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { session, prefs, steps } = recordSignOut([], ['temporary']);
    await session.logOutFromApplication();
    expect(prefs.containsKey(loginResponseKey)).toBe(false);
    expect(steps).toEqual(['temporary', 'applicationSupport', 'externalStorage', 'login screen']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Could not delete the temporary directory'));
    // Gives the later tests the real console.log back.
    log.mockRestore();
  });

  // The fake login screen is set here as well, so its absence from the list shows that leaving
  // does not call it.
  it('leaving the app runs the same steps without showing any screen', async () => {
    const { session, prefs, steps } = recordSignOut(['externalStorage']);
    await session.leftFromApplication();
    expect(prefs.containsKey(loginResponseKey)).toBe(false);
    expect(steps).toEqual(['temporary', 'applicationSupport', 'externalStorage']);
  });

  it('leaves a session that reads as signed out', async () => {
    const { session } = recordSignOut();
    await session.logOutFromApplication();
    expect(session.getValueForKeyFromLoginResponse({ key: 'token' })).toBe('');
  });
});
