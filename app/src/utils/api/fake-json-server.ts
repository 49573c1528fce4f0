import { loginModelObj, loginResponseKey } from '../../models/login-model-class';
import { PreferencesStore } from '../../platform/preferences';
import type { PostJson } from './write-call';
import { NoReplyError, type HeaderSet, type HttpReply } from './request';

/** For tests: signs in user 12 of company 7 with token "tok-123", in memory. */
export function signInForTests(): void {
  loginModelObj.prefs = PreferencesStore.inMemory({
    [loginResponseKey]: JSON.stringify({ user_id: 12, comp_id: 7, token: 'tok-123' }),
  });
}

export interface SentJson {
  readonly path: string;
  readonly headers: HeaderSet;
  readonly body: Record<string, unknown>;
}

/**
 * For tests: a JSON write server that records each call and answers it with the next reply; "no-reply"
 * (or running out of replies) fails the call as a lost connection does.
 */
export function fakeJsonServer(...replies: (HttpReply | 'no-reply')[]): {
  sent: SentJson[];
  replies: (HttpReply | 'no-reply')[];
  post: PostJson;
} {
  const sent: SentJson[] = [];
  return {
    sent,
    replies,
    post: (path, headers, body) => {
      sent.push({ path, headers, body });
      const reply = replies.shift() ?? 'no-reply';
      return reply === 'no-reply' ? Promise.reject(new NoReplyError('offline')) : Promise.resolve(reply);
    },
  };
}
