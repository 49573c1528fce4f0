import type { Locator, Page, Request, Route } from '@playwright/test';
import { expect } from './fixtures';

/** A canned server reply: a JSON value (sent as its JSON text), raw text, or no reply at all. */
export type CannedReply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  | 'no connection';

/** What the app sent in one call, as it went over the wire. */
export interface SentCall {
  readonly body: string;
  readonly headers: Record<string, string>;
}

export const statusPath = '**/api/user/getstatus';
export const verifyPath = '**/api/register/verify/otp';

export const noConnectionText = 'Could not reach the server. Check your connection and try again.';
export const unreadableReplyText = 'The server sent a reply that could not be read. Please try again.';

export function codeSent(message = 'OTP sent successfully'): CannedReply {
  return { json: { success: true, response: { message } } };
}

export function signedIn(result: Record<string, unknown>, message = 'Login successfully'): CannedReply {
  return { json: { success: true, response: { message, result } } };
}

async function answer(route: Route, reply: CannedReply): Promise<void> {
  if (reply === 'no connection') {
    await route.abort('internetdisconnected');
    return;
  }
  if ('json' in reply) {
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: 'application/json',
      body: JSON.stringify(reply.json),
    });
    return;
  }
  await route.fulfill({
    status: reply.status ?? 200,
    contentType: reply.contentType ?? 'application/json',
    body: reply.text,
  });
}

function sentCall(request: Request): SentCall {
  return { body: request.postData() ?? '', headers: request.headers() };
}

/**
 * Answers one endpoint with the given replies in turn (the last one again once they run out) and keeps
 * every call that reached it.
 */
export async function answerCalls(page: Page, path: string, ...replies: CannedReply[]): Promise<SentCall[]> {
  const calls: SentCall[] = [];
  await page.route(path, async (route) => {
    calls.push(sentCall(route.request()));
    const reply = replies[Math.min(calls.length - 1, replies.length - 1)];
    if (reply === undefined) throw new Error(`No reply given for ${path}`);
    await answer(route, reply);
  });
  return calls;
}

/** The notification cards: success ones have the role status, error ones the role alert. */
export function successToast(page: Page, text?: string): Locator {
  const toast = page.getByRole('status').filter({ hasText: 'Success' });
  return text === undefined ? toast : toast.filter({ hasText: text });
}

export function errorToast(page: Page, text?: string): Locator {
  const toast = page.getByRole('alert').filter({ hasText: 'Error' });
  return text === undefined ? toast : toast.filter({ hasText: text });
}

export function progressOverlay(page: Page): Locator {
  return page.getByRole('progressbar', { name: 'Please wait' });
}

export function numberField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Mobile Number' });
}

export function codeField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Verification code' });
}

/** The home page, told by its title bar. */
export function homeTitle(page: Page): Locator {
  return page.getByText('Category Name', { exact: true });
}

/** From the introduction on to the login screen, with SKIP. */
export async function skipToLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(numberField(page)).toBeVisible();
}

export async function submitNumber(page: Page, number: string): Promise<void> {
  await numberField(page).fill(number);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** Waits for the OTP screen for that number. */
export async function expectCodeScreen(page: Page, number: string): Promise<void> {
  await expect(page.getByText(`Enter the code sent to ${number}`)).toBeVisible();
  await expect(codeField(page)).toBeVisible();
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await codeField(page).pressSequentially(code);
}

export async function logIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Lets the notifications on screen time out, so that the next one is the only one. */
export async function clearToasts(page: Page): Promise<void> {
  await page.clock.fastForward(3000);
  await expect(page.getByRole('status').or(page.getByRole('alert'))).toHaveCount(0);
}

/**
 * Swipes a finger across the element, through the browser's touch input, so that the page sees the
 * same touch and pointer events as on a phone.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The swipe target is not on screen');
  const y = box.y + box.height / 2;
  const start = box.x + box.width * (direction === 'left' ? 0.85 : 0.15);
  const end = box.x + box.width * (direction === 'left' ? 0.15 : 0.85);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      const x = start + ((end - start) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A file entry as Capacitor's web file system keeps it in IndexedDB. */
export interface StoredEntry {
  readonly path: string;
  readonly type: 'file' | 'directory';
}

/**
 * Puts files and folders into the app's web file system (IndexedDB "Disc", store "FileStorage"),
 * creating the database as the file system would if the app has not opened it yet.
 */
export async function seedFiles(page: Page, entries: readonly StoredEntry[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('FileStorage', { keyPath: 'path' });
        store.createIndex('by_folder', 'folder');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const tx = db.transaction('FileStorage', 'readwrite');
    const store = tx.objectStore('FileStorage');
    const now = Date.now();
    for (const entry of list) {
      const folder = entry.path.slice(0, entry.path.lastIndexOf('/'));
      store.put(
        entry.type === 'file'
          ? { path: entry.path, folder, type: 'file', size: 8, ctime: now, mtime: now, content: 'aGVsbG8h' }
          : { path: entry.path, folder, type: 'directory', size: 0, ctime: now, mtime: now },
      );
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new Error(String(tx.error)));
    });
    db.close();
  }, entries);
}

/** Every path in the app's web file system. */
export function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    db.close();
    return keys.map(String).sort();
  });
}

/** Files in each of the three directories that signing out deletes, and one in a folder it keeps. */
export const seededEntries: readonly StoredEntry[] = [
  { path: '/CACHE/compressed-1.jpg', type: 'file' },
  { path: '/CACHE/images', type: 'directory' },
  { path: '/CACHE/images/photo.jpg', type: 'file' },
  { path: '/DATA/settings.txt', type: 'file' },
  { path: '/DATA/nested', type: 'directory' },
  { path: '/DATA/nested/deeper', type: 'directory' },
  { path: '/DATA/nested/deeper/file.bin', type: 'file' },
  { path: '/EXTERNAL/export.csv', type: 'file' },
  { path: '/DOCUMENTS/keep.txt', type: 'file' },
];

/** Opens the side menu of the home page and then the profile. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('USER PROFILE', { exact: true })).toBeVisible();
}

/** Checks the profile's three labelled values, each label directly followed by its value. */
export async function expectProfileDetails(
  page: Page,
  details: { companyName: string; userName: string; userEmail: string },
): Promise<void> {
  for (const [label, value] of [
    ['Company Name', details.companyName],
    ['User Name', details.userName],
    ['User E-mail', details.userEmail],
  ] as const) {
    await expect(page.locator('.profile-detail').filter({ hasText: label })).toHaveText(label + value);
  }
}

/** Closes and reopens the app in the same browser: a reload, then the splash time moved on. */
export async function relaunch(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.splash-screen[data-timer-started="true"]').waitFor();
  await page.clock.fastForward(3000);
  await expect(page.locator('.splash-screen')).toHaveCount(0);
}

/** Whether the text holds the code as a number of its own, not as part of a longer word or number. */
export function mentionsCode(text: string, code: string): boolean {
  return new RegExp(`(?<![0-9A-Za-z])${code}(?![0-9A-Za-z])`).test(text);
}
