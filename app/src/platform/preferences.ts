import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../utils/debug-log';

/**
 * The app-private key-value store. All values are read into memory once when it opens, so reads are
 * synchronous; writes update memory at once and are written through in the background.
 */
export class PreferencesStore {
  private constructor(private readonly values: Map<string, string>) {}

  static async open(): Promise<PreferencesStore> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new PreferencesStore(values);
  }

  /** A store that keeps values in memory only, for tests and for a device whose storage failed. */
  static inMemory(initial: Record<string, string> = {}): PreferencesStore {
    const store = new PreferencesStore(new Map(Object.entries(initial)));
    store.persist = false;
    return store;
  }

  private persist = true;

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist ? Preferences.set({ key, value }) : Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return value === undefined ? null : value === 'true';
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist ? Preferences.remove({ key }) : Promise.resolve();
  }
}

let shared: Promise<PreferencesStore> | undefined;

/**
 * The shared instance, opened on first use. If the device's store cannot be opened the app still runs,
 * signed out, on a store in memory rather than showing nothing at all.
 */
export function sharedPreferences(): Promise<PreferencesStore> {
  shared ??= PreferencesStore.open().catch((error: unknown) => {
    debugLog(`The preferences store could not be opened: ${String(error)}`);
    return PreferencesStore.inMemory();
  });
  return shared;
}
