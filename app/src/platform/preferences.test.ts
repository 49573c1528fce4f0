/*
 * Checks reads and writes on the in-memory store, where a removed or missing key reads as null.
 */
import { expect, it } from 'vitest';
import { PreferencesStore } from './preferences';

it('holds texts and booleans, and counts an empty text as stored', async () => {
  const store = PreferencesStore.inMemory({ loginResponse: '' });
  expect(store.containsKey('loginResponse')).toBe(true);
  expect(store.getString('loginResponse')).toBe('');
  await store.setBool('onboard', true);
  expect(store.getBool('onboard')).toBe(true);
  // A boolean is stored as the text 'true' or 'false', so the text reader sees it too.
  expect(store.getString('onboard')).toBe('true');
  await store.remove('loginResponse');
  expect(store.containsKey('loginResponse')).toBe(false);
  expect(store.getString('loginResponse')).toBeNull();
  expect(store.getBool('missing')).toBeNull();
});
