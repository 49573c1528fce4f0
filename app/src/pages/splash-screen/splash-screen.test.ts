import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { loginResponseKey } from '../../models/login-model-class';
import { PreferencesStore } from '../../platform/preferences';
import { HomePage, OnboardingPage } from '../screens';
import { getHomeScreen } from './splash-screen';

function screenOf(node: ReactNode): unknown {
  return isValidElement(node) ? node.type : undefined;
}

describe('the launch decision', () => {
  it.each([
    ['no login response is stored', {}, OnboardingPage],
    ['only the introduction flag is stored', { onboard: 'true' }, OnboardingPage],
    ['a login response is stored', { [loginResponseKey]: '{"user_id":12}' }, HomePage],
    ['an empty login response is stored', { [loginResponseKey]: '' }, HomePage],
    ['a damaged login response is stored', { [loginResponseKey]: '{"user_' }, HomePage],
  ])('when %s, opens the matching screen', (_case, stored, screen) => {
    expect(screenOf(getHomeScreen(PreferencesStore.inMemory(stored)))).toBe(screen);
  });
});
