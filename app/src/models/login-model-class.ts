import { deleteDirectoryContents, type AppDirectory } from '../platform/directories';
import type { PreferencesStore } from '../platform/preferences';
import { parseJson } from '../utils/api/json-reader';
import { jsonToText, member } from '../utils/api/json-value';
import { debugLog } from '../utils/debug-log';

export const loginResponseKey = 'loginResponse';

/** Where signing out goes: the app shell gives a function that makes the login screen the only route. */
export type SignedOutNavigation = () => void | Promise<void>;

/**
 * The session store over the stored login response. It keeps no copy of the response: every read
 * parses the stored text afresh, so a sign-out or a new sign-in is seen at once.
 */
export class LoginModelClass {
  prefs: PreferencesStore | undefined;
  /** Set by the app shell; opens the login screen as the only route. */
  showLoginAsOnlyRoute: SignedOutNavigation | undefined;
  /** The deletion step; tests give a fake. */
  deleteDirectory: (kind: AppDirectory) => Promise<boolean> = deleteDirectoryContents;

  private get store(): PreferencesStore {
    if (this.prefs === undefined) throw new Error('The preferences store is not open yet');
    return this.prefs;
  }

  /**
   * A member of the stored login response as text; the token as "Bearer " + token. An absent or null
   * member, a missing response or a damaged one gives the empty text.
   */
  getValueForKeyFromLoginResponse({ key }: { key: string }): string {
    const stored = this.store.getString(loginResponseKey);
    let text: string | null = null;
    if (stored !== null) {
      try {
        const response = parseJson(stored);
        const value = response.kind === 'object' ? member(response, key) : undefined;
        if (value !== undefined && value.kind !== 'null') text = jsonToText(value);
      } catch {
        // A damaged entry reads as empty; the screens that read it are only reachable signed in.
      }
    }
    if (text === null) return '';
    return key === 'token' ? 'Bearer ' + text : text;
  }

  /** The write is started and not awaited; a failed write is logged rather than left unhandled. */
  setValueForKeyInPreferences({ key, value }: { key: string; value: string }): void {
    this.store.setString(key, value).catch((error: unknown) => {
      debugLog(`Could not store ${key}: ${String(error)}`);
    });
  }

  /** Forgets the session, deletes the local directories and makes the login screen the only route. */
  async logOutFromApplication(_context?: unknown): Promise<void> {
    await this.forgetSession();
    await this.showLoginAsOnlyRoute?.();
  }

  /** Forgets the session and deletes the local directories; the caller closes the app. */
  async leftFromApplication(_context?: unknown): Promise<void> {
    await this.forgetSession();
  }

  private async forgetSession(): Promise<void> {
    // The login response goes first, so that an interrupted sign-out never leaves the app signed in.
    await this.store.remove(loginResponseKey);
    await this._deleteCacheDir();
    await this._deleteAppDir();
    await this._deleteStorage();
  }

  async _deleteCacheDir(): Promise<void> {
    await this.deleteQuietly('temporary');
  }

  async _deleteAppDir(): Promise<void> {
    await this.deleteQuietly('applicationSupport');
  }

  async _deleteStorage(): Promise<void> {
    await this.deleteQuietly('externalStorage');
  }

  /**
   * A directory that cannot be deleted must not strand the user half signed out: the session is already
   * gone, so the remaining steps and the way to the login screen still run.
   */
  private async deleteQuietly(kind: AppDirectory): Promise<void> {
    try {
      await this.deleteDirectory(kind);
    } catch (error) {
      debugLog(`Could not delete the ${kind} directory: ${String(error)}`);
    }
  }
}

export const loginModelObj = new LoginModelClass();
