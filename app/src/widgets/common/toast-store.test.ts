/*
 * Checks the shared notification store through the calls that screens use, with fake timers
 * standing in for the three-second wait. Each test shows notifications, moves the clock and
 * compares what the store still holds. Because the store is one object for the whole module,
 * leftovers are dismissed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../utils/navigator';
import { toastDurationMs, toastStore } from './toast-store';
import { ToastUtils } from './toast';

/**
 * Leaves out the ids, which keep counting up from test to test in the shared store.
 */
const shown = (): { kind: string; message: string }[] =>
  toastStore.getToasts().map(({ kind, message }) => ({ kind, message }));

describe('notifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Dismissing inside the loop is fine because the store replaces its array instead of changing
    // the one being walked.
    for (const toast of toastStore.getToasts()) toastStore.dismiss(toast.id);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['success', () => ToastUtils.showSuccess('Category added')],
    ['error', () => ToastUtils.showError('Category added')],
  ])('shows a %s notification for 3 seconds', (kind, show) => {
    show();
    expect(shown()).toEqual([{ kind, message: 'Category added' }]);
    // At 2999 ms the notification must still be there; the next millisecond removes it.
    vi.advanceTimersByTime(toastDurationMs - 1);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('keeps a notification shown just before a screen change', () => {
    void appNavigator.pushAndRemoveAll(() => 'otp');
    ToastUtils.showSuccess('Login successful');
    void appNavigator.pushReplacement(() => 'home');
    expect(shown()).toEqual([{ kind: 'success', message: 'Login successful' }]);
  });

  it('keeps the line breaks of a message', () => {
    ToastUtils.showError('The given data was invalid.\n {user_number: Required.}');
    expect(shown()[0]?.message).toBe('The given data was invalid.\n {user_number: Required.}');
  });

  it('removes only the notification that is swiped away, and each on its own time', () => {
    ToastUtils.showError('first');
    vi.advanceTimersByTime(1000);
    ToastUtils.showSuccess('second');
    ToastUtils.showSuccess('third');
    const second = toastStore.getToasts()[1];
    if (second) toastStore.dismiss(second.id);
    expect(shown().map((t) => t.message)).toEqual(['first', 'third']);
    // The clock now stands at 3000 ms: the first, shown at 0, has run out, while the third, shown
    // at 1000, stays until 4000.
    vi.advanceTimersByTime(toastDurationMs - 1000);
    expect(shown().map((t) => t.message)).toEqual(['third']);
  });

  it.each<[string, () => void, string[]]>([
    [
      'the same error twice shows it once, for the full time after the second',
      () => {
        ToastUtils.showError('Could not reach the server.');
        // The repeat at 1000 ms restarts the timer, so the single notification lasts until 4000
        // ms, and the shared checks below still find it at 3999.
        vi.advanceTimersByTime(1000);
        ToastUtils.showError('Could not reach the server.');
      },
      ['error: Could not reach the server.'],
    ],
    [
      'the same text as a success and as an error shows both',
      () => {
        ToastUtils.showSuccess('Done');
        ToastUtils.showError('Done');
      },
      ['success: Done', 'error: Done'],
    ],
    [
      'a text shown again after the first one went is shown again',
      () => {
        ToastUtils.showError('Down');
        vi.advanceTimersByTime(toastDurationMs);
        ToastUtils.showError('Down');
      },
      ['error: Down'],
    ],
  ])('%s', (_case, show, expected) => {
    show();
    expect(shown().map((t) => `${t.kind}: ${t.message}`)).toEqual(expected);
    vi.advanceTimersByTime(toastDurationMs - 1);
    expect(shown()).toHaveLength(expected.length);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('tells its listeners of each change', () => {
    let changes = 0;
    const stop = toastStore.subscribe(() => changes++);
    ToastUtils.showSuccess('saved');
    vi.advanceTimersByTime(toastDurationMs);
    stop();
    // One call for the showing and one for the timed removal.
    expect(changes).toBe(2);
  });
});
