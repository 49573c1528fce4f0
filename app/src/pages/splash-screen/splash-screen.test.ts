/*
 * Checks which screen the launch decision picks for different stored preferences, using an
 * in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { loginResponseKey } from '../../models/login-model-class';
import { PreferencesStore } from '../../platform/preferences';
import { getHomeScreen } from './splash-screen';

describe('the launch decision', () => {
  it.each([
    ['no login response is stored', {}, 'onboarding'],
    ['only the introduction flag is stored', { onboard: 'true' }, 'onboarding'],
    ['a login response is stored', { [loginResponseKey]: '{"user_id":12}' }, 'home'],
    ['an empty login response is stored', { [loginResponseKey]: '' }, 'home'],
    ['a damaged login response is stored', { [loginResponseKey]: '{"user_' }, 'home'],
  ])('when %s, opens the matching screen', (_case, stored, screen) => {
    // Only the presence of the login key counts: the damaged response is never parsed, so it still
    // leads home, while the introduction flag changes nothing.
    expect(getHomeScreen(PreferencesStore.inMemory(stored))).toBe(screen);
  });
});
