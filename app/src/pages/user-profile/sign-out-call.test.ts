/*
 * Checks that signing out on the server sends the right request and resolves whatever the outcome.
 * Each test builds a `SignOutCall` with a recording `post` in place of the network, and all but
 * one also replace the wait with a manual one, so that no test spends real time on the 3 seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoReplyError, type HttpReply } from '../../utils/api/request';
import type { PostJson } from '../../utils/api/write-call';
import { SignOutCall, signOutPath, signOutWaitMs } from './sign-out-call';

const request = () => ({
  headers: [['Authorization', 'Bearer tok'] as const, ['Accept', 'application/json'] as const],
  body: { comp_id: '7', logged_in_userid: '12' },
});

/**
 * The call is noted before the answer is made, so a failing one is recorded too. Taking a function
 * means that a rejected promise comes into being only once `post` is called.
 */
function recorder(answer: () => Promise<HttpReply>) {
  const calls: { path: string; headers: unknown; body: unknown; logReply: boolean }[] = [];
  const post: PostJson = (path, headers, body, options) => {
    calls.push({ path, headers, body, logReply: options.logReply });
    return answer();
  };
  return { post, calls };
}

/** A wait that ends only when the test says so, and records how long it was asked for. */
function manualWait() {
  const asked: number[] = [];
  let end: () => void = () => undefined;
  const wait = (ms: number) => {
    asked.push(ms);
    return new Promise<void>((resolve) => (end = resolve));
  };
  // Wrapped in a function so that it reads `end` when called; passing `end` itself would hand out
  // the initial no-op, since `wait` replaces it later.
  return { wait, asked, end: () => end() };
}

describe('signing out on the server', () => {
  it('posts the session ids with the authorised headers, and never logs the reply', async () => {
    const { post, calls } = recorder(() => Promise.resolve({ status: 200, text: '{"status":true}' }));
    const timer = manualWait();
    await new SignOutCall(post, request, timer.wait).endServerSession();
    expect(calls).toEqual([
      {
        path: signOutPath,
        headers: [
          ['Authorization', 'Bearer tok'],
          ['Accept', 'application/json'],
        ],
        body: { comp_id: '7', logged_in_userid: '12' },
        logReply: false,
      },
    ]);
    expect(timer.asked).toEqual([signOutWaitMs]);
    expect(signOutWaitMs).toBe(3000);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ status: 401, text: '{"message":"no"}' })],
    ['a server failure', () => Promise.resolve({ status: 500, text: 'oops' })],
    ['no connection', () => Promise.reject(new NoReplyError('offline'))],
    ['any other failure', () => Promise.reject(new Error('boom'))],
  ])('resolves after %s', async (_case, answer) => {
    const { post } = recorder(answer);
    // This manual wait is never ended, so only the settled call can finish the race. A rejection
    // that got through would fail the test.
    await expect(
      new SignOutCall(post, request, manualWait().wait).endServerSession(),
    ).resolves.toBeUndefined();
  });

  it('stops waiting after 3 seconds when the server does not answer', async () => {
    vi.useFakeTimers();
    try {
      // This answer never settles, which leaves the timer as the one way out. With no third
      // argument the call uses its real `setTimeout` wait, driven here by the fake clock: at 2999
      // ms it is still pending, and one more millisecond ends it.
      const { post } = recorder(() => new Promise<HttpReply>(() => undefined));
      let done = false;
      const signingOut = new SignOutCall(post, request).endServerSession().then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(signOutWaitMs - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves without a call when the session cannot be read', async () => {
    const { post, calls } = recorder(() => Promise.resolve({ status: 200, text: '{}' }));
    // Throws while the request is being built, before `post` is reached, so the list of calls
    // stays empty.
    const broken = () => {
      throw new Error('no session');
    };
    await new SignOutCall(post, broken, manualWait().wait).endServerSession();
    expect(calls).toEqual([]);
  });
});
